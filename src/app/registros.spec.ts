import { TestBed } from '@angular/core/testing';

import type { TamanoFoto } from '../comun/foto';
import { crearFalsos, Falsos } from '../testing/fakes';
import { VarGlobales } from './globales';
import { ConfigEntry, configPredeterminada, Registros } from './registros';

const TAMANO_ORIGINAL: ConfigEntry = {
  id: 5,
  tipo: 3,
  nombre: 'Tamaño de foto',
  modificar: false,
  valor: 'original',
};

describe('Registros', () => {
  let falsos: Falsos;
  let registros: Registros;
  let globales: VarGlobales;

  beforeEach(() => {
    falsos = crearFalsos();
    TestBed.configureTestingModule({ providers: falsos.providers });
    registros = TestBed.inject(Registros);
    globales = TestBed.inject(VarGlobales);
  });

  describe('settings', () => {
    it('starts from the built-in list, with the switch locked off', () => {
      expect(configPredeterminada()).toEqual([
        { id: 1, tipo: 1, nombre: 'Ip Servidor', modificar: false, valor: '' },
        { id: 2, tipo: 1, nombre: 'Directorio Tarvela', modificar: false, valor: '' },
        { id: 3, tipo: 1, nombre: 'Código Compañia', modificar: false, valor: '' },
        { id: 4, tipo: 2, nombre: 'Multiples Compañias', modificar: true, valor: 'N' },
        { id: 5, tipo: 3, nombre: 'Tamaño de foto', modificar: false, valor: 'original' },
      ]);
      configPredeterminada()[0].valor = 'cambiado';
      expect(configPredeterminada()[0].valor).toBe('');
    });

    it.each<[string, string, TamanoFoto]>([
      ['"reducida"', 'reducida', 'reducida'],
      ['"original"', 'original', 'original'],
      ['any other value as "original"', 'grande', 'original'],
    ])('takes a stored photo size of %s into the session', async (_caso, valor, esperado) => {
      globales.CONF_FOTO.set(esperado === 'original' ? 'reducida' : 'original');
      await registros.guardarConfig([{ ...TAMANO_ORIGINAL, valor }]);
      await registros.cargarConfig();
      expect(globales.CONF_FOTO()).toBe(esperado);
    });

    it('reads nothing while nothing is stored, and an empty-valued list as present', async () => {
      await expect(registros.leerConfig()).resolves.toBeUndefined();
      await registros.guardarConfig(configPredeterminada());
      await expect(registros.leerConfig()).resolves.toEqual(configPredeterminada());
    });

    it('keeps order, labels, locks and values of a stored list', async () => {
      const lista: ConfigEntry[] = [
        { id: 3, tipo: 1, nombre: 'Compañía', modificar: true, valor: '07' },
        { id: 1, tipo: 1, nombre: 'Servidor', modificar: false, valor: 'erp:81' },
        { id: 4, tipo: 2, nombre: 'Varias', modificar: false, valor: 'S' },
      ];
      await registros.guardarConfig(lista);
      expect(falsos.almacen.datos.get('config')).toEqual(lista);
      // Stored before the photo size existed: read with it, at the full picture.
      await expect(registros.leerConfig()).resolves.toEqual([...lista, TAMANO_ORIGINAL]);
    });

    it('copies ids 1 to 3 into the session in list order, passing over the rest', () => {
      globales.CONF_COMP.set('antes');
      registros.aplicarConfig([
        { id: 1, tipo: 1, nombre: '', modificar: false, valor: 'primero' },
        { id: 2, tipo: 1, nombre: '', modificar: false, valor: 'dir' },
        { id: 4, tipo: 2, nombre: '', modificar: true, valor: 'S' },
        { id: 9, tipo: 1, nombre: '', modificar: false, valor: 'otro' },
        { id: 1, tipo: 1, nombre: '', modificar: false, valor: 'ultimo' },
      ]);
      expect([globales.CONF_IPSERV(), globales.CONF_DIRSYS(), globales.CONF_COMP()]).toEqual([
        'ultimo',
        'dir',
        'antes',
      ]);
    });

    it('treats a stored value that is not a list as nothing stored', async () => {
      falsos.almacen.datos.set('config', 'roto');
      await expect(registros.leerConfig()).resolves.toBeUndefined();
    });
  });

  describe('remembered login', () => {
    it('is kept in protected storage only, never in the plain store', async () => {
      await registros.guardarAcceso({ usuario: 'ana', pass: 'Secreta#1' });
      expect(falsos.almacen.datos.has('acceso')).toBe(false);
      expect(falsos.seguro.datos.has('acceso')).toBe(true);
      await expect(registros.leerAcceso()).resolves.toEqual({ usuario: 'ana', pass: 'Secreta#1' });
    });

    it('still reads a plain record left by an older installation', async () => {
      falsos.almacen.datos.set('acceso', { usuario: 'luis', pass: 'vieja' });
      await expect(registros.leerAcceso()).resolves.toEqual({ usuario: 'luis', pass: 'vieja' });
    });

    it('prefers the protected record, and drops the plain copy once it is written', async () => {
      falsos.almacen.datos.set('acceso', { usuario: 'luis', pass: 'vieja' });
      await registros.guardarAcceso({ usuario: 'luis', pass: 'nueva' });
      expect(falsos.almacen.datos.has('acceso')).toBe(false);
      await expect(registros.leerAcceso()).resolves.toEqual({ usuario: 'luis', pass: 'nueva' });
    });

    it('is removed from both places at logout', async () => {
      falsos.almacen.datos.set('acceso', { usuario: 'luis', pass: 'vieja' });
      await falsos.seguro.set('acceso', JSON.stringify({ usuario: 'luis', pass: 'nueva' }));
      await registros.borrarAcceso();
      expect(falsos.almacen.datos.has('acceso')).toBe(false);
      expect(falsos.seguro.datos.has('acceso')).toBe(false);
      await expect(registros.leerAcceso()).resolves.toBeUndefined();
    });

    it.each([
      ['unreadable protected text', '{no json', undefined],
      ['a record missing the password', JSON.stringify({ usuario: 'ana' }), undefined],
    ])('reads %s as no login', async (_caso, guardado) => {
      await falsos.seguro.set('acceso', guardado);
      await expect(registros.leerAcceso()).resolves.toBeUndefined();
    });
  });
});
