/*
 * Checks how keys and pastes become the value of the code field, from the pure paste arithmetic up
 * to keys arriving while another control has the focus. Time is simulated: the helpers turn the
 * gaps between keys into absolute instants, so no test waits or depends on the machine's speed.
 * The pace detector is fed characters directly, while the field is fed real keyboard events with
 * their time stamp replaced. Detector and field keep state from one key to the next, so each
 * sequence gets a new instance and its keys must go in order.
 */
import { signal } from '@angular/core';

import { CampoCodigo, codigoDeRafaga, pegarCodigo, RafagaTeclas } from './campo-codigo';

describe('pegarCodigo', () => {
  // The room is the limit less what stays outside the selection. With "FV00" and a limit of 12,
  // eight characters fit, so the trimmed "0000000123456" gives "00000001". With [2, 12] selected
  // only "FV" stays, which leaves room for ten.
  it.each([
    // value, selection, pasted, limit, value after, caret
    ['', [0, 0], '  fv0000000001 ', 12, 'fv0000000001', 12],
    ['', [0, 0], '\tABC1234567\r\n', 10, 'ABC1234567', 10],
    // Cut to the room left, as typing is; a selection gives its room back.
    ['FV00', [4, 4], ' 0000000123456 ', 12, 'FV0000000001', 12],
    ['FV0000000001', [2, 12], ' 2026000123 ', 12, 'FV2026000123', 12],
    ['FV0000000001', [12, 12], '9', 12, 'FV0000000001', 12],
    ['AB', [1, 1], ' x ', 10, 'AxB', 2],
  ] as const)(
    '"%s" at %j with %j pasted (limit %d): "%s"',
    (valor, [i, f], pegado, limite, fuera, cursor) => {
      expect(pegarCodigo(valor, i, f, pegado, limite)).toEqual({ valor: fuera, cursor });
    },
  );
});

describe('RafagaTeclas', () => {
  /** Keys as [character, ms since the one before]; what each key gave. */
  function teclear(teclas: [string, number][]): (string | undefined)[] {
    const rafaga = new RafagaTeclas();
    let t = 1000;
    // The detector compares absolute instants, so the gaps are added up. The first gap has no
    // effect: a new detector's last key lies at minus infinity, and its first key starts a code
    // even with a gap of 0.
    return teclas.map(([c, paso]) => rafaga.tecla(c, (t += paso)));
  }

  // A result comes at the fourth key in a row with gaps of 35 ms or less. In the hiccup case B
  // arrives after 50 ms and restarts the count at 1, so E is the fourth, yet A is still in the
  // text given. Once a burst is recognised, F's 120 ms does not undo it; only a gap above 300 ms
  // does.
  const CASOS: { caso: string; teclas: [string, number][]; dado: (string | undefined)[] }[] = [
    {
      caso: 'a scanner: from its fourth key on, the code so far',
      teclas: [
        ['F', 500],
        ['V', 4],
        ['0', 3],
        ['1', 5],
        ['2', 4],
      ],
      dado: [undefined, undefined, undefined, 'FV01', 'FV012'],
    },
    {
      caso: 'a person, however quick: never a burst',
      teclas: [
        ['a', 500],
        ['b', 120],
        ['c', 90],
        ['d', 150],
        ['e', 80],
      ],
      dado: [undefined, undefined, undefined, undefined, undefined],
    },
    {
      caso: "a person's overlapping keys are not enough",
      teclas: [
        ['t', 500],
        ['h', 20],
        ['e', 30],
        [' ', 140],
        ['c', 20],
      ],
      dado: [undefined, undefined, undefined, undefined, undefined],
    },
    {
      caso: "a scanner's hiccups, before or within the burst, lose nothing of the code",
      teclas: [
        ['A', 500],
        ['B', 50],
        ['C', 5],
        ['D', 5],
        ['E', 5],
        ['F', 120],
        ['G', 5],
      ],
      dado: [undefined, undefined, undefined, undefined, 'ABCDE', 'ABCDEF', 'ABCDEFG'],
    },
    {
      caso: 'a pause starts the next code, which stands alone',
      teclas: [
        ['A', 0],
        ['B', 2],
        ['C', 2],
        ['D', 2],
        ['X', 800],
        ['Y', 2],
        ['Z', 2],
        ['W', 2],
      ],
      dado: [undefined, undefined, undefined, 'ABCD', undefined, undefined, undefined, 'XYZW'],
    },
    {
      caso: 'keys exactly at the pace make a burst',
      teclas: [
        ['A', 500],
        ['B', 35],
        ['C', 35],
        ['D', 35],
      ],
      dado: [undefined, undefined, undefined, 'ABCD'],
    },
    {
      caso: 'keys a millisecond slower than the pace do not',
      teclas: [
        ['A', 500],
        ['B', 36],
        ['C', 36],
        ['D', 36],
        ['E', 36],
      ],
      dado: [undefined, undefined, undefined, undefined, undefined],
    },
    {
      caso: 'a wait of exactly the pause still belongs to the code; a millisecond more starts another',
      teclas: [
        ['A', 500],
        ['B', 2],
        ['C', 2],
        ['D', 2],
        ['E', 300],
        ['F', 301],
        ['G', 2],
        ['H', 2],
        ['I', 2],
      ],
      dado: [
        undefined,
        undefined,
        undefined,
        'ABCD',
        'ABCDE',
        undefined,
        undefined,
        undefined,
        'FGHI',
      ],
    },
  ];

  it.each(CASOS)('$caso', ({ teclas, dado }) => {
    expect(teclear(teclas)).toEqual(dado);
  });

  it('starts afresh after terminar, however soon the next key comes', () => {
    const rafaga = new RafagaTeclas();
    ['A', 'B', 'C', 'D'].forEach((c, i) => rafaga.tecla(c, 10 + i));
    rafaga.terminar();
    // E comes 2 ms after D, so without the call to terminar it would carry on the burst and give
    // "ABCDE" at once.
    const siguientes = ['E', 'F', 'G', 'H'].map((c, i) => rafaga.tecla(c, 15 + i));
    expect(siguientes).toEqual([undefined, undefined, undefined, 'EFGH']);
  });

  // Leading spaces go before the cut: cutting " FV0000000001" to 12 first would lose its last
  // digit. A trailing space stays, as it may be part of the scanned code.
  it.each([
    [' FV0000000001', 12, 'FV0000000001'],
    ['FV00000000019999', 12, 'FV0000000001'],
    ['ABC12345 ', 10, 'ABC12345 '],
  ])('a burst of "%s" within %d leaves "%s"', (rafaga, limite, codigo) => {
    expect(codigoDeRafaga(rafaga, limite)).toBe(codigo);
  });
});

