// What a person does in the app, as steps the browser tests share: every step waits for the screen
// it leads to, so a test can go straight on with the next one. Also the fault tests' stand-ins: the
// check that nothing of a note was lost, and servers that die half-way through their answer.
import { createServer, type Socket } from 'node:net';

import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, type Servidor } from './fixtures';

/** What the settings screen asks for. */
export interface Ajustes {
  /** "Ip Servidor": host and port of the stand-in server, as a person types it. */
  readonly ip: string;
  readonly dirsys: string;
  readonly comp: string;
}

/** A user the server knows. */
export interface Credenciales {
  readonly usuario: string;
  readonly clave: string;
}

export const TITULOS = {
  acceso: 'Tarvela Quimbara',
  config: 'Quimbara - Config',
  tipoDoc: 'Seleccion de Documento',
  nota: 'Quimbara - Registro',
} as const;

/**
 * The screen with this title. Ionic keeps the screens beneath the top one in the page, hidden,
 * so every look-up goes through the screen it is meant for.
 */
export function pantalla(page: Page, titulo: string): Locator {
  return page
    .locator('ion-router-outlet > .ion-page')
    .filter({ has: page.locator('ion-title', { hasText: titulo }) })
    .filter({ visible: true });
}

/**
 * Waits for the screen and for the end of the transition to it: its about-to-be-shown steps have
 * run by then, so what a test types next is not wiped by them.
 */
export async function esperarPantalla(page: Page, titulo: string): Promise<Locator> {
  const p = pantalla(page, titulo);
  await expect(p).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page').filter({ visible: true })).toHaveCount(
    1,
  );
  return p;
}

/** An alert on screen, found by its title. */
export function alerta(page: Page, titulo: string): Locator {
  return page
    .locator('ion-alert')
    .filter({ has: page.getByRole('heading', { name: titulo, exact: true }) });
}

/** Waits for the alert, checks its subtitle when given, and presses its "OK". */
export async function aceptarAlerta(page: Page, titulo: string, subtitulo?: string): Promise<void> {
  const a = alerta(page, titulo);
  await expect(a).toBeVisible();
  if (subtitulo !== undefined) {
    await expect(a.locator('.alert-sub-title')).toHaveText(subtitulo);
  }
  await a.getByRole('button', { name: 'OK' }).click();
  await expect(a).toHaveCount(0);
}

/** A loader on the screen; the note screen keeps one made ahead, hidden until a send. */
export const LOADER = 'ion-loading:not(.overlay-hidden)';

/** No loading indicator shown anywhere: a dismissed one leaves the page. */
export async function sinCargando(page: Page): Promise<void> {
  await expect(page.locator(LOADER)).toHaveCount(0);
}

/** Opens the app at its start address; it comes up on the login screen. */
export async function abrirApp(page: Page): Promise<Locator> {
  await page.goto('/');
  return esperarPantalla(page, TITULOS.acceso);
}

/**
 * From the login screen: "Configurar", the three values, "Guardar y Salir". On a first launch
 * the settings screen first says that nothing is stored; otherwise the stored list is waited for
 * before typing, or it would overwrite what was typed.
 */
export async function configurar(
  page: Page,
  ajustes: Ajustes,
  { primeraVez = true }: { primeraVez?: boolean } = {},
): Promise<void> {
  await (
    await esperarPantalla(page, TITULOS.acceso)
  )
    .getByRole('button', { name: 'Configurar' })
    .click();
  const config = await esperarPantalla(page, TITULOS.config);
  const ip = config.getByLabel('Ip Servidor');
  if (primeraVez) await aceptarAlerta(page, 'Configuracion no encontrada');
  else await expect(ip).not.toHaveValue('');
  await guardarAjustes(config, ajustes);
  await esperarPantalla(page, TITULOS.acceso);
}

/** On the settings screen: the three values typed, then "Guardar y Salir". */
export async function guardarAjustes(config: Locator, ajustes: Ajustes): Promise<void> {
  await config.getByLabel('Ip Servidor').fill(ajustes.ip);
  await config.getByLabel('Directorio Tarvela').fill(ajustes.dirsys);
  await config.getByLabel('Código Compañia').fill(ajustes.comp);
  await config.getByRole('button', { name: 'Guardar y Salir' }).click();
}

