/*
 * Checks the document type screen: its list, the choice it requires, its search and its logout.
 * Launch, settings and login run before each test, so they all start on this screen and need
 * nothing from one another. The shared steps move between screens and wait for the arrival, while
 * the tests look at the content through locators that are evaluated anew at each use and so still
 * work after leaving and coming back. Going back through the browser's history shows what the
 * screen kept and, after a logout, what can no longer be reached.
 */
import { expect, test } from './fixtures';
import {
  aceptarAlerta,
  alerta,
  cerrarSesion,
  contarPedidos,
  elegirTipo,
  entrarALaApp,
  esperarPantalla,
  pantalla,
  TITULOS,
} from './pasos';

/**
 * The names exactly as the screen shows them, in its order, with accents in some and not in
 * others; evening out the spelling here would fail the tests. Some names contain another, such as
 * "Cheques" in "Devolución de cheques", so picking a row by name needs an exact match.
 */
const TIPOS = [
  'Entrada',
  'Salida',
  'Transferencia de mercancia',
  'Ajuste de existencia',
  'Ensamble de productos',
  'Desensamble de productos',
  'Factura de compra',
  'Devolucion a proveedor',
  'Factura de venta',
  'Devoluciones de clientes',
  'Notas debito cliente',
  'Notas credito cliente',
  'Aplicaciones de clientes',
  'Anticipos de clientes',
  'Cargos acreedor',
  'Descuentos acreedor',
  'Aplicaciones acreedor',
  'Anticipos acreedor',
  'Recibo de caja',
  'Comprobantes de egreso',
  'Consignación tarjetas',
  'Traslados entre cajas',
  'Consignaciones',
  'Cheques',
  'Retiros de bancos',
  'Nota debito banco',
  'Nota credito banco',
  'Traslados entre cuentas',
  'Devolución de cheques',
];

