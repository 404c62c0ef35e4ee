import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import fc from 'fast-check';

import { VarGlobales } from '../app/globales';
import { Navegacion, ScreenId } from '../app/navegacion';
import { Archivos } from '../phone/archivos';
import { Camara } from '../phone/camara';
import { Escaner } from '../phone/escaner/escaner';
import { SalidaApp } from '../phone/salida-app';
import { Teclado } from '../phone/teclado';
import { Ubicacion } from '../phone/ubicacion';
import { ControllerProvider } from '../providers/controller/controller';
import { leerRespuestaIngreso, leerRespuestaNota } from '../providers/controller/respuestas';
import { MARCA } from '../testing/controller-falso';
import { crearFalsos, Falsos, proveerPlataforma } from '../testing/fakes';
import { AccesoPage } from './acceso/acceso';
import { AgregaQuimbaraPage } from './agrega-quimbara/agrega-quimbara';

/*
 * Hostile answer bodies: what flaky networks, proxies and chatty PHP pages send back. Each
 * generated body carries, where its construction fixes it, the outcome it must have, so the
 * readers are checked against the protocol rather than against themselves.
 *
 * Seeded: a failure prints its seed and path; set FUZZ_SEMILLA to that seed to replay it.
 */
const SEMILLA = 20_261_207;
const CORRIDAS = 600;
/** Each property must finish well inside this; a run cut short fails rather than passing thin. */
const TIEMPO_MAXIMO_MS = 20_000;

const semilla = (() => {
  const entorno = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  const dada = Number(entorno?.['FUZZ_SEMILLA']);
  return Number.isInteger(dada) ? dada : SEMILLA;
})();

const opciones = (): fc.Parameters<[Caso]> => ({
  seed: semilla,
  numRuns: CORRIDAS,
  interruptAfterTimeLimit: TIEMPO_MAXIMO_MS,
  markInterruptAsFailure: true,
});

/** Figures of this run, printed once at the end for the reliability table. */
const cifras = new Map<string, number>();
/** How often each outcome came up, per property: a class that never comes up is untested. */
const desenlaces = new Map<string, Map<string, number>>();
let fallidas = 0;
const contar = (propiedad: string) => cifras.set(propiedad, (cifras.get(propiedad) ?? 0) + 1);
function anotar(propiedad: string, desenlace: string): void {
  const cuenta = desenlaces.get(propiedad) ?? new Map<string, number>();
  cuenta.set(desenlace, (cuenta.get(desenlace) ?? 0) + 1);
  desenlaces.set(propiedad, cuenta);
}
const vistos = (propiedad: string) => [...(desenlaces.get(propiedad)?.keys() ?? [])].sort();

beforeAll(() => {
  console.info(`answer fuzzing: seed ${semilla}, ${CORRIDAS} bodies per property`);
});

afterAll(() => {
  const total = [...cifras.values()].reduce((a, b) => a + b, 0);
  const partes = [...cifras].map(([nombre, n]) => {
    const cuenta = [...(desenlaces.get(nombre) ?? [])].map(([d, k]) => `${d} ${k}`).join(', ');
    return cuenta ? `${nombre} ${n} (${cuenta})` : `${nombre} ${n}`;
  });
  console.info(
    `answer fuzzing: seed ${semilla}; ${partes.join('; ')}; ${total} bodies in all; failures ${fallidas}`,
  );
});

/** fc.assert, with the failure counted for the figures. */
function comprobar(
  propiedad: fc.IProperty<[Caso]>,
  parametros: fc.Parameters<[Caso]> = opciones(),
): void {
  try {
    fc.assert(propiedad, parametros);
  } catch (error: unknown) {
    fallidas++;
    throw error;
  }
}

async function comprobarAsincrona<T extends [unknown, ...unknown[]]>(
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
}

/** What the server's error pages carry. */
const RECURSOS = 'Resources';

type Esperado = { tipo: 'datos'; datos: unknown } | { tipo: 'sinDatos' } | { tipo: 'falla' };
/** A body, and what extractData must make of it when the construction decides that. */
interface Caso {
  cuerpo: string;
  espera: Esperado | undefined;
}

const sinMarcas = (texto: string) => !texto.includes(MARCA) && !texto.includes(RECURSOS);

// ---- pieces -------------------------------------------------------------------------------

