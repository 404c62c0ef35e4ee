// A server that answers as an attacker would, set up as the company's address: it redirects,
// drops the connection once it has read a note, or sends an endless answer. Each time the user
// is told, nothing is stored, and what was typed is still there for when the server behaves.

import { expect, type Servidor, test } from '../fixtures';
import {
  abrirApp,
  aceptarAlerta,
  configurar,
  consola,
  enviarYGuardar,
  erroresNoControlados,
  escribirIngreso,
  esperarPantalla,
  NOTA_CORTADA,
  notaDeSalida,
  notaIntacta,
  notaLista,
  pantalla,
  sinCargando,
  TITULOS,
} from '../pasos';
import { impostor, type ServidorHostil, servidorHostil, type Trato } from './hostil';

const REDIRIGIDA =
  'El servidor respondió desde otra dirección (una redirección) y su respuesta no se aceptó. ' +
  'Revise la dirección configurada: quizá el servidor usa https.';
const DEMASIADO_GRANDE =
  'La respuesta del servidor es demasiado grande (más de 1 MB) y no se leyó.';

/**
 * Far beyond the app's limit, so that reading it whole shows: what is written before the app
 * stops reading includes the sockets' buffers and the browser's own, several MB on loopback and
 * 25 MB on a loaded machine.
 */
const ENORME = 200_000_000;

const ajustesDe = (servidor: Servidor, hostil: ServidorHostil) => ({
  ip: hostil.host,
  dirsys: servidor.dirsys,
  comp: servidor.comp,
});

/** A treatment and what the user is told of it; `impostor` where it redirects to one. */
interface Caso {
  readonly nombre: string;
  readonly trato: (destino: string) => Trato;
  readonly aviso: string;
}

const REDIRECCIONES: readonly Caso[] = [
  {
    nombre: 'a 302 to another host',
    trato: (destino) => ({ tipo: 'redirigir', estado: 302, destino }),
    aviso: REDIRIGIDA,
  },
  {
    nombre: 'a 307 to another host',
    trato: (destino) => ({ tipo: 'redirigir', estado: 307, destino }),
    aviso: REDIRIGIDA,
  },
  {
    nombre: 'a 308 to another host',
    trato: (destino) => ({ tipo: 'redirigir', estado: 308, destino }),
    aviso: REDIRIGIDA,
  },
  {
    nombre: 'a 307 back to the same address, on every path (a loop)',
    trato: () => ({ tipo: 'bucle', estado: 307 }),
    aviso: REDIRIGIDA,
  },
];

const ENORMES: readonly Caso[] = [
  {
    nombre: 'an answer of 200 MB with no length announced',
    trato: () => ({ tipo: 'enorme', bytes: ENORME }),
    aviso: DEMASIADO_GRANDE,
  },
];

test.describe('a hostile server on the login', () => {
  for (const caso of [...REDIRECCIONES, ...ENORMES]) {
    test(`${caso.nombre}: refused and told, the same login works once it behaves`, async ({
      page,
      servidor,
    }) => {
      const noControlados = erroresNoControlados(page);
      const lineas = consola(page);
      const hostil = await servidorHostil(servidor.host, '/accesoUsuario.php');
      const otro = await impostor();
      try {
        await abrirApp(page);
        await configurar(page, ajustesDe(servidor, hostil));
        hostil.tratar(caso.trato(otro.origen));
        await escribirIngreso(page, servidor);

        await aceptarAlerta(page, 'No se pudo conectar con el servidor', caso.aviso);
        await sinCargando(page);
        const acceso = pantalla(page, TITULOS.acceso);
        await expect(acceso.getByLabel('Usuario:')).toHaveValue(servidor.usuario);
        await expect(acceso.getByLabel('Contraseña:')).toHaveValue(servidor.clave);
        // Asked once, never followed: the other host never saw the password.
        expect(hostil.recibidos()).toHaveLength(1);
        expect(otro.recibidos()).toEqual([]);
        expect(hostil.escritos()).toBeLessThan(ENORME / 2);
        expect(Math.max(...lineas.map((l) => l.length))).toBeLessThan(2_000);

        hostil.tratar(undefined);
        await acceso.getByRole('button', { name: 'Ingresar' }).click();
        await esperarPantalla(page, TITULOS.tipoDoc);
        await sinCargando(page);
        expect(noControlados).toEqual([]);
      } finally {
        await Promise.all([hostil.cerrar(), otro.cerrar()]);
      }
    });
  }
});

test.describe('a hostile server on the note', () => {
  const casos: readonly Caso[] = [
    {
      nombre: 'a 301 to another host',
      trato: (destino) => ({ tipo: 'redirigir', estado: 301, destino }),
      aviso: REDIRIGIDA,
    },
    // A 302 turns the note into a bodiless GET (the 301 above is that case), and the upload
    // follows a 308 as it follows a 307: one of the two is enough.
    ...REDIRECCIONES.filter(
      (c) =>
        c.nombre === 'a 307 to another host' ||
        c.nombre === 'a 307 back to the same address, on every path (a loop)',
    ),
    ...ENORMES,
    {
      nombre: 'the connection closed once the note was read whole',
      trato: () => ({ tipo: 'cortarTrasCuerpo' }),
      aviso: NOTA_CORTADA,
    },
  ];
  casos.forEach((caso, i) => {
    test(`${caso.nombre}: told, nothing stored, the same note saved once it behaves`, async ({
      page,
      servidor,
    }) => {
      const noControlados = erroresNoControlados(page);
      const lineas = consola(page);
      const datos = notaDeSalida(`caja ante un servidor hostil ${i + 1}`);
      const hostil = await servidorHostil(servidor.host, '/regnotadoc.php');
      const otro = await impostor();
      try {
        const ajustes = ajustesDe(servidor, hostil);
        const nota = await notaLista(page, servidor, datos, { conFoto: true, ajustes });
        hostil.tratar(caso.trato(otro.origen));
        await nota.getByRole('button', { name: 'Enviar Nota' }).click();

        await aceptarAlerta(page, 'Error general:', caso.aviso);
        await sinCargando(page);
        await notaIntacta(nota, datos, { conFoto: true });
        expect(servidor.notas().filter((n) => n.concepto === datos.concepto)).toEqual([]);
        const posts = hostil.recibidos().filter((r) => r.metodo === 'POST');
        expect(posts.length).toBeGreaterThan(0);
        test.info().annotations.push({ type: 'POSTs', description: String(posts.length) });
        expect(hostil.escritos()).toBeLessThan(ENORME / 2);
        expect(Math.max(...lineas.map((l) => l.length))).toBeLessThan(2_000);

        hostil.tratar(undefined);
        await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
        expect(noControlados).toEqual([]);
      } finally {
        await Promise.all([hostil.cerrar(), otro.cerrar()]);
      }
    });
  });
});