test.describe('document type screen', () => {
  test.beforeEach(async ({ page, servidor }) => {
    await entrarALaApp(page, servidor, servidor);
  });

  test('lists the 29 types in order, and "Continuar" needs a choice', async ({ page, errores }) => {
    const tipoDoc = pantalla(page, TITULOS.tipoDoc);
    await expect(tipoDoc.getByText('Selecciona el tipo de documento')).toBeVisible();
    // Given an array, toHaveText checks the number of rows and their order as well as each text.
    await expect(tipoDoc.getByRole('radio')).toHaveText(TIPOS);
    await expect(tipoDoc.getByRole('radio', { checked: true })).toHaveCount(0);

    await tipoDoc.getByRole('button', { name: 'Continuar' }).click();
    await aceptarAlerta(
      page,
      'Debes seleccionar un tipo de documento',
      'Asegurate de seleccionar el tipo de documento',
    );
    // The alert was closed and the address is unchanged: without a choice, "Continuar" leads
    // nowhere.
    await expect(page).toHaveURL(/\/tipo-doc$/);
    expect(errores.todos()).toEqual([]);
  });

  test('"Factura de venta" and "Continuar" open the note screen; back keeps the choice', async ({
    page,
  }) => {
    await elegirTipo(page, 'Factura de venta');
    await page.goBack();
    const tipoDoc = await esperarPantalla(page, TITULOS.tipoDoc);
    await expect(tipoDoc.getByRole('radio', { name: 'Factura de venta' })).toBeChecked();
    await expect(tipoDoc.getByRole('radio', { checked: true })).toHaveCount(1);
    // Another choice goes through as well.
    await elegirTipo(page, 'Cheques');
  });

  test('the search narrows the list as typed; a choice it hides still goes on', async ({
    page,
  }) => {
    const tipoDoc = pantalla(page, TITULOS.tipoDoc);
    await tipoDoc.getByRole('radio', { name: 'Factura de venta', exact: true }).click();
    const buscar = tipoDoc.getByLabel('Buscar tipo');
    // Typed key by key, as the list narrows while typing. The capitals and the accent are
    // deliberate: "DEVOLUCIÓN" must also find "Devolucion a proveedor", so neither case nor
    // accents may count.
    await buscar.pressSequentially('DEVOLUCIÓN');
    await expect(tipoDoc.getByRole('radio')).toHaveText([
      'Devolucion a proveedor',
      'Devoluciones de clientes',
      'Devolución de cheques',
    ]);
    // Matches no name, so the chosen row leaves the page too. The heading on the note screen below
    // then proves that the choice is held apart from the rows on show.
    await buscar.fill('zz');
    await expect(tipoDoc.getByRole('radio')).toHaveCount(0);
    await expect(tipoDoc.getByRole('status')).toHaveText(
      'Ningún tipo de documento tiene ese nombre.',
    );
    await tipoDoc.getByRole('button', { name: 'Continuar' }).click();
    const nota = await esperarPantalla(page, TITULOS.nota);
    await expect(nota.getByRole('heading', { name: 'Factura de venta' })).toBeVisible();
    await page.goBack();
    await esperarPantalla(page, TITULOS.tipoDoc);
    await tipoDoc.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await expect(buscar).toHaveValue('');
    // Clearing the search brings back the full list in its order, with the hidden choice still
    // marked.
    await expect(tipoDoc.getByRole('radio')).toHaveText(TIPOS);
    await expect(tipoDoc.getByRole('radio', { checked: true })).toHaveText('Factura de venta');
  });

  test('logout asks first, with the question as a centred heading; "No" stays', async ({
    page,
  }) => {
    const tipoDoc = pantalla(page, TITULOS.tipoDoc);
    await tipoDoc.getByRole('radio', { name: 'Salida', exact: true }).click();
    await tipoDoc.getByRole('button', { name: 'Cerrar sesión' }).click();
    const confirmacion = alerta(page, '¿Esta seguro de cerrar sesion?');
    await expect(confirmacion).toBeVisible();
    await expect(confirmacion.locator('.alert-head')).toHaveCSS('text-align', 'center');
    await expect(confirmacion.getByRole('button')).toHaveText(['Si', 'No']);
    await confirmacion.getByRole('button', { name: 'No' }).click();
    await expect(confirmacion).toHaveCount(0);
    // "No" must leave the screen as it was, including the choice made before asking.
    await expect(tipoDoc.getByRole('radio', { name: 'Salida', exact: true })).toBeChecked();
    await page.reload();
    // Still logged in: the remembered login brings the user back here.
    await esperarPantalla(page, TITULOS.tipoDoc);
  });

  test('after logout there is no way back, and no automatic login after a reload', async ({
    page,
  }) => {
    // The visit to the note screen puts entries of the session into the history, which the step
    // back after the logout could otherwise reach.
    await elegirTipo(page, 'Factura de venta');
    await page.goBack();
    await esperarPantalla(page, TITULOS.tipoDoc);
    const acceso = await cerrarSesion(page);
    await expect(acceso.getByLabel('Usuario:')).toHaveValue('');
    await expect(acceso.getByLabel('Contraseña:')).toHaveValue('');

    await page.goBack();
    await expect(pantalla(page, TITULOS.tipoDoc)).toHaveCount(0);
    await expect(pantalla(page, TITULOS.nota)).toHaveCount(0);
    await esperarPantalla(page, TITULOS.acceso);

    // Counting starts before the reload, as requests made earlier are not seen.
    const ingresos = contarPedidos(page, 'accesoUsuario.php');
    await page.reload();
    const nueva = await esperarPantalla(page, TITULOS.acceso);
    await expect(nueva.getByLabel('Usuario:')).toHaveValue('');
    // A check that nothing was sent needs time for it to happen: once the network is quiet, a
    // login sent on start-up would already be in the count.
    await page.waitForLoadState('networkidle');
    expect(ingresos()).toBe(0);
    await expect(pantalla(page, TITULOS.tipoDoc)).toHaveCount(0);
  });
});
