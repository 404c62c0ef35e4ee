// The password must leave no readable trace in anything the app keeps or shows, and text that
// comes from the server (or is echoed back from what was typed) is shown as text, never as markup.
import type { BrowserContext, Page } from '@playwright/test';

import { MARCA } from '../../server/protocolo';
import { expect, test } from '../fixtures';
import {
  abrirApp,
  aceptarAlerta,
  alerta,
  configurar,
  consola,
  elegirTipo,
  entrarALaApp,
  enviarYGuardar,
  escribirIngreso,
  esperarPantalla,
  ingresar,
  notaDeSalida,
  RUTA_INGRESO,
  RUTA_NOTA,
  sinCargando,
  TITULOS,
  tomarFoto,
} from '../pasos';

/** Recognisable, and with the characters an encoder changes: "ñ", "+" and "&". */
const CLAVE = 'Zq9-secreto-ñ+&';

/** Every form in which the password could be written down and still be read back. */
function formasDeLaClave(clave: string): string[] {
  const json = JSON.stringify(clave).slice(1, -1);
  const asciiJson = json.replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const formas = [
    clave,
    json,
    asciiJson,
    encodeURIComponent(clave),
    new URLSearchParams({ c: clave }).toString().slice(2),
    Buffer.from(clave, 'utf8').toString('base64'),
    Buffer.from(clave, 'latin1').toString('base64'),
  ];
  return [...new Set(formas.map((f) => f.toLowerCase()))];
}

function buscarClave(dondeBuscar: Record<string, string>): string[] {
  const formas = formasDeLaClave(CLAVE);
  return Object.entries(dondeBuscar).flatMap(([lugar, texto]) =>
    formas.filter((f) => texto.toLowerCase().includes(f)).map((f) => `${lugar}: ${f}`),
  );
}

/** The text of every alert the moment it is shown, across reloads. */
async function grabarAlertas(page: Page): Promise<string[]> {
  const vistas: string[] = [];
  await page.exposeFunction('__alertaVista', (texto: string) => vistas.push(texto));
  await page.addInitScript(() => {
    const ventana = window as unknown as { __alertaVista: (t: string) => Promise<void> };
    document.addEventListener(
      'ionAlertDidPresent',
      (e) => void ventana.__alertaVista((e.target as HTMLElement).textContent ?? ''),
      true,
    );
  });
  return vistas;
}

/**
 * Everything the page's origin keeps: both web storages, every IndexedDB database (all stores,
 * keys and values; bytes read as UTF-8, Latin-1 and UTF-16, blobs opened), Cache Storage and
 * the cookies, each as one text.
 */
async function loQueQueda(page: Page, context: BrowserContext): Promise<Record<string, string>> {
  const enPagina = await page.evaluate(async () => {
    const decodificadores = ['utf-8', 'latin1', 'utf-16le'].map((c) => new TextDecoder(c));
    const comoTexto = async (v: unknown): Promise<string> => {
      if (v instanceof Blob) return comoTexto(await v.arrayBuffer());
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer
            ? new Uint8Array(v)
            : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return decodificadores.map((d) => d.decode(bytes)).join(' | ');
      }
      if (v instanceof CryptoKey) {
        return `CryptoKey(${v.type}, extractable ${v.extractable}, ${JSON.stringify(v.algorithm)})`;
      }
      if (Array.isArray(v)) return (await Promise.all(v.map(comoTexto))).join(' , ');
      if (typeof v === 'object' && v !== null) {
        const partes = await Promise.all(
          Object.entries(v).map(async ([k, x]) => `${k}: ${await comoTexto(x)}`),
        );
        return `{ ${partes.join(' , ')} }`;
      }
      return JSON.stringify(v) ?? String(v);
    };
    const pedir = <T>(pedido: IDBRequest<T>) =>
      new Promise<T>((resolver, rechazar) => {
        pedido.onsuccess = () => resolver(pedido.result);
        pedido.onerror = () => rechazar(pedido.error);
      });

    const bases: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await pedir(indexedDB.open(name));
      for (const almacen of Array.from(db.objectStoreNames)) {
        const tienda = db.transaction(almacen).objectStore(almacen);
        const claves = await pedir(tienda.getAllKeys());
        const valores = await pedir(tienda.getAll());
        bases.push(`${name}/${almacen}: ${await comoTexto(claves)} => ${await comoTexto(valores)}`);
      }
      db.close();
    }
    const almacenWeb = (s: Storage) =>
      Array.from({ length: s.length }, (_, i) => s.key(i) ?? '').map((k) => `${k}=${s.getItem(k)}`);
    const cachés: string[] = [];
    for (const nombre of await caches.keys()) {
      const cache = await caches.open(nombre);
      for (const pedido of await cache.keys()) {
        cachés.push(`${pedido.url} ${(await (await cache.match(pedido))?.text()) ?? ''}`);
      }
    }
    return {
      indexedDB: bases.join('\n'),
      localStorage: almacenWeb(localStorage).join('\n'),
      sessionStorage: almacenWeb(sessionStorage).join('\n'),
      cacheStorage: cachés.join('\n'),
      documentCookie: document.cookie,
    };
  });
  return { ...enPagina, cookies: JSON.stringify(await context.cookies()) };
}