/** Types the user name and password on the login screen and presses "Ingresar". */
export async function escribirIngreso(page: Page, { usuario, clave }: Credenciales): Promise<void> {
  const acceso = await esperarPantalla(page, TITULOS.acceso);
  await acceso.getByLabel('Usuario:').fill(usuario);
  await acceso.getByLabel('Contraseña:').fill(clave);
  await acceso.getByRole('button', { name: 'Ingresar' }).click();
}

/** A login the server accepts: ends on the document type screen with the loader gone. */
export async function ingresar(page: Page, credenciales: Credenciales): Promise<Locator> {
  await escribirIngreso(page, credenciales);
  const tipoDoc = await esperarPantalla(page, TITULOS.tipoDoc);
  await sinCargando(page);
  return tipoDoc;
}

/** Launch, settings and login in one go: what a test that starts past the login needs. */
export async function entrarALaApp(
  page: Page,
  ajustes: Ajustes,
  credenciales: Credenciales,
): Promise<Locator> {
  await abrirApp(page);
  await configurar(page, ajustes);
  return ingresar(page, credenciales);
}

/** On the document type screen: chooses the row and presses "Continuar"; ends on the note screen. */
export async function elegirTipo(page: Page, nombre: string): Promise<Locator> {
  const tipoDoc = await esperarPantalla(page, TITULOS.tipoDoc);
  await tipoDoc.getByRole('radio', { name: nombre, exact: true }).click();
  await tipoDoc.getByRole('button', { name: 'Continuar' }).click();
  await expect(page).toHaveURL(/\/agrega-quimbara$/);
  return esperarPantalla(page, TITULOS.nota);
}

/** The power icon, then "Si": ends on the login screen. */
export async function cerrarSesion(page: Page): Promise<Locator> {
  const tipoDoc = await esperarPantalla(page, TITULOS.tipoDoc);
  await tipoDoc.getByRole('button', { name: 'Cerrar sesión' }).click();
  const confirmacion = alerta(page, '¿Esta seguro de cerrar sesion?');
  await confirmacion.getByRole('button', { name: 'Si', exact: true }).click();
  await expect(confirmacion).toHaveCount(0);
  return esperarPantalla(page, TITULOS.acceso);
}

/** Launch, settings and login, then the type chosen: ends on the note screen. */
export async function abrirNota(page: Page, servidor: Servidor, tipo: string): Promise<Locator> {
  await entrarALaApp(page, servidor, servidor);
  return elegirTipo(page, tipo);
}

/** What the note screen's three typed fields hold. */
export async function campos(
  nota: Locator,
): Promise<{ conc: string; codigo: string; obs: string }> {
  return {
    conc: await nota.getByLabel('Concepto').inputValue(),
    codigo: await nota.getByLabel('Código Documento').inputValue(),
    obs: await nota.getByLabel('Observaciones').inputValue(),
  };
}

/** The scanner's screen, named by the prompt it shows. */
export function dialogoEscaner(page: Page, prompt = 'Escanee el código'): Locator {
  return page.getByRole('dialog', { name: prompt });
}

/** Every line the page writes to its console from now on. */
export function consola(page: Page): string[] {
  const lineas: string[] = [];
  page.on('console', (m) => lineas.push(m.text()));
  return lineas;
}

