/*
 * Checks that a half-written note can be recovered by the next start. `ResguardoNota` works on two
 * fakes here: an asynchronous store holding fields and photo under separate keys, and an immediate
 * one holding the fields as JSON text, which `leer` asks first. Cases write through one or both,
 * at times overlapping, and compare what comes back. The last suite calls `leerNotaEnCurso`
 * directly to pin down which stored parts make a note.
 */
import { TestBed } from '@angular/core/testing';

import { AlmacenEnMemoria, AlmacenInmediatoEnMemoria } from '../testing/fakes';
import { ALMACEN, ALMACEN_INMEDIATO } from './almacen';
import { leerNotaEnCurso, NotaEnCurso, ResguardoNota } from './resguardo-nota';

/**
 * Carries the JPEG data URL prefix; without it, or a photo file address, `leerNotaEnCurso` would
 * hand the image back empty.
 */
const FOTO = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * Every field is filled, so one lost on the way shows up in the comparison. Cases spread it into
 * copies and leave it unchanged.
 */
const NOTA: NotaEnCurso = {
  usuario: 'ana',
  tipoCod: '12',
  tipoNom: 'Salida',
  codigo: 'ABC1234567',
  conc: 'caja 3',
  obs: 'revisar',
  imagen: FOTO,
};

/** A store that counts what is written under each key. */
class AlmacenContado extends AlmacenEnMemoria {
  readonly escrituras = new Map<string, number>();
  fallarEn: string | undefined;

  override set(clave: string, valor: unknown): Promise<unknown> {
    // Rejects before counting or storing, so a refused write leaves no trace in either map.
    if (clave === this.fallarEn) return Promise.reject(new Error('QuotaExceededError'));
    this.escrituras.set(clave, (this.escrituras.get(clave) ?? 0) + 1);
    return super.set(clave, valor);
  }
}

describe('ResguardoNota', () => {
  let almacen: AlmacenContado;
  let inmediato: AlmacenInmediatoEnMemoria;
  let notas: ResguardoNota;

  beforeEach(() => {
    almacen = new AlmacenContado();
    inmediato = new AlmacenInmediatoEnMemoria();
    TestBed.configureTestingModule({
      providers: [
        { provide: ALMACEN, useValue: almacen },
        { provide: ALMACEN_INMEDIATO, useValue: inmediato },
      ],
    });
    notas = TestBed.inject(ResguardoNota);
  });

  it('gives back what it kept, photo included, and nothing once dropped', async () => {
    await expect(notas.leer()).resolves.toBeUndefined();
    await notas.guardar(NOTA);
    await expect(notas.leer()).resolves.toEqual(NOTA);
    await notas.borrar();
    await expect(notas.leer()).resolves.toBeUndefined();
    // `leer` gives undefined as soon as the fields are missing, so only the keys can show that the
    // photo was removed too.
    expect([...almacen.datos.keys()]).toEqual([]);
  });

  it('writes the photo again only when it changed, the fields every time', async () => {
    await notas.guardar(NOTA);
    await notas.guardar({ ...NOTA, codigo: 'ABC7654321' });
    const otraFoto = { ...NOTA, imagen: `${FOTO}Zm90bzI=` };
    await notas.guardar(otraFoto);
    // Three saves write the fields three times, but the photo only on the first and third: the
    // second carries the same image as the one remembered in `fotoGuardada`.
    expect(Object.fromEntries(almacen.escrituras)).toEqual({
      'nota-en-curso': 3,
      'nota-en-curso-foto': 2,
    });
    // Once dropped, even the photo written last is a new one to keep.
    await notas.borrar();
    // `borrar` must forget the remembered photo; otherwise this save would skip it and the note
    // would come back without its picture.
    await notas.guardar(otraFoto);
    await expect(notas.leer()).resolves.toEqual(otraFoto);
  });

  it('gives nothing back for fields an older version or a fault left unreadable', async () => {
    almacen.datos.set('nota-en-curso', 'basura');
    almacen.datos.set('nota-en-curso-foto', FOTO);
    await expect(notas.leer()).resolves.toBeUndefined();
  });

  describe('the fields written at once as the page goes away', () => {
    // Leaves out the image, as `guardarDeInmediato` takes none, and changes `obs` so that a case
    // can tell which store the fields came from.
    const alSalir = () => {
      const { usuario, tipoCod, tipoNom, codigo, conc } = NOTA;
      notas.guardarDeInmediato({
        usuario,
        tipoCod,
        tipoNom,
        codigo,
        conc,
        obs: 'escrito al final',
      });
    };

    it('come back before what the store held, with the photo the store kept', async () => {
      await notas.guardar(NOTA);
      alSalir();
      await expect(notas.leer()).resolves.toEqual({ ...NOTA, obs: 'escrito al final' });
    });

    it('give way to the next write to the store, and go with the note when it is dropped', async () => {
      alSalir();
      await notas.guardar({ ...NOTA, obs: 'después' });
      // No immediate write happened during the save, so the counter is unchanged and the older
      // immediate copy is removed. Left there, it would hide 'después'.
      expect(inmediato.datos.size).toBe(0);
      await expect(notas.leer()).resolves.toEqual({ ...NOTA, obs: 'después' });
      alSalir();
      await notas.borrar();
      await expect(notas.leer()).resolves.toBeUndefined();
    });

    it('written while a store write is under way, outlive it: they are the newer', async () => {
      // Deliberately not awaited: `guardar` has noted the counter at 0 before its first await,
      // then `alSalir` raises it to 1. The mismatch keeps the immediate copy from being deleted
      // when the save ends.
      const escritura = notas.guardar(NOTA);
      alSalir();
      await escritura;
      await expect(notas.leer()).resolves.toEqual({ ...NOTA, obs: 'escrito al final' });
    });

    it('left unreadable, the store is read instead', async () => {
      await notas.guardar(NOTA);
      // Cut-off JSON fails to parse, which counts as no immediate copy, so the intact fields in
      // the store are used.
      inmediato.datos.set('nota-en-curso', '{"usuario":');
      await expect(notas.leer()).resolves.toEqual(NOTA);
    });
  });

  it('a photo the store refused is written again the next time', async () => {
    almacen.fallarEn = 'nota-en-curso-foto';
    await expect(notas.guardar(NOTA)).rejects.toThrow('QuotaExceededError');
    // The photo is written before the fields, so its failure stops the save with no fields stored
    // and no note lacking its photo.
    await expect(notas.leer()).resolves.toBeUndefined();
    almacen.fallarEn = undefined;
    // Works because the failed save cleared `fotoGuardada`; if it had not, the same image would
    // pass for already written.
    await notas.guardar(NOTA);
    await expect(notas.leer()).resolves.toEqual(NOTA);
  });
});

