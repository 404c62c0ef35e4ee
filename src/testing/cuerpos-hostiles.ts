import fc from 'fast-check';

import { MARCA } from './controller-falso';

/*
 * Hostile answer bodies: what flaky networks, proxies and chatty PHP pages send back. Each
 * generated body carries, where its construction fixes it, the outcome it must have, so the
 * readers are checked against the protocol rather than against themselves.
 *
 * Seeded: a failure prints its seed and path; set FUZZ_SEMILLA to that seed to replay it.
 */
export const SEMILLA = 20_261_207;
export const CORRIDAS = 600;
/** Each property must finish well inside this; a run cut short fails rather than passing thin. */
export const TIEMPO_MAXIMO_MS = 20_000;

export const semilla = (() => {
  const entorno = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  const dada = Number(entorno?.['FUZZ_SEMILLA']);
  return Number.isInteger(dada) ? dada : SEMILLA;
})();

export const opciones = (): fc.Parameters<[Caso]> => ({
  seed: semilla,
  numRuns: CORRIDAS,
  interruptAfterTimeLimit: TIEMPO_MAXIMO_MS,
  markInterruptAsFailure: true,
});

/** What the server's error pages carry. */
export const RECURSOS = 'Resources';

export type Esperado = { tipo: 'datos'; datos: unknown } | { tipo: 'sinDatos' } | { tipo: 'falla' };
/** A body, and what extractData must make of it when the construction decides that. */
export interface Caso {
  cuerpo: string;
  espera: Esperado | undefined;
}

export const sinMarcas = (texto: string) => !texto.includes(MARCA) && !texto.includes(RECURSOS);

// ---- pieces -------------------------------------------------------------------------------

/** Values in every member, of every type, the exact ones included. */
export const valorRaro: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    0,
    1,
    -0,
    2,
    -1,
    '0',
    '1',
    '00',
    '57',
    ' 57',
    '5e1',
    '',
    'OK',
    'ok',
    ' OK',
    null,
    true,
    false,
  ),
  fc.constantFrom<unknown>(
    '335544472',
    '335545106',
    335544472,
    335545106,
    [0],
    [1],
    ['OK'],
    {},
    { ERROR: 0 },
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.jsonValue({ maxDepth: 2 }),
);

export const usuario = fc.constantFrom('ANA', 'JOSÉ', 'PEÑA', 'STRASSE', 'ana', '');

export const filaLogin: fc.Arbitrary<unknown> = fc.oneof(
  fc.record({
    ERROR: fc.constantFrom(0, 1),
    USER_COD: usuario,
    CODE: fc.constantFrom('335544472', '335545106', '1'),
  }),
  fc.record(
    { ERROR: valorRaro, USER_COD: fc.oneof(usuario, valorRaro), CODE: valorRaro },
    { requiredKeys: [] },
  ),
  valorRaro,
);

export const respuestaLogin: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.array(filaLogin, { minLength: 1, maxLength: 3 }), weight: 4 },
  { arbitrary: filaLogin, weight: 1 },
  { arbitrary: fc.constant([]), weight: 1 },
);

export const respuestaNota: fc.Arbitrary<unknown> = fc.oneof(
  {
    arbitrary: fc.record({ RESP: fc.constantFrom('OK', 'Documento bloqueado'), ID: fc.nat() }),
    weight: 3,
  },
  { arbitrary: fc.record({ RESP: valorRaro, ID: valorRaro }, { requiredKeys: [] }), weight: 4 },
  {
    arbitrary: fc.array(fc.record({ RESP: valorRaro, ID: valorRaro }), { maxLength: 2 }),
    weight: 1,
  },
  { arbitrary: valorRaro, weight: 1 },
);

/** Nested a few thousand levels deep: cheap to send, deadly to any recursive reader. */
export const anidado = fc
  .tuple(fc.integer({ min: 2_000, max: 20_000 }), fc.constantFrom('[', '{"a":'))
  .map(([n, abre]) => abre.repeat(n) + '0' + (abre === '[' ? ']' : '}').repeat(n));

