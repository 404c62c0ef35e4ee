// The stand-in server's page of received notes, read on a phone and on a desktop.
import { expect, test } from './fixtures';

test.describe('received notes page', () => {
  // The note goes straight into the server's store, without the app. Its long concept puts the
  // width of the layout to the test.
  test.beforeEach(({ servidor }) => {
    servidor.store.agregarNota(
      {
        tipo: '31',
        numdoc: 'FV0000000001',
        concepto: 'Entrega de la bodega norte, caja 3 de 5, firmada por el portero',
        latitud: '4.60971',
        longitud: '-74.08175',
      },
      { file: 'nota.pdf', bytes: 812_345 },
    );
  });

  for (const { ancho, tarjetas } of [
    { ancho: 390, tarjetas: true },
    { ancho: 1280, tarjetas: false },
  ]) {
    test(`at ${ancho} px every column is on screen, ${tarjetas ? 'one card per note' : 'as a table'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: ancho, height: 844 });
      await page.goto('/notas');
      const pdf = page.getByRole('link', { name: 'PDF' }).first();
      // Ratio 1 asks for the whole link to be visible. It sits in the last column, the first to be
      // pushed off a narrow screen.
      await expect(pdf).toBeInViewport({ ratio: 1 });
      // A page wider than the window would have to be scrolled sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        ancho,
      );
      const encabezados = page.getByRole('columnheader');
      if (tarjetas) {
        await expect(encabezados).toHaveCount(0);
        // Each value carries its heading: the PDF link sits on the "Adjunto" line.
        const adjunto = await pdf.evaluate((a) => {
          const celda = a.closest('td');
          return celda ? getComputedStyle(celda, '::before').content : '';
        });
        // The computed content of a pseudo-element includes its quotation marks, hence the double
        // quoting.
        expect(adjunto).toBe('"Adjunto"');
      } else {
        // An array checks the number of headings and their order as well as their text.
        await expect(encabezados).toHaveText([
          'Id',
          'Tipo',
          'Documento',
          'Concepto',
          'Posición (lat, lon)',
          'Recibida',
          'Adjunto',
        ]);
      }
    });
  }
});