describe('CampoCodigo, keys with the focus elsewhere on the screen', () => {
  /** Keys as [key, ms since the one before]; what each gave, whether it was kept from its control. */
  function teclear(teclas: [string, number][], inicial = '') {
    const codigo = signal(inicial);
    const campo = new CampoCodigo(codigo, () => 12);
    let t = 1000;
    const dados = teclas.map(([key, paso]) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const evento = new KeyboardEvent('keydown', { key, cancelable: true });
      const instante = (t += paso);
      // An event's timeStamp is read-only and set on creation, so an own property on the instance
      // hides it.
      Object.defineProperty(evento, 'timeStamp', { value: instante });
      // Asked before teclaFuera, as the page does, because that call records the key's instant and
      // the gap would then be gone.
      const empieza = campo.empiezaLectura(instante);
      return { empieza, dado: campo.teclaFuera(evento), retenida: evento.defaultPrevented };
    });
    return { codigo: codigo(), dados };
  }

  it("a scanner's burst and its Enter: the code's, nothing left to the control that has the focus", () => {
    const burst: [string, number][] = [...'FV0000000001'].map((c, i) => [c, i === 0 ? 900 : 3]);
    const { codigo, dados } = teclear([...burst, ['Enter', 3]], 'VIEJO');
    expect(codigo).toBe('FV0000000001');
    expect(dados[0].empieza).toBe(true);
    expect(dados.slice(1).map((d) => d.empieza)).toEqual(dados.slice(1).map(() => false));
    // The first three are a person's as far as anyone can tell; from the fourth, the code's.
    expect(dados.slice(0, 3).map((d) => [d.dado, d.retenida])).toEqual([
      [undefined, false],
      [undefined, false],
      [undefined, false],
    ]);
    // From the fourth key on, each one rewrites the whole code so far, which is how "VIEJO" is
    // replaced instead of added to.
    expect(dados.slice(3, -1).every((d) => d.dado === 'rafaga' && d.retenida)).toBe(true);
    expect(dados.at(-1)).toEqual({ empieza: false, dado: 'fin', retenida: true });
  });

  // Each case fails one half of the condition for a scanner's Enter: the first comes within 300 ms
  // but follows no burst, the second follows a burst but 400 ms later.
  it.each<[string, [string, number][]]>([
    [
      'typed by hand',
      [
        ['a', 900],
        ['b', 150],
        ['c', 140],
        ['d', 160],
        ['Enter', 200],
      ],
    ],
    // A scan that ended without Enter; the user presses a button well after it.
    [
      'after a burst, once the pause is over',
      [
        ['A', 900],
        ['B', 3],
        ['C', 3],
        ['D', 3],
        ['Enter', 400],
      ],
    ],
  ])('Enter %s is left to the control', (_caso, teclas) => {
    const { dados } = teclear(teclas);
    // Here empieza is left out because it differs: false after 200 ms, true after 400.
    expect(dados.at(-1)).toMatchObject({ dado: undefined, retenida: false });
  });
});
