/*
 * Checks what leer gives on a phone, in a browser and when the native side lets it down. Each case
 * goes through crear, which pairs a faked platform with a plugin made of one spy, so the real
 * service runs between them. A good answer comes back as it was sent; a rejection or an unusable
 * answer ends as undefined with one line in the log.
 */
import { TestBed } from '@angular/core/testing';

import { proveerPlataforma } from '../testing/fakes';
import {
  ConfiguracionGestionada,
  PLUGIN_CONFIGURACION_GESTIONADA,
  PluginConfiguracionGestionada,
} from './configuracion-gestionada';
import { NombrePlataforma } from './plataforma';

describe('ConfiguracionGestionada', () => {
  function crear(nombre: NombrePlataforma, leer: PluginConfiguracionGestionada['leer']) {
    // Wrapping the function in a spy lets a case choose the answer and also check that the plugin
    // was left alone.
    const plugin = { leer: vi.fn(leer) };
    TestBed.configureTestingModule({
      providers: [
        proveerPlataforma(nombre),
        { provide: PLUGIN_CONFIGURACION_GESTIONADA, useValue: plugin },
      ],
    });
    return { gestionada: TestBed.inject(ConfiguracionGestionada), plugin };
  }

  it('on a phone, gives what the native side read, its values unchecked', async () => {
    const { gestionada } = crear('ios', () =>
      Promise.resolve({ valores: { ip: 'erp', compania: 1 } }),
    );
    await expect(gestionada.leer()).resolves.toEqual({ ip: 'erp', compania: 1 });
  });

  it('in a browser there is no such source: nothing known, the plugin never asked', async () => {
    const { gestionada, plugin } = crear('web', () => Promise.resolve({ valores: { ip: 'erp' } }));
    await expect(gestionada.leer()).resolves.toBeUndefined();
    expect(plugin.leer).not.toHaveBeenCalled();
  });

  // The array row shows that being an object to typeof is not enough. The null row fails while
  // valores is being taken out of it, and only the start of that line is matched because the
  // engine words the rest.
  it.each([
    [
      'a refusal',
      () => Promise.reject(new Error('sin servicio')),
      'Configuracion gestionada: Error: sin servicio',
    ],
    [
      'an answer without values',
      () => Promise.resolve({ valores: ['ip'] }),
      'Configuracion gestionada: respuesta sin valores',
    ],
    [
      'no answer at all',
      () => Promise.resolve(null as unknown as { valores?: unknown }),
      expect.stringMatching(/^Configuracion gestionada: TypeError: /),
    ],
  ])('%s is logged and known as nothing read', async (_caso, leer, linea) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { gestionada } = crear('android', leer);
    await expect(gestionada.leer()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(linea);
  });
});