/** Counts the page's requests to one of the protocol's scripts from now on. */
export function contarPedidos(
  page: Page,
  script: 'accesoUsuario.php' | 'regnotadoc.php',
): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/${script}`)) n++;
  });
  return () => n;
}

/** What the note screen says when the connection dropped once the server had the whole note. */
export const NOTA_CORTADA =
  'Se cortó la conexión después de enviar la nota completa, sin respuesta del servidor. Puede ' +
  'que la haya guardado, incluso más de una vez: si la envía otra vez, podría quedar registrada ' +
  'de nuevo.';

/** The two requests of the protocol, as page.route patterns. */
export const RUTA_INGRESO = '**/quimbara/conexion/accesoUsuario.php?*';
export const RUTA_NOTA = '**/quimbara/conexion/regnotadoc.php';

/** A note of a document the stand-in server knows; the concept tells the tests' notes apart. */
export interface DatosNota {
  readonly tipo: string;
  readonly codigo: string;
  readonly concepto: string;
  readonly obs: string;
}

export function notaDeSalida(concepto: string): DatosNota {
  return { tipo: 'Salida', codigo: 'ABC1234567', concepto, obs: 'Revisar la caja al llegar' };
}

/** A picture file as the camera's file dialog is given it. */
export interface Foto {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A small picture made here, so no file has to ship with the tests; the app turns it to JPEG. */
export function fotoPng(): Foto {
  const png = new PNG({ width: 96, height: 64 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      png.data[i] = (x * 5) % 256;
      png.data[i + 1] = (y * 7) % 256;
      png.data[i + 2] = 128;
      png.data[i + 3] = 255;
    }
  }
  return { name: 'foto.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** On an Android phone: its camera gives `jpeg`, and the note screen shows the photo. */
export async function tomarFotoEnAndroid(
  nota: Locator,
  android: { fotoCamara(jpeg: Buffer): void },
  jpeg: Buffer,
): Promise<void> {
  android.fotoCamara(jpeg);
  await nota.getByRole('button', { name: 'Tomar foto' }).click();
  await expect(nota.getByRole('img', { name: 'foto' })).toBeVisible();
}

/** The camera button, then a picture (a file, or one made here) chosen in the browser's dialog. */
export async function tomarFoto(
  page: Page,
  nota: Locator,
  foto: string | Foto = fotoPng(),
): Promise<void> {
  const dialogo = page.waitForEvent('filechooser');
  await nota.getByRole('button', { name: 'Tomar foto' }).click();
  await (await dialogo).setFiles(foto);
  await expect(nota.getByRole('img', { name: 'foto' })).toBeVisible();
}

/**
 * Logged in (at the stand-in, or at the address `ajustes` name), on the note screen of the type,
 * with every field of the note filled in.
 */
export async function notaLista(
  page: Page,
  servidor: Servidor,
  datos: DatosNota,
  { conFoto, foto, ajustes = servidor }: { conFoto: boolean; foto?: Foto; ajustes?: Ajustes },
): Promise<Locator> {
  await entrarALaApp(page, ajustes, servidor);
  const nota = await elegirTipo(page, datos.tipo);
  await nota.getByLabel('Concepto').fill(datos.concepto);
  await nota.getByLabel('Código Documento').fill(datos.codigo);
  await nota.getByLabel('Observaciones').fill(datos.obs);
  if (conFoto) await tomarFoto(page, nota, foto);
  return nota;
}

/** Everything typed and the photo are still on the screen, ready to be sent again. */
export async function notaIntacta(
  nota: Locator,
  datos: DatosNota,
  { conFoto }: { conFoto: boolean },
): Promise<void> {
  await expect(nota.getByLabel('Concepto')).toHaveValue(datos.concepto);
  await expect(nota.getByLabel('Código Documento')).toHaveValue(datos.codigo);
  await expect(nota.getByLabel('Observaciones')).toHaveValue(datos.obs);
  await expect(nota.getByRole('img', { name: 'foto' })).toHaveCount(conFoto ? 1 : 0);
}

/** "Enviar Nota", then the saved-note alert; the server holds the note, the form is empty. */
export async function enviarYGuardar(
  page: Page,
  servidor: Servidor,
  nota: Locator,
  datos: DatosNota,
  { conFoto }: { conFoto: boolean },
): Promise<void> {
  await nota.getByRole('button', { name: 'Enviar Nota' }).click();
  const recibidas = () => servidor.notas().filter((n) => n.concepto === datos.concepto);
  await expect.poll(() => recibidas().length).toBe(1);
  const [recibida] = recibidas();
  await aceptarAlerta(
    page,
    'Nota guardada exitosamente',
    `La nota se guardo correctamente con el id ${recibida.id}`,
  );
  await sinCargando(page);
  expect(recibida.numdoc).toBe(datos.codigo);
  expect(recibida.pdf !== null).toBe(conFoto);
  await expect(nota.getByLabel('Concepto')).toHaveValue('');
}

/** A server of its own on a free port, taking whole requests and answering as it is told. */
export interface ServidorQueCorta {
  readonly origen: string;
  /** Requests it took, whole. */
  readonly recibidos: () => number;
  cerrar(): Promise<void>;
}

/** Reads each request whole (headers and the body its Content-Length names), then `responder`. */
async function servidorCrudo(responder: (socket: Socket) => void): Promise<ServidorQueCorta> {
  let recibidos = 0;
  const conexiones = new Set<Socket>();
  const servidor = createServer((socket) => {
    conexiones.add(socket);
    socket.on('close', () => conexiones.delete(socket));
    socket.on('error', () => undefined);
    let llegado = Buffer.alloc(0);
    socket.on('data', (trozo: Buffer) => {
      llegado = Buffer.concat([llegado, trozo]);
      const fin = llegado.indexOf('\r\n\r\n');
      if (fin < 0) return;
      const largo = /content-length:\s*(\d+)/i.exec(llegado.subarray(0, fin).toString('latin1'));
      if (llegado.length < fin + 4 + Number(largo?.[1] ?? 0)) return;
      llegado = Buffer.alloc(0);
      recibidos++;
      responder(socket);
    });
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const direccion = servidor.address();
  if (typeof direccion !== 'object' || direccion === null) throw new Error('no address');
  return {
    origen: `http://127.0.0.1:${direccion.port}`,
    recibidos: () => recibidos,
    cerrar: () =>
      new Promise<void>((listo) => {
        for (const c of conexiones) c.destroy();
        servidor.close(() => listo());
      }),
  };
}