/** What a PHP page prints around its data: warnings, notices, HTML. */
export const ruido = fc.oneof(
  fc.constantFrom(
    '',
    '\n',
    '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002) in <b>/var/www/c.php</b> on line <b>3</b><br />',
    '<b>Notice</b>: Undefined index: clave',
    '\uFEFF',
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);

export const paginaHtml = fc
  .tuple(
    fc.constantFrom('413 Request Entity Too Large', '500 Internal Server Error', '502 Bad Gateway'),
    ruido,
  )
  .map(
    ([titulo, cuerpo]) =>
      `<html><head><title>${titulo}</title></head><body><h1>${titulo}</h1>${cuerpo}</body></html>`,
  );

export const insertar = (texto: string, trozo: string, posicion: number) =>
  texto.slice(0, posicion % (texto.length + 1)) +
  trozo +
  texto.slice(posicion % (texto.length + 1));

export const mutar = (texto: string) =>
  fc
    .tuple(
      fc.nat(),
      fc.constantFrom('borra', 'cambia', 'mete'),
      fc.string({ minLength: 1, maxLength: 3 }),
    )
    .map(([i, como, trozo]) => {
      const p = i % Math.max(texto.length, 1);
      if (como === 'borra') return texto.slice(0, p) + texto.slice(p + 1);
      if (como === 'cambia') return texto.slice(0, p) + trozo + texto.slice(p + 1);
      return texto.slice(0, p) + trozo + texto.slice(p);
    });

// ---- bodies -------------------------------------------------------------------------------

/** The data as it comes back from the wire (-0 is sent as 0). */
export const conDatos = (datos: unknown): Esperado => ({
  tipo: 'datos',
  datos: JSON.parse(JSON.stringify(datos)) as unknown,
});

/** A well-formed answer of either kind, as JSON text without the marker. */
export const datosLimpios = fc
  .oneof(respuestaLogin, respuestaNota)
  .filter((datos) => sinMarcas(JSON.stringify(datos) ?? 'null'));

export const cuerpos: fc.Arbitrary<Caso> = fc.oneof(
  // A valid answer, then the marker and whatever the page prints after it, "Resources" too.
  fc
    .tuple(fc.oneof(respuestaLogin, respuestaNota), ruido, fc.boolean())
    .filter(([datos]) => !JSON.stringify(datos).includes(MARCA))
    .map(([datos, cola, recursos]) => ({
      cuerpo: JSON.stringify(datos) + MARCA + cola + (recursos ? ` ${RECURSOS} ` : ''),
      espera: conDatos(datos),
    })),
  // A valid answer alone, possibly pretty-printed.
  fc.tuple(datosLimpios, fc.constantFrom(undefined, 2)).map(([datos, sangria]) => ({
    cuerpo: `\n${JSON.stringify(datos, null, sangria)}\n`,
    espera: conDatos(datos),
  })),
  // "Resources" anywhere, no marker: no data, whatever else the body holds.
  fc
    .tuple(
      fc.oneof(
        datosLimpios.map((d) => JSON.stringify(d)),
        paginaHtml,
        ruido,
      ),
      fc.nat(),
    )
    .filter(([texto]) => !texto.includes(MARCA))
    .map(([texto, p]) => ({
      cuerpo: insertar(texto, RECURSOS, p),
      espera: { tipo: 'sinDatos' } as const,
    })),
  // The marker anywhere in an object, an array or a page: the data is all that comes before it,
  // so only a marker right after a whole JSON text gives data; a strict prefix never reads.
  fc
    .tuple(
      fc.oneof(
        datosLimpios
          .filter((d) => typeof d === 'object' && d !== null)
          .map((d) => ({ texto: JSON.stringify(d), datos: d as unknown })),
        paginaHtml.filter(sinMarcas).map((texto) => ({ texto, datos: undefined })),
      ),
      fc.nat(),
      ruido,
    )
    .map(([{ texto, datos }, p, cola]) => {
      const corte = p % (texto.length + 1);
      const entero = corte === texto.length && datos !== undefined;
      return {
        cuerpo: insertar(texto, MARCA, corte) + cola,
        espera: entero ? conDatos(datos) : ({ tipo: 'falla' } as const),
      };
    }),
  // The marker anywhere in anything else: the data is what comes before it, when that reads.
  fc
    .tuple(
      datosLimpios.map((d) => JSON.stringify(d)),
      fc.nat(),
    )
    .map(([texto, p]) => ({ cuerpo: insertar(texto, MARCA, p), espera: undefined })),
  // Cut off part-way: a strict prefix of an object or array never reads as JSON.
  fc
    .tuple(
      datosLimpios.filter((d) => typeof d === 'object' && d !== null),
      fc.nat(),
      fc.boolean(),
    )
    .map(([datos, corte, conMarca]) => {
      const texto = JSON.stringify(datos);
      const parte = texto.slice(0, corte % texto.length);
      return {
        cuerpo: conMarca ? parte + MARCA : parte,
        espera: { tipo: 'falla' } as const,
      };
    }),
  // Proxy and server error pages.
  paginaHtml.filter(sinMarcas).map((cuerpo) => ({ cuerpo, espera: { tipo: 'falla' } as const })),
  // One character off.
  datosLimpios
    .chain((d) => mutar(JSON.stringify(d)))
    .map((cuerpo) => ({ cuerpo, espera: undefined })),
  // Huge: a long answer, a long text member, deep nesting.
  fc.integer({ min: 10_000, max: 200_000 }).map((n) => {
    const datos = { RESP: 'x'.repeat(n), ID: n };
    return { cuerpo: JSON.stringify(datos), espera: conDatos(datos) };
  }),
  anidado.map((texto) => ({ cuerpo: texto, espera: undefined })),
  anidado.map((texto) => ({ cuerpo: `{"RESP":${texto},"ID":1}`, espera: undefined })),
  anidado.map((texto) => ({ cuerpo: `[{"ERROR":${texto},"USER_COD":"ANA"}]`, espera: undefined })),
  // Anything at all, and the empty body.
  fc
    .oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constant(''))
    .map((cuerpo) => ({ cuerpo, espera: undefined })),
);