/** Values in every member, of every type, the exact ones included. */
const valorRaro: fc.Arbitrary<unknown> = fc.oneof(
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

const usuario = fc.constantFrom('ANA', 'JOSÉ', 'PEÑA', 'STRASSE', 'ana', '');

const filaLogin: fc.Arbitrary<unknown> = fc.oneof(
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

const respuestaLogin: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.array(filaLogin, { minLength: 1, maxLength: 3 }), weight: 4 },
  { arbitrary: filaLogin, weight: 1 },
  { arbitrary: fc.constant([]), weight: 1 },
);

const respuestaNota: fc.Arbitrary<unknown> = fc.oneof(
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
const anidado = fc
  .tuple(fc.integer({ min: 2_000, max: 20_000 }), fc.constantFrom('[', '{"a":'))
  .map(([n, abre]) => abre.repeat(n) + '0' + (abre === '[' ? ']' : '}').repeat(n));

/** What a PHP page prints around its data: warnings, notices, HTML. */
const ruido = fc.oneof(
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

const paginaHtml = fc
  .tuple(
    fc.constantFrom('413 Request Entity Too Large', '500 Internal Server Error', '502 Bad Gateway'),
    ruido,
  )
  .map(
    ([titulo, cuerpo]) =>
      `<html><head><title>${titulo}</title></head><body><h1>${titulo}</h1>${cuerpo}</body></html>`,
  );

const insertar = (texto: string, trozo: string, posicion: number) =>
  texto.slice(0, posicion % (texto.length + 1)) +
  trozo +
  texto.slice(posicion % (texto.length + 1));

const mutar = (texto: string) =>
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
const conDatos = (datos: unknown): Esperado => ({
  tipo: 'datos',
  datos: JSON.parse(JSON.stringify(datos)) as unknown,
});

/** A well-formed answer of either kind, as JSON text without the marker. */
const datosLimpios = fc
  .oneof(respuestaLogin, respuestaNota)
  .filter((datos) => sinMarcas(JSON.stringify(datos) ?? 'null'));

const cuerpos: fc.Arbitrary<Caso> = fc.oneof(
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

// ---- properties ---------------------------------------------------------------------------

describe('hostile answer bodies', () => {
  let globales: VarGlobales;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: {} },
        { provide: LoadingController, useValue: {} },
      ],
    });
    globales = TestBed.inject(VarGlobales);
  });

  /** extractData's one result, or the failure it throws. */
  const leer = (
    cuerpo: string,
  ):
    | { tipo: 'datos'; datos: unknown }
    | { tipo: 'sinDatos' }
    | { tipo: 'falla'; error: unknown } => {
    try {
      const r = globales.extractData(cuerpo);
      return r.hayDatos ? { tipo: 'datos', datos: r.datos } : { tipo: 'sinDatos' };
    } catch (error: unknown) {
      return { tipo: 'falla', error };
    }
  };

  it(
    'extractData gives data, no data, or a SyntaxError, and the one the body calls for',
    () => {
      comprobar(
        fc.property(cuerpos, ({ cuerpo, espera }) => {
          contar('extractData');
          const r = leer(cuerpo);
          anotar('extractData', r.tipo);
          if (r.tipo === 'falla') expect(r.error).toBeInstanceOf(SyntaxError);
          if (espera === undefined) return;
          expect(r.tipo).toBe(espera.tipo);
          if (espera.tipo === 'datos' && r.tipo === 'datos') expect(r.datos).toEqual(espera.datos);
        }),
      );
      expect(vistos('extractData')).toEqual(['datos', 'falla', 'sinDatos']);
    },
    TIEMPO_MAXIMO_MS * 2,
  );

  it(
    'the login reader never throws and keeps every comparison type-exact',
    () => {
      comprobar(
        fc.property(cuerpos, ({ cuerpo }) => {
          contar('login reader');
          const r = leer(cuerpo);
          if (r.tipo !== 'datos') return;
          const fila = leerRespuestaIngreso(r.datos);
          const cruda: unknown = Array.isArray(r.datos) ? r.datos[0] : undefined;
          const registro = typeof cruda === 'object' && cruda !== null && !Array.isArray(cruda);
          if (!registro) {
            expect(fila).toBeUndefined();
            return;
          }
          const campos = cruda as Record<string, unknown>;
          expect(fila).toBeDefined();
          expect(fila?.ERROR === 0).toBe(campos['ERROR'] === 0);
          expect(fila?.ERROR === 1).toBe(campos['ERROR'] === 1);
          expect(fila?.USER_COD).toBe(
            typeof campos['USER_COD'] === 'string' ? campos['USER_COD'] : undefined,
          );
          expect(fila?.CODE).toBe(typeof campos['CODE'] === 'string' ? campos['CODE'] : undefined);
        }),
        { ...opciones(), examples: [[{ cuerpo: '[{"ERROR":1e999}]', espera: undefined }]] },
      );
    },
    TIEMPO_MAXIMO_MS * 2,
  );

  it(
    'the note reader never throws, reads "OK" only from that text and 0 only from zero',
    () => {
      comprobar(
        fc.property(cuerpos, ({ cuerpo }) => {
          contar('note reader');
          const r = leer(cuerpo);
          if (r.tipo !== 'datos') return;
          const nota = leerRespuestaNota(r.datos);
          const registro =
            typeof r.datos === 'object' && r.datos !== null && !Array.isArray(r.datos);
          if (!registro) {
            expect(nota).toBeUndefined();
            return;
          }
          const campos = r.datos as Record<string, unknown>;
          const id = campos['ID'];
          expect(typeof nota?.RESP).toBe('string');
          expect(nota?.RESP === 'OK').toBe(campos['RESP'] === 'OK');
          expect(nota?.ID === 0).toBe(id === 0 || (typeof id === 'string' && /^0+$/.test(id)));
          if (nota?.ID !== undefined)
            expect(Number.isSafeInteger(nota.ID) && nota.ID >= 0).toBe(true);
        }),
        // Pinned: a RESP nested deeper than the JSON writer can go once threw out of the reader.
        {
          ...opciones(),
          examples: [
            [
              {
                cuerpo: `{"RESP":${'['.repeat(5_000)}${']'.repeat(5_000)},"ID":1}`,
                espera: undefined,
              },
            ],
          ],
        },
      );
    },
    TIEMPO_MAXIMO_MS * 2,
  );
});

