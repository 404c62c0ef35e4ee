import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

import { MARCA } from '../testing/controller-falso';
import { Falsos, crearFalsos } from '../testing/fakes';
import { VarGlobales } from './globales';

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
    ['array, marker, more lines', `[{"ERROR":0}]${MARCA}\n<br>fin`, [{ ERROR: 0 }]],
    [
      'marker wins over "Resources"',
      `{"RESP":"Resources ok"}${MARCA} Resources`,
      { RESP: 'Resources ok' },
    ],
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
    ['text before the marker that is not JSON', `Warning: x${MARCA}`],
    ['only the marker', MARCA],
  ])('fails on %s', (_caso, cuerpo) => {
    expect(() => globales.extractData(cuerpo)).toThrow(SyntaxError);
  });

  it('never runs the text it reads', () => {
    const cuerpo = `(globalThis.ejecutado = true)${MARCA}`;
    expect(() => globales.extractData(cuerpo)).toThrow();
    expect((globalThis as { ejecutado?: boolean }).ejecutado).toBeUndefined();
  });

  it('logs the body', () => {
    globales.extractData('[]');
    expect(console.log).toHaveBeenCalledWith('[]');
  });
});

describe('VarGlobales notices', () => {
  let globales: VarGlobales;
  let falsos: Falsos;

  beforeEach(() => {
    falsos = crearFalsos();
    TestBed.configureTestingModule({ providers: falsos.providers });
    globales = TestBed.inject(VarGlobales);
  });

  it('dismisses a loader that is replaced while still up, so none is stranded', async () => {
    const mensajes = () => falsos.cargas.visibles.map((c) => c.message);
    const primero = globales.mostrarLoader('uno');
    await vi.waitFor(() => expect(mensajes()).toEqual(['uno']));
    const segundo = globales.mostrarLoader('dos');
    await vi.waitFor(() => expect(mensajes()).toEqual(['dos']));
    expect(globales.LOADER).toBe(segundo);
    expect(primero.activo).toBe(false);
    await segundo.dismiss();
    expect(falsos.cargas.visibles).toEqual([]);
  });

  it('removes a loader dismissed before it has appeared', async () => {
    const carga = globales.mostrarLoader('Validando usuario...');
    await carga.dismiss();
    expect(falsos.cargas.creadas).toHaveLength(1);
    expect(falsos.cargas.visibles).toEqual([]);
    expect(falsos.cargas.creadas[0].enPagina).toBe(false);
  });

  it('dismisses safely twice', async () => {
    const carga = globales.mostrarLoader('x');
    await vi.waitFor(() => expect(falsos.cargas.visibles).toHaveLength(1));
    await carga.dismiss();
    await carga.dismiss();
    expect(falsos.cargas.visibles).toEqual([]);
  });

  it('shows every alert raised in one step, in order, each with its own button', async () => {
    await Promise.all([
      globales.mostrarAlerta('Uno', 'a', 'OK'),
      globales.mostrarAlerta('Dos', 'b', 'OK'),
      globales.mostrarAlerta('Tres', '<b>c</b>', 'OK'),
    ]);
    expect(falsos.alertas.mostradas).toEqual([
      { header: 'Uno', subHeader: 'a', buttons: ['OK'] },
      { header: 'Dos', subHeader: 'b', buttons: ['OK'] },
      { header: 'Tres', subHeader: '<b>c</b>', buttons: ['OK'] },
    ]);
  });
});