/**
 * A server that takes the whole request, announces `completo` and sends only its first half
 * before the reset, so the client is in the middle of reading a valid answer when the
 * connection goes.
 */
export function servidorQueCorta(completo: string): Promise<ServidorQueCorta> {
  return servidorCrudo((socket) => {
    const cuerpo = Buffer.from(completo, 'utf8');
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=UTF-8\r\n' +
        `Content-Length: ${cuerpo.length}\r\n\r\n`,
    );
    socket.write(cuerpo.subarray(0, Math.floor(cuerpo.length / 2)));
    // Long enough for the first half to reach the browser before the reset.
    setTimeout(() => socket.resetAndDestroy(), 150);
  });
}

/** A server that takes the whole request and never answers it. */
export function servidorMudo(): Promise<ServidorQueCorta> {
  return servidorCrudo(() => undefined);
}

/**
 * Lines the app's error handler writes for what no screen caught, from now on; a fault that
 * escapes every failure path shows up here or as an uncaught page error.
 */
export function erroresNoControlados(page: Page): string[] {
  const lineas: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Error no controlado')) lineas.push(m.text());
  });
  page.on('pageerror', (e) => lineas.push(`${e.name}: ${e.message}`));
  return lineas;
}

/** The loader's second line and its "Cancelar". */
export function cargando(page: Page) {
  const loader = page.locator(LOADER);
  return {
    loader,
    detalle: loader.locator('.carga-detalle'),
    cancelar: loader.getByRole('button', { name: 'Cancelar' }),
  };
}

/** Every text the loader's second line shows, with when it changed (page time, ms). */
export async function grabarDetalle(page: Page): Promise<() => Promise<[number, string][]>> {
  await page.evaluate(() => {
    const vistos: [number, string][] = [];
    (window as unknown as { __detalle: [number, string][] }).__detalle = vistos;
    let ultimo = '';
    new MutationObserver(() => {
      const texto = document
        .querySelector('ion-loading:not(.overlay-hidden) .carga-detalle')
        ?.textContent?.trim();
      if (texto && texto !== ultimo) vistos.push([performance.now(), (ultimo = texto)]);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __detalle: [number, string][] }).__detalle]);
}

/** "3,2 de 12,8 MB" or "120 de 410 kB" as bytes sent and total. */
export function leerAvance(texto: string): { enviados: number; total: number } | undefined {
  const m = /^(\d+(?:,\d)?) de (\d+(?:,\d)?) (MB|kB)$/.exec(texto);
  if (!m) return undefined;
  const unidad = m[3] === 'MB' ? 1e6 : 1e3;
  const numero = (s: string) => Number(s.replace(',', '.')) * unidad;
  return { enviados: numero(m[1]), total: numero(m[2]) };
}
