/*
 * Checks that `Escaner` hands a scan to the phone's scanner or the browser's by
 * `Plataforma.nativa`, passing the prompt on and giving the result back as it came.
 */
import { TestBed } from '@angular/core/testing';

import { Escaner } from './escaner';
import { EscanerNativo } from './sesion-escaneo-nativa';
import { EscanerNavegador } from './sesion-escaneo-navegador';
import { Plataforma } from './plataforma';

describe('Escaner', () => {
  it.each([
    [true, 'android', 'nativo'],
    [true, 'ios', 'nativo'],
    [false, 'web', 'navegador'],
  ] as const)('native %s (%s) scans through the %s path only', async (nativa, nombre, camino) => {
    const leido = { cancelado: false as const, texto: 'ABC' };
    const nativo = { escanear: vi.fn(() => Promise.resolve(leido)) };
    const navegador = { escanear: vi.fn(() => Promise.resolve(leido)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Plataforma, useValue: { nativa, nombre } },
        { provide: EscanerNativo, useValue: nativo },
        { provide: EscanerNavegador, useValue: navegador },
      ],
    });
    // `toBe` asks for the very object the chosen scanner gave. Both fakes resolve to it, so the
    // calls below are what tell the paths apart.
    await expect(TestBed.inject(Escaner).escanear('Escanee el código')).resolves.toBe(leido);
    const [usado, otro] = camino === 'nativo' ? [nativo, navegador] : [navegador, nativo];
    expect(usado.escanear).toHaveBeenCalledWith('Escanee el código');
    expect(otro.escanear).not.toHaveBeenCalled();
  });
});
