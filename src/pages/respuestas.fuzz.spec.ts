import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { VarGlobales } from '../app/globales';
import { Navegacion, ScreenId } from '../app/navegacion';
import { NO_ES_QUIMBARA } from '../comun/describir-fallo';
import { ControllerProvider } from '../providers/controller/controller';
import { esPaginaWeb } from '../providers/controller/respuestas';
import { MARCA } from '../testing/controller-falso';
import {
  type Caso,
  conDatos,
  crearCifras,
  cuerpos,
  type Esperado,
  respuestaNota,
  TIEMPO_MAXIMO_MS,
} from '../testing/cuerpos-hostiles';
import { crearFalsos, Falsos, proveerPlataforma } from '../testing/fakes';
import { crearTelefonoFalso } from '../testing/telefono-falso';
import { AccesoPage } from './acceso/acceso';
import { AgregaQuimbaraPage } from './agrega-quimbara/agrega-quimbara';

// Hostile answer bodies at the screens that read them: each ends in the outcome the protocol gives it.
const { anotar, comprobarAsincrona, contar, inicio, resumen, vistos } = crearCifras();
beforeAll(() => console.info(inicio()));
afterAll(() => console.info(resumen()));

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
function desenlaceIngreso(leido: Esperado, u: string, body: string): Desenlace {
  // Some web server's own page: the user is sent to check the address and the directory.
  const ilegible = esPaginaWeb(body) ? { ...ILEGIBLE, subtitulo: NO_ES_QUIMBARA } : ILEGIBLE;
  if (leido.tipo !== 'datos' || !Array.isArray(leido.datos)) return ilegible;
  const fila: unknown = leido.datos[0];
  if (!esRegistroPlano(fila)) return ilegible;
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
        ...crearTelefonoFalso().providers,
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
      globales.CONF_IPSERV.set('erp.local:8100');
      await comprobarAsincrona(
        fc.asyncProperty(ingresos, async ([usuario, { cuerpo: body }]) => {
          contar('login screen');
          nuevaRonda(body);
          globales.USUARIO.set(usuario);
          globales.PASS.set('Clave-9');
          const esperado = desenlaceIngreso(
            leerCuerpo(body, globales),
            usuario.toUpperCase(),
            body,
          );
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
