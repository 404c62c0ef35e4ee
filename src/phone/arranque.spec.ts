import { TestBed } from '@angular/core/testing';

import { BotonAtras } from './boton-atras';
import { Plataforma } from './plataforma';
import { Arranque, PLUGINS_ARRANQUE } from './arranque';

describe('Arranque', () => {
  function montar(nativa: boolean, fallan: { barra?: boolean; splash?: boolean } = {}) {
    let listo!: () => void;
    const cuando = (falla: boolean | undefined, motivo: string) =>
      vi.fn(() => (falla ? Promise.reject(new Error(motivo)) : Promise.resolve()));
    const plugins = {
      estiloBarraPredeterminado: cuando(fallan.barra, 'barra'),
      ocultarSplash: cuando(fallan.splash, 'splash'),
    };
    const escuchar = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Plataforma,
          useValue: { nativa, listo: () => new Promise<void>((r) => (listo = r)) },
        },
        { provide: PLUGINS_ARRANQUE, useValue: plugins },
        { provide: BotonAtras, useValue: { escuchar } },
      ],
    });
    return { arranque: TestBed.inject(Arranque), plugins, escuchar, listo: () => listo() };
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('on a phone, once the platform is ready: default status bar, splash hidden, back button heard', async () => {
    const { arranque, plugins, escuchar, listo } = montar(true);
    const hecho = arranque.alEstarListo();
    await Promise.resolve();
    expect(plugins.estiloBarraPredeterminado).not.toHaveBeenCalled();
    expect(plugins.ocultarSplash).not.toHaveBeenCalled();
    expect(escuchar).not.toHaveBeenCalled();

    listo();
    await hecho;
    expect(plugins.estiloBarraPredeterminado).toHaveBeenCalledTimes(1);
    expect(plugins.ocultarSplash).toHaveBeenCalledTimes(1);
    expect(escuchar).toHaveBeenCalledTimes(1);
  });

  it('in a browser it touches no plugin', async () => {
    const { arranque, plugins, escuchar, listo } = montar(false);
    const hecho = arranque.alEstarListo();
    listo();
    await hecho;
    expect(plugins.estiloBarraPredeterminado).not.toHaveBeenCalled();
    expect(plugins.ocultarSplash).not.toHaveBeenCalled();
    expect(escuchar).not.toHaveBeenCalled();
  });

  it.each([
    [{ barra: true }, ['Arranque: Error: barra']],
    [{ splash: true }, ['Arranque: Error: splash']],
    [{ barra: true, splash: true }, ['Arranque: Error: barra', 'Arranque: Error: splash']],
  ])('a refusal %j is logged and the other calls are still made', async (fallan, lineas) => {
    const { arranque, plugins, escuchar, listo } = montar(true, fallan);
    const hecho = arranque.alEstarListo();
    listo();
    await expect(hecho).resolves.toBeUndefined();
    expect(plugins.estiloBarraPredeterminado).toHaveBeenCalledTimes(1);
    expect(plugins.ocultarSplash).toHaveBeenCalledTimes(1);
    expect(escuchar).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.log).mock.calls.map(([l]) => l)).toEqual(lineas);
  });
});
