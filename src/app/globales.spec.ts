import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';

import { MARCA_EJECUCION, VarGlobales } from './globales';

describe('VarGlobales.extractData', () => {
  let globales: VarGlobales;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: {} },
        { provide: LoadingController, useValue: {} },
      ],
    });
    globales = TestBed.inject(VarGlobales);
  });

  it.each([
    ['array, marker, more lines', `[{"ERROR":0}]${MARCA_EJECUCION}\n<br>fin`, [{ ERROR: 0 }]],
    ['marker wins over "Resources"', `{"RESP":"Resources ok"}${MARCA_EJECUCION} Resources`, { RESP: 'Resources ok' }],
    ['plain JSON', '{"RESP":"OK","ID":57}', { RESP: 'OK', ID: 57 }],
    ['JSON with blanks around', ' [1, 2]\n', [1, 2]],
  ])('gives the data of %s', (_caso, cuerpo, esperado) => {
    expect(globales.extractData(cuerpo)).toEqual({ hayDatos: true, datos: esperado });
  });

  it.each([
    ['"Resources" and no marker', '<html>Resources not available</html>'],
    ['"Resources" inside otherwise valid JSON', '{"RESP":"Resources"}'],
  ])('gives no data for %s', (_caso, cuerpo) => {
    expect(globales.extractData(cuerpo)).toEqual({ hayDatos: false });
  });

  it.each([
    ['an empty body', ''],
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['text before the marker that is not JSON', `Warning: x${MARCA_EJECUCION}`],
    ['only the marker', MARCA_EJECUCION],
  ])('fails on %s', (_caso, cuerpo) => {
    expect(() => globales.extractData(cuerpo)).toThrow(SyntaxError);
  });

  it('never runs the text it reads', () => {
    const cuerpo = `(globalThis.ejecutado = true)${MARCA_EJECUCION}`;
    expect(() => globales.extractData(cuerpo)).toThrow();
    expect((globalThis as { ejecutado?: boolean }).ejecutado).toBeUndefined();
  });

  it('logs the body', () => {
    globales.extractData('[]');
    expect(console.log).toHaveBeenCalledWith('[]');
  });
});