// ---- the screens that read the answers ----------------------------------------------------

/** A body read the way the screens read it: data, no data, or the reader's failure. */
function leerCuerpo(cuerpo: string, globales: VarGlobales): Esperado {
  try {
    const r = globales.extractData(cuerpo);
    return r.hayDatos ? { tipo: 'datos', datos: r.datos } : { tipo: 'sinDatos' };
  } catch {
    return { tipo: 'falla' };
  }
}

const esRegistroPlano = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the user ends up with: one alert, or entering the app, or nothing at all. */
type Desenlace =
  | { readonly tipo: 'alerta'; readonly titulo: string; readonly subtitulo: string }
  | { readonly tipo: 'entra' }
  | { readonly tipo: 'nada' };

/** An expected alert whose subtitle is only fixed up to its start. */
interface AlertaAbierta {
  readonly tipo: 'alertaQueEmpieza';
  readonly titulo: string;
  readonly inicio: string;
}

function comoSeEspera(real: Desenlace, esperado: Desenlace | AlertaAbierta): void {
  if (esperado.tipo !== 'alertaQueEmpieza') {
    expect(real).toEqual(esperado);
    return;
  }
  expect(real.tipo).toBe('alerta');
  if (real.tipo !== 'alerta') return;
  expect(real.titulo).toBe(esperado.titulo);
  expect(real.subtitulo.startsWith(esperado.inicio)).toBe(true);
}

/** Answers of the screen's own kind, read with the marker: the bodies a real server sends. */
const conMarca = (datos: unknown): Caso => ({
  cuerpo: `${JSON.stringify(datos)}${MARCA}\n<!-- 3 ms -->`,
  espera: conDatos(datos),
});

const USUARIOS_ESCRITOS = ['ana', 'José', 'peña', 'straße'] as const;

