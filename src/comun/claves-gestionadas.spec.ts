/*
 * Covers the two steps a pushed setting goes through: reading the raw object into values by entry
 * id plus refusals, then laying those values over a settings list. Rows of the first step give the
 * raw object, the id and value pairs expected, and the refused keys with their reasons. Tests of
 * the second step share one list and check object identity as well as content, because callers
 * detect a change by identity.
 */
import {
  conAjustesGestionados,
  EntradaGestionable,
  leerAjustesGestionados,
} from './claves-gestionadas';

describe('settings pushed by the device management', () => {
  describe('read', () => {
    // Pairs and refusals are expected in the order of `CLAVES_GESTIONADAS`, since the reader loops
    // over that table and not over the raw object's keys.
    it.each([
      ['text, its spaces dropped', { ip: '  erp:81 ' }, [[1, 'erp:81']], []],
      [
        'every key at once',
        { ip: 'a', directorio: 'b', compania: '01', foto: 'original' },
        [
          [1, 'a'],
          [2, 'b'],
          [3, '01'],
          [5, 'original'],
        ],
        [],
      ],
      ['a number where text goes', { compania: 1 }, [], [['compania', 'no es texto']]],
      [
        'a switch, a list, a bundle, null',
        { ip: true, directorio: {}, compania: null, foto: ['reducida'] },
        [],
        [
          ['ip', 'no es texto'],
          ['directorio', 'no es texto'],
          ['compania', 'no es texto'],
          ['foto', 'no es texto'],
        ],
      ],
      [
        'empty, blank, two lines',
        { ip: '', directorio: '  ', compania: 'a\nb' },
        [],
        [
          ['ip', 'valor no valido'],
          ['directorio', 'valor no valido'],
          ['compania', 'valor no valido'],
        ],
      ],
      [
        'addresses that cannot name a server',
        { ip: 'http//erp:8100' },
        [],
        [['ip', 'valor no valido']],
      ],
      ['an address with a port out of range', { ip: 'erp:70000' }, [], [['ip', 'valor no valido']]],
      ['a photo size there is not', { foto: 'Original' }, [], [['foto', 'valor no valido']]],
      ['keys it does not know, passed over', { servidor: 'x', ip: 'erp' }, [[1, 'erp']], []],
    ])('%s', (_caso, crudo, valores, rechazos) => {
      const lectura = leerAjustesGestionados(crudo);
      // Spread into an array because `toEqual` ignores the order of a Map's entries but not of an
      // array's.
      expect([...lectura.valores]).toEqual(valores);
      expect(lectura.rechazos.map((r) => [r.clave, r.motivo])).toEqual(rechazos);
    });

    it('a key inherited from the prototype is not a pushed one', () => {
      // `ip` sits on the prototype here, so reading `crudo.ip` would give "heredada". Only the
      // `Object.hasOwn` check keeps it out.
      const crudo = Object.create({ ip: 'heredada' }) as Record<string, unknown>;
      expect(leerAjustesGestionados(crudo).valores.size).toBe(0);
    });
  });

  describe('applied to a list', () => {
    // Entry 1 starts unlocked and entry 5 locked, so the remembered lock comes out false for one
    // and true for the other. Entry 4 is never pushed.
    const lista: EntradaGestionable[] = [
      { id: 1, modificar: false, valor: 'propio' },
      { id: 4, modificar: true, valor: 'N' },
      { id: 5, modificar: true, valor: 'original' },
    ];

    it('locks what is pushed, remembering the lock it had; leaves the rest the same objects', () => {
      // Id 7 has no entry in the list. The function maps over the list, so that value adds
      // nothing.
      const con = conAjustesGestionados(
        lista,
        new Map([
          [1, 'erp'],
          [5, 'reducida'],
          [7, 'x'],
        ]),
      );
      expect(con).toEqual([
        { id: 1, modificar: true, valor: 'erp', bloqueoPropio: false },
        lista[1],
        { id: 5, modificar: true, valor: 'reducida', bloqueoPropio: true },
      ]);
      // `toEqual` above would accept a copy; this demands the very same object.
      expect(con[1]).toBe(lista[1]);
      // Pushed again, unchanged: nothing to store.
      const otra = conAjustesGestionados(
        con,
        new Map([
          [1, 'erp'],
          [5, 'reducida'],
        ]),
      );
      // Entries 1 and 5 come back as they were because value, lock and `bloqueoPropio` already
      // match; entry 4 because nothing holds it.
      expect(otra.every((e, i) => e === con[i])).toBe(true);
      // A new value keeps the lock the entry had before any push.
      expect(conAjustesGestionados(con, new Map([[1, 'otro']]))[0]).toEqual({
        id: 1,
        modificar: true,
        valor: 'otro',
        bloqueoPropio: false,
      });
    });

    it('gives each entry no longer pushed its own lock back, with its last value', () => {
      const con = conAjustesGestionados(
        lista,
        new Map([
          [1, 'erp'],
          [5, 'reducida'],
        ]),
      );
      // With nothing pushed, `modificar` is taken from `bloqueoPropio` and that key is dropped.
      // Entry 1 unlocks but keeps "erp", not its earlier "propio".
      expect(conAjustesGestionados(con, new Map())).toEqual([
        { id: 1, modificar: false, valor: 'erp' },
        lista[1],
        { id: 5, modificar: true, valor: 'reducida' },
      ]);
    });
  });
});
