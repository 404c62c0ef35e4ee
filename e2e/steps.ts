// What a person does on the first three screens, as steps the browser tests share. Every step
// waits for the screen it leads to, so a test can go straight on with the next one.
import { expect, type Locator, type Page } from '@playwright/test';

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

/** No loading indicator left anywhere: a dismissed one leaves the page. */
export async function sinCargando(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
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