/** Figures of one file's run, printed once at its end for the reliability table. */
export function crearCifras() {
  const cuentas = new Map<string, number>();
  /** How often each outcome came up, per property: a class that never comes up is untested. */
  const desenlaces = new Map<string, Map<string, number>>();
  let fallidas = 0;
  const contados = <T>(paso: () => T): T => {
    try {
      return paso();
    } catch (error: unknown) {
      fallidas++;
      throw error;
    }
  };
  return {
    contar: (propiedad: string) => cuentas.set(propiedad, (cuentas.get(propiedad) ?? 0) + 1),
    anotar(propiedad: string, desenlace: string): void {
      const cuenta = desenlaces.get(propiedad) ?? new Map<string, number>();
      cuenta.set(desenlace, (cuenta.get(desenlace) ?? 0) + 1);
      desenlaces.set(propiedad, cuenta);
    },
    vistos: (propiedad: string) => [...(desenlaces.get(propiedad)?.keys() ?? [])].sort(),
    /** fc.assert, with the failure counted for the figures. */
    comprobar(
      propiedad: fc.IProperty<[Caso]>,
      parametros: fc.Parameters<[Caso]> = opciones(),
    ): void {
      contados(() => fc.assert(propiedad, parametros));
    },
    async comprobarAsincrona<T extends [unknown, ...unknown[]]>(
      propiedad: fc.IAsyncProperty<T>,
    ): Promise<void> {
      try {
        await fc.assert(propiedad, {
          seed: semilla,
          numRuns: CORRIDAS,
          interruptAfterTimeLimit: TIEMPO_MAXIMO_MS,
          markInterruptAsFailure: true,
        });
      } catch (error: unknown) {
        fallidas++;
        throw error;
      }
    },
    inicio: () => `answer fuzzing: seed ${semilla}, ${CORRIDAS} bodies per property`,
    resumen(): string {
      const total = [...cuentas.values()].reduce((a, b) => a + b, 0);
      const partes = [...cuentas].map(([nombre, n]) => {
        const cuenta = [...(desenlaces.get(nombre) ?? [])].map(([d, k]) => `${d} ${k}`).join(', ');
        return cuenta ? `${nombre} ${n} (${cuenta})` : `${nombre} ${n}`;
      });
      return `answer fuzzing: seed ${semilla}; ${partes.join('; ')}; ${total} bodies in all; failures ${fallidas}`;
    },
  };
}
