/*
 * Shows why pluginCapacitor is needed, first with a plugin registered in Capacitor, then with a
 * proxy that records its calls. Both tests set the wrapped object against the bare one over the
 * name ngOnDestroy.
 */
import { createEnvironmentInjector, EnvironmentInjector, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerPlugin } from '@capacitor/core';

import { pluginCapacitor } from './plugin-capacitor';

interface PluginPrueba {
  hide(): Promise<void>;
}

describe('pluginCapacitor', () => {
  // A plugin with no web implementation, as Keyboard is: every call rejects in a browser.
  const plugin = registerPlugin<PluginPrueba>('PruebaSinWeb');

  it('hides ngOnDestroy, which the plugin itself answers, and passes the calls through', async () => {
    expect(typeof (plugin as unknown as Record<string, unknown>)['ngOnDestroy']).toBe('function');
    const vista = pluginCapacitor(plugin);
    expect((vista as unknown as Record<string, unknown>)['ngOnDestroy']).toBeUndefined();
    await expect(vista.hide()).rejects.toThrow(/not implemented/);
  });

  it('is not called by an injector that is destroyed, as the plugin itself would be', () => {
    // Answers every name, as Capacitor's proxy does, and notes what is called.
    const llamadas: string[] = [];
    const comoCapacitor = new Proxy({} as PluginPrueba, {
      get: (_, nombre) => () => {
        llamadas.push(String(nombre));
        return Promise.resolve();
      },
    });
    const token = new InjectionToken<PluginPrueba>('PRUEBA');
    const destruir = (valor: PluginPrueba) => {
      const inyector = createEnvironmentInjector(
        [{ provide: token, useFactory: () => valor }],
        TestBed.inject(EnvironmentInjector),
      );
      // Angular looks for ngOnDestroy on a value once its factory has made it, so without this get
      // the factory would not run and destroying the injector would call nothing.
      inyector.get(token);
      inyector.destroy();
    };
    destruir(pluginCapacitor(comoCapacitor));
    expect(llamadas).toEqual([]);
    // The bare proxy goes second as a control: the list was still empty, so its one entry comes
    // from this injector and shows that the check above could have failed.
    destruir(comoCapacitor);
    expect(llamadas).toEqual(['ngOnDestroy']);
  });
});