test('a password typed, refused, failed on the network, accepted and remembered is nowhere to be read', async ({
  page,
  context,
  servidor,
}) => {
  const compania = servidor.store.buscarCompania(servidor.dirsys, servidor.comp);
  if (!compania) throw new Error('the demo company is missing');
  await servidor.store.fijarUsuario(compania.id, 'CUSTODIO', CLAVE);
  const lineas = consola(page);
  const alertas = await grabarAlertas(page);

  await abrirApp(page);
  await configurar(page, servidor);
  // The password of another user: refused, with the name shown and the password not.
  await escribirIngreso(page, { usuario: servidor.usuario, clave: CLAVE });
  await aceptarAlerta(page, 'Datos Incorrectos');
  // No network: the failure is told without the request, whose address holds the password.
  await page.route(RUTA_INGRESO, (ruta) => ruta.abort('connectionrefused'));
  await escribirIngreso(page, { usuario: 'custodio', clave: CLAVE });
  await aceptarAlerta(page, 'No se pudo conectar con el servidor');
  await page.unroute(RUTA_INGRESO);
  await ingresar(page, { usuario: 'custodio', clave: CLAVE });
  const nota = await elegirTipo(page, 'Salida');
  const datos = notaDeSalida('sin secretos');
  await nota.getByLabel('Concepto').fill(datos.concepto);
  await nota.getByLabel('Código Documento').fill(datos.codigo);
  await tomarFoto(page, nota);
  await enviarYGuardar(page, servidor, nota, datos, { conFoto: true });
  // A new launch logs in by itself from the remembered login.
  await page.reload();
  await esperarPantalla(page, TITULOS.tipoDoc);
  await sinCargando(page);

  const restos = await loQueQueda(page, context);
  // The search looks where it should: the stores, the alerts and the log hold what they must.
  expect(restos['indexedDB']).toContain(servidor.host);
  expect(restos['indexedDB']).toContain('CryptoKey(secret, extractable false');
  expect(alertas.join('\n')).toContain('Datos Incorrectos');
  expect(alertas.join('\n')).toContain('Nota guardada exitosamente');
  expect(lineas.join('\n')).toContain(MARCA);

  expect(
    buscarClave({ ...restos, consola: lineas.join('\n'), alertas: alertas.join('\n') }),
  ).toEqual([]);
  // Nor does the stand-in server write it into its own log.
  expect(buscarClave({ servidor: servidor.registro().join('\n') })).toEqual([]);
});

/** Markup a hostile or careless server might put in its text, with a script that marks the page. */
const MARCADO =
  '<img src=x onerror="window.__pwned=1"><b>negrita</b><script>window.__pwned=2</script>';

/** The alert shows the text with its markup as characters, and no element came of it. */
async function comoTexto(page: Page, titulo: string, subtitulo: string): Promise<void> {
  const a = alerta(page, titulo);
  await expect(a).toBeVisible();
  expect(await a.locator('.alert-sub-title').textContent()).toBe(subtitulo);
  await expect(a.locator('img, b, script')).toHaveCount(0);
  // An image of the same address, made now, fails after any made from the markup had failed and
  // run its handler.
  await page.evaluate(
    () =>
      new Promise<void>((hecho) => {
        const prueba = new Image();
        prueba.onerror = prueba.onload = () => hecho();
        prueba.src = 'x';
      }),
  );
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
  await aceptarAlerta(page, titulo);
}

test.describe('markup in texts an alert shows', () => {
  test('the server\'s error text in "Oh no!" is shown as text', async ({ page, servidor }) => {
    await entrarALaApp(page, servidor, servidor);
    const nota = await elegirTipo(page, 'Salida');
    await nota.getByLabel('Código Documento').fill('ABC1234567');
    await page.route(RUTA_NOTA, (ruta) =>
      ruta.fulfill({
        status: 200,
        contentType: 'text/html; charset=UTF-8',
        body: `${JSON.stringify({ RESP: MARCADO, ID: 0 })}${MARCA}\n`,
      }),
    );
    await nota.getByRole('button', { name: 'Enviar Nota' }).click();
    await comoTexto(page, 'Oh no!', `Ha ocurrido un error${MARCADO}`);
    await sinCargando(page);
    await expect(nota.getByLabel('Código Documento')).toHaveValue('ABC1234567');
  });

  test('a typed user name echoed in a refusal is shown as text', async ({ page, servidor }) => {
    await abrirApp(page);
    await configurar(page, servidor);
    await escribirIngreso(page, { usuario: MARCADO, clave: 'cualquiera' });
    await comoTexto(
      page,
      'Datos Incorrectos',
      `La usuario ${MARCADO.toUpperCase()} no existe, verifica el usuario escrito e intenta de nuevo.`,
    );
    await sinCargando(page);
  });
});
