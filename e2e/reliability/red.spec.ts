// Network faults on the way to the company's server and back, put on the app's own requests at
// the network layer: for the login and for the note, each ends with the loader gone, the user
// told in Spanish, and what was typed still there to send again.
import type { Page, Route } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  abrirApp,
  aceptarAlerta,
  configurar,
  enviarYGuardar,
  erroresNoControlados,
  escribirIngreso,
  esperarPantalla,
  NOTA_CORTADA,
  notaDeSalida,
  notaIntacta,
  notaLista,
  pantalla,
  RUTA_INGRESO,
  RUTA_NOTA,
  type ServidorQueCorta,
  servidorQueCorta,
  sinCargando,
  TITULOS,
} from '../pasos';

type Pedido = 'ingreso' | 'nota';

const MARCA = 'Se ha ejecutado correctamente';

/** What a proxy or a PHP front end prints for an error status. */
const paginaDeError = (estado: string) =>
  `<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head><title>${estado}</title></head>` +
  `<body><h1>${estado.replace(/^\d+ /, '')}</h1><hr><address>Apache/2.4.57 (Debian) Server at erp ` +
  `Port 80</address></body></html>\n`;

const SIN_CONEXION = 'No hay conexión con el servidor. Revise la red y la dirección configurada.';

interface Falla {
  readonly nombre: string;
  readonly aplicar: (ruta: Route, corta: ServidorQueCorta | undefined) => Promise<void>;
  /** The answer never comes: the test moves the page's clock on to the request's time limit. */
  readonly sinRespuesta?: true;
  /** The fault is a connection that dies while this valid answer is arriving. */
  readonly cortada?: Readonly<Record<Pedido, string>>;
  readonly aviso: (pedido: Pedido) => string;
}

const FALLAS: readonly Falla[] = [
  {
    nombre: 'the connection is refused',
    aplicar: (ruta) => ruta.abort('connectionrefused'),
    aviso: () => SIN_CONEXION,
  },
  {
    nombre: 'the connection is reset half-way through the answer',
    cortada: {
      ingreso: `[{"ERROR":0,"USER_COD":"DEMO","CODE":"0","MENSAJE":"Bienvenido"}]${MARCA}\n`,
      nota: `{"RESP":"OK","ID":4711}${MARCA}\n`,
    },
    aplicar: (ruta, corta) => {
      const url = new URL(ruta.request().url());
      // Taken out of the page's sight: for the app the answer still comes from its server.
      return ruta.continue({ url: `${corta?.origen}${url.pathname}${url.search}` });
    },
    // The server had the whole note and began to answer: it may have saved it.
    aviso: (pedido) => (pedido === 'nota' ? NOTA_CORTADA : SIN_CONEXION),
  },
  {
    nombre: 'the answer never comes',
    sinRespuesta: true,
    aplicar: () => Promise.resolve(),
    aviso: () => 'El servidor no respondió a tiempo.',
  },
  {
    nombre: 'a 413 with an HTML page',
    aplicar: (ruta) =>
      ruta.fulfill({
        status: 413,
        contentType: 'text/html; charset=iso-8859-1',
        body: paginaDeError('413 Request Entity Too Large'),
      }),
    aviso: (pedido) =>
      pedido === 'nota'
        ? 'La foto es demasiado grande para el servidor.'
        : 'La petición es demasiado grande para el servidor (error 413).',
  },
  {
    nombre: 'a 500 with an HTML page',
    aplicar: (ruta) =>
      ruta.fulfill({
        status: 500,
        contentType: 'text/html; charset=iso-8859-1',
        body: paginaDeError('500 Internal Server Error'),
      }),
    aviso: () => 'El servidor tuvo un error (500).',
  },
  {
    nombre: 'an empty 200',
    aplicar: (ruta) => ruta.fulfill({ status: 200, contentType: 'text/html', body: '' }),
    aviso: () => 'La respuesta del servidor no se pudo leer.',
  },
];

/** The request's own limit, which ends a wait for an answer that never comes. */
const LIMITE_MS = 60_000;

/**
 * Puts the fault on every request of the pattern, counting them. Resolves `llegado` when the
 * first one is in the app's hands, that is, while the app is waiting for its answer.
 */
