/*
 * Checks that Visibilidad tells its followers about real changes only, whichever source they come
 * from: the plugin's app state, the tab's visibility or the page being unloaded. The service
 * subscribes to its sources in its constructor, so each test sets up its fakes first, then injects
 * it, follows it and fires events by hand.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { proveerPlataforma } from '../testing/fakes';
import { PLUGIN_APP } from './salida-app';
import { Visibilidad } from './visibilidad';

describe('Visibilidad followed', () => {
  it("on a phone, tells each change of the app's state until let go", () => {
    // Does nothing until the service is injected; its constructor then calls addListener, which
    // leaves the real listener here.
    let decir: (estado: { isActive: boolean }) => void = () => undefined;
    const addListener = vi.fn((_evento: string, oyente: typeof decir) => {
      decir = oyente;
      return Promise.resolve({ remove: () => Promise.resolve() });
    });
    TestBed.configureTestingModule({
      providers: [proveerPlataforma('android'), { provide: PLUGIN_APP, useValue: { addListener } }],
    });
    const dichos: boolean[] = [];
    const soltar = TestBed.inject(Visibilidad).seguir((visible) => dichos.push(visible));
    // A repeat of the same state is no change.
    for (const isActive of [false, false, true, true]) decir({ isActive });
    soltar();
    // Going out of sight is a real change at this point, so only the released follower explains
    // why the list does not grow.
    decir({ isActive: false });
    expect(dichos).toEqual([false, true]);
  });

  it('in a browser, tells the tab becoming hidden and visible until let go', () => {
    TestBed.configureTestingModule({ providers: [proveerPlataforma('web')] });
    const documento = TestBed.inject(DOCUMENT);
    let estado: DocumentVisibilityState = 'visible';
    // The getter reads estado at each call, so a test must change estado before it dispatches the
    // event.
    vi.spyOn(documento, 'visibilityState', 'get').mockImplementation(() => estado);
    const dichos: boolean[] = [];
    const soltar = TestBed.inject(Visibilidad).seguir((visible) => dichos.push(visible));
    for (const e of ['hidden', 'visible'] as const) {
      estado = e;
      documento.dispatchEvent(new Event('visibilitychange'));
    }
    soltar();
    estado = 'hidden';
    documento.dispatchEvent(new Event('visibilitychange'));
    expect(dichos).toEqual([false, true]);
  });

  it.each(['android', 'web'] as const)(
    'on %s, tells a page being unloaded as hidden, once',
    (plataforma) => {
      const addListener = () => Promise.resolve({ remove: () => Promise.resolve() });
      TestBed.configureTestingModule({
        providers: [
          proveerPlataforma(plataforma),
          { provide: PLUGIN_APP, useValue: { addListener } },
        ],
      });
      const ventana = TestBed.inject(DOCUMENT).defaultView;
      const dichos: boolean[] = [];
      TestBed.inject(Visibilidad).seguir((visible) => dichos.push(visible));
      ventana?.dispatchEvent(new Event('pagehide'));
      // The first event already left the service hidden, so this one changes nothing and is not
      // told.
      ventana?.dispatchEvent(new Event('pagehide'));
      expect(dichos).toEqual([false]);
    },
  );
});