describe('leerNotaEnCurso', () => {
  const campos = { usuario: 'ana', tipoCod: '31', tipoNom: 'Factura de venta' };
  // Columns are title, stored fields, stored photo and expected note. User, type code and type
  // name must all be text or there is no note; any other unusable part only becomes empty, as
  // `conc: 7` turns into ''.
  it.each<[string, unknown, unknown, NotaEnCurso | undefined]>([
    ['no record', 'texto', FOTO, undefined],
    ['nothing under the fields', null, FOTO, undefined],
    ['no user', { tipoCod: '31', tipoNom: 'Factura de venta' }, FOTO, undefined],
    ['no type name', { usuario: 'ana', tipoCod: '31' }, FOTO, undefined],
    ['a type code that is a number', { ...campos, tipoCod: 31 }, FOTO, undefined],
    [
      'only what identifies it: the rest empty',
      campos,
      undefined,
      { ...campos, codigo: '', conc: '', obs: '', imagen: '' },
    ],
    [
      'a photo that is no JPEG data URL',
      { ...campos, codigo: 'FV1' },
      'data:text/html;base64,PGI+',
      { ...campos, codigo: 'FV1', conc: '', obs: '', imagen: '' },
    ],
    [
      "the photo's file on the phone, by its address",
      campos,
      'file:///data/user/0/com.quimbara.app/cache/JPEG_1.jpg',
      {
        ...campos,
        codigo: '',
        conc: '',
        obs: '',
        imagen: 'file:///data/user/0/com.quimbara.app/cache/JPEG_1.jpg',
      },
    ],
    [
      'an address that is no file',
      campos,
      'https://otro.example/foto.jpg',
      { ...campos, codigo: '', conc: '', obs: '', imagen: '' },
    ],
    [
      'a field of the wrong kind left empty',
      { ...campos, conc: 7 },
      FOTO,
      { ...campos, codigo: '', conc: '', obs: '', imagen: FOTO },
    ],
  ])('%s', (_caso, leidos, foto, esperado) => {
    expect(leerNotaEnCurso(leidos, foto)).toEqual(esperado);
  });
});