async function conFalla(
  page: Page,
  patron: string,
  falla: Falla,
  corta: ServidorQueCorta | undefined,
): Promise<{ pedidos: () => number; llegado: Promise<void> }> {
  let pedidos = 0;
  let avisar = () => undefined as void;
  const llegado = new Promise<void>((r) => (avisar = r));
  await page.route(patron, async (ruta) => {
    pedidos++;
    avisar();
    await falla.aplicar(ruta, corta);
  });
  return { pedidos: () => pedidos, llegado };
}

/**
 * The requests to this script that failed from now on, with the status of the answer they had
 * begun to get: a reset half-way through an answer fails after its 200 has arrived.
 */
function fallidos(page: Page, script: string): { estado?: number; error?: string }[] {
  const lista: { estado?: number; error?: string }[] = [];
  page.on('requestfailed', (pedido) => {
    if (!new URL(pedido.url()).pathname.endsWith(script)) return;
    const entrada: { estado?: number; error?: string } = { error: pedido.failure()?.errorText };
    lista.push(entrada);
    void pedido.response().then((r) => (entrada.estado = r?.status()));
  });
  return lista;
}

/** For an answer that never comes: still waiting just before the limit, ended just after it. */
async function pasarElLimite(page: Page): Promise<void> {
  await page.clock.fastForward(LIMITE_MS - 1_000);
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.clock.fastForward(2_000);
}

test.describe('network faults on the login', () => {
  for (const falla of FALLAS) {
    test(`${falla.nombre}: told, loader gone, the same login works once the network does`, async ({
      page,
      servidor,
    }) => {
      const noControlados = erroresNoControlados(page);
      const corta = falla.cortada ? await servidorQueCorta(falla.cortada.ingreso) : undefined;
      try {
        if (falla.sinRespuesta) await page.clock.install();
        await abrirApp(page);
        await configurar(page, servidor);
        const { pedidos, llegado } = await conFalla(page, RUTA_INGRESO, falla, corta);
        const cortados = fallidos(page, '/accesoUsuario.php');
        await escribirIngreso(page, servidor);
        await llegado;
        if (falla.sinRespuesta) await pasarElLimite(page);

        await aceptarAlerta(page, 'No se pudo conectar con el servidor', falla.aviso('ingreso'));
        await sinCargando(page);
        const acceso = pantalla(page, TITULOS.acceso);
        await expect(acceso.getByLabel('Usuario:')).toHaveValue(servidor.usuario);
        await expect(acceso.getByLabel('Contraseña:')).toHaveValue(servidor.clave);
        expect(pedidos()).toBe(1);
        if (corta) {
          expect(corta.recibidos()).toBe(1);
          expect(cortados).toEqual([{ estado: 200, error: 'net::ERR_CONNECTION_RESET' }]);
        }

        await page.unroute(RUTA_INGRESO);
        await acceso.getByRole('button', { name: 'Ingresar' }).click();
        await esperarPantalla(page, TITULOS.tipoDoc);
        await sinCargando(page);
        expect(noControlados).toEqual([]);
      } finally {
        await corta?.cerrar();
      }
    });
  }
});

test.describe('network faults on the note', () => {
  FALLAS.forEach((falla, i) => {
    test(`${falla.nombre}: told, loader gone, the same note is sent again and saved`, async ({
      page,
      servidor,
    }) => {
      const noControlados = erroresNoControlados(page);
      const datos = notaDeSalida(`caja tras fallo de red ${i + 1}`);
      const corta = falla.cortada ? await servidorQueCorta(falla.cortada.nota) : undefined;
      try {
        if (falla.sinRespuesta) await page.clock.install();
        const nota = await notaLista(page, servidor, datos, { conFoto: true });
        const { pedidos, llegado } = await conFalla(page, RUTA_NOTA, falla, corta);
        const cortados = fallidos(page, '/regnotadoc.php');
        await nota.getByRole('button', { name: 'Enviar Nota' }).click();
        await llegado;
        if (falla.sinRespuesta) await pasarElLimite(page);

        await aceptarAlerta(page, 'Error general:', falla.aviso('nota'));
        await sinCargando(page);
        await notaIntacta(nota, datos, { conFoto: true });
        expect(pedidos()).toBe(1);
        if (corta) {
          expect(corta.recibidos()).toBe(1);
          expect(cortados).toEqual([{ estado: 200, error: 'net::ERR_CONNECTION_RESET' }]);
        }
        expect(servidor.notas().filter((n) => n.concepto === datos.concepto)).toEqual([]);

        await page.unroute(RUTA_NOTA);
        await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
        expect(noControlados).toEqual([]);
      } finally {
        await corta?.cerrar();
      }
    });
  });
});