/** A typed user name, and bodies where the server answers for that very user now and then. */
const ingresos = fc.constantFrom(...USUARIOS_ESCRITOS).chain((usuario) =>
  fc.tuple(
    fc.constant(usuario),
    fc.oneof(
      { arbitrary: cuerpos, weight: 2 },
      {
        arbitrary: fc
          .array(
            fc.record(
              {
                ERROR: fc.constantFrom<unknown>(0, 1, -0, '0', '1', 2, null, [0]),
                USER_COD: fc.constantFrom<unknown>(usuario.toUpperCase(), usuario, 'OTRO', 0),
                CODE: fc.constantFrom<unknown>('335544472', '335545106', 335544472, '0'),
              },
              { requiredKeys: [] },
            ),
            { minLength: 1, maxLength: 2 },
          )
          .map(conMarca),
        weight: 1,
      },
    ),
  ),
);

const notas = fc.oneof(
  { arbitrary: cuerpos, weight: 2 },
  {
    arbitrary: respuestaNota
      .filter((d) => !(JSON.stringify(d) ?? '').includes(MARCA))
      .map(conMarca),
    weight: 1,
  },
);

const LEER_FALLA = 'La respuesta del servidor no se pudo leer.';

const ILEGIBLE: Desenlace = {
  tipo: 'alerta',
  titulo: 'No se pudo conectar con el servidor',
  subtitulo: LEER_FALLA,
};

/**
 * The login check's outcome, decided on the raw answer with the comparisons written out exactly
 * and type-sensitive: only the numbers 0 and 1 for ERROR, only text for CODE and USER_COD.
 */
function desenlaceIngreso(leido: Esperado, u: string): Desenlace {
  if (leido.tipo !== 'datos' || !Array.isArray(leido.datos)) return ILEGIBLE;
  const fila: unknown = leido.datos[0];
  if (!esRegistroPlano(fila)) return ILEGIBLE;
  if (fila['ERROR'] === 0) return fila['USER_COD'] === u ? { tipo: 'entra' } : { tipo: 'nada' };
  if (fila['ERROR'] !== 1) return { tipo: 'nada' };
  const titulo = 'Datos Incorrectos';
  if (fila['CODE'] === '335544472') {
    const subtitulo = `La clave del usuario ${u} es invalidada, verifica la contraseña e intenta de nuevo.`;
    return { tipo: 'alerta', titulo, subtitulo };
  }
  if (fila['CODE'] === '335545106') {
    const subtitulo = `La usuario ${u} no existe, verifica el usuario escrito e intenta de nuevo.`;
    return { tipo: 'alerta', titulo, subtitulo };
  }
  return { tipo: 'nada' };
}

const GENERAL = 'Error general: ';

/**
 * The note's outcome on the raw answer. RESP must be exactly the text "OK"; an id sent as
 * decimal text counts as that number, and an "OK" without a readable id (a whole number from 0
 * up that a double holds exactly) is an unreadable answer.
 */
function desenlaceNota(leido: Esperado): (Desenlace | AlertaAbierta) & { readonly vacia?: true } {
  if (leido.tipo === 'sinDatos') return { tipo: 'nada' };
  const ilegible = { tipo: 'alerta', titulo: GENERAL, subtitulo: LEER_FALLA } as const;
  if (leido.tipo === 'falla' || !esRegistroPlano(leido.datos)) return ilegible;
  const resp = leido.datos['RESP'];
  const id = leido.datos['ID'];
  if (typeof resp === 'string' && resp !== 'OK') {
    return { tipo: 'alerta', titulo: 'Oh no!', subtitulo: `Ha ocurrido un error${resp}` };
  }
  // Not text: how it is written after the words is the screen's own affair.
  if (resp !== 'OK')
    return { tipo: 'alertaQueEmpieza', titulo: 'Oh no!', inicio: 'Ha ocurrido un error' };
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 2 ** 53 - 1) return ilegible;
  if (n === 0) {
    const subtitulo = 'El documento no existe en la bd, verifique el número e intente nuevamente';
    return { tipo: 'alerta', titulo: 'Oh no!', subtitulo };
  }
  const subtitulo = `La nota se guardo correctamente con el id ${n}`;
  return { tipo: 'alerta', titulo: 'Nota guardada exitosamente', subtitulo, vacia: true };
}

const etiqueta = (d: Desenlace): string => (d.tipo === 'alerta' ? d.titulo.trim() : d.tipo);

describe('hostile answer bodies at the screens that read them', () => {
  let falsos: Falsos;
  let globales: VarGlobales;
  let cuerpo = '';
  const raices: ScreenId[] = [];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    falsos = crearFalsos();
    raices.length = 0;
    const controller = {
      accesoUsurio: () => Promise.resolve(cuerpo),
      regNotaDoc: () => Promise.resolve(cuerpo),
    };
    TestBed.configureTestingModule({
      providers: [
        ...falsos.providers,
        { provide: ControllerProvider, useValue: controller },
        {
          provide: Navegacion,
          useValue: { hacerRaiz: (p: ScreenId) => Promise.resolve(raices.push(p) > 0) },
        },
        { provide: Teclado, useValue: { cerrar: () => Promise.resolve() } },
        { provide: SalidaApp, useValue: { disponible: false, salir: () => Promise.resolve() } },
        {
          provide: Ubicacion,
          useValue: { actual: () => Promise.resolve({ latitud: 4.6, longitud: -74.08 }) },
        },
        { provide: Archivos, useValue: {} },
        { provide: Escaner, useValue: {} },
        { provide: Camara, useValue: {} },
        proveerPlataforma('web'),
      ],
    });
    globales = TestBed.inject(VarGlobales);
  });

  afterEach(() => vi.restoreAllMocks());

  /** The alerts of one run, the loader left over, and the outcome they make. */
  function visto(): Desenlace {
    expect(falsos.cargas.visibles).toEqual([]);
    expect(falsos.alertas.mostradas.length).toBeLessThanOrEqual(1);
    const [alerta] = falsos.alertas.mostradas;
    if (alerta) {
      return { tipo: 'alerta', titulo: alerta.header ?? '', subtitulo: alerta.subHeader ?? '' };
    }
    return raices.length > 0 ? { tipo: 'entra' } : { tipo: 'nada' };
  }

  function nuevaRonda(body: string): void {
    cuerpo = body;
    falsos.alertas.mostradas.length = 0;
    raices.length = 0;
    falsos.seguro.datos.clear();
  }

  it(
    'the login check ends every body in its outcome, with the loader gone and nothing thrown',
    async () => {
      const pagina = TestBed.runInInjectionContext(() => new AccesoPage());
      pagina.appConfig = true;
      await comprobarAsincrona(
        fc.asyncProperty(ingresos, async ([usuario, { cuerpo: body }]) => {
          contar('login screen');
          nuevaRonda(body);
          globales.USUARIO.set(usuario);
          globales.PASS.set('Clave-9');
          const esperado = desenlaceIngreso(leerCuerpo(body, globales), usuario.toUpperCase());
          await pagina.validaIngreso();
          const real = visto();
          anotar('login screen', etiqueta(real));
          expect(real).toEqual(esperado);
          // Only an accepted login is remembered.
          expect(falsos.seguro.datos.has('acceso')).toBe(esperado.tipo === 'entra');
        }),
      );
      expect(vistos('login screen')).toEqual([
        'Datos Incorrectos',
        'No se pudo conectar con el servidor',
        'entra',
        'nada',
      ]);
    },
    TIEMPO_MAXIMO_MS * 2,
  );

  it(
    'the note sending ends every body in its outcome, with the loader gone and the form kept unless saved',
    async () => {
      globales.TIPO_DOC_COD.set('12');
      globales.TIPO_DOC_NOM.set('Salida');
      globales.USUARIO.set('demo');
      const pagina = TestBed.runInInjectionContext(() => new AgregaQuimbaraPage());
      await comprobarAsincrona(
        fc.asyncProperty(notas, async ({ cuerpo: body }) => {
          contar('note screen');
          nuevaRonda(body);
          pagina.codigo.set('ABC1234567');
          pagina.conc.set('caja 3');
          pagina.obs.set('revisar');
          const esperado = desenlaceNota(leerCuerpo(body, globales));
          await pagina.enviarDatos();
          const real = visto();
          anotar('note screen', etiqueta(real));
          const { vacia, ...desenlace } = esperado;
          comoSeEspera(real, desenlace);
          const form = [pagina.codigo(), pagina.conc(), pagina.obs()];
          expect(form).toEqual(vacia ? ['', '', ''] : ['ABC1234567', 'caja 3', 'revisar']);
        }),
      );
      expect(vistos('note screen')).toEqual([
        'Error general:',
        'Nota guardada exitosamente',
        'Oh no!',
        'nada',
      ]);
    },
    TIEMPO_MAXIMO_MS * 2,
  );
});
