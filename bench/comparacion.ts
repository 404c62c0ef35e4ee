// Two builds of the app in one run, loaded and sent in turn: a build from before a change and
// the one after it. Figures from different runs are not comparable on a shared machine, whose
// load moves them by more than most changes do; in turn, both meet the same load.
import type { Browser } from '@playwright/test';

import { mediana, type Servidor } from './harness';
import {
  abrirSesionNota,
  type CorridaNota,
  describirCorridaNota,
  fotoDePrueba,
  type OpcionesNota,
  type ResultadoNota,
  resumirNota,
} from './note';
import {
  calentarInicio,
  type CorridaInicio,
  corridaInicio,
  describirCorridaInicio,
  type ResultadoInicio,
  resumirInicio,
} from './start';

/** The after build's figure over the before build's, paired run by run. */
export interface Pareo {
  /** The median of the per-run ratios, after over before. */
  readonly razon: number;
  /** Runs in which the after build was the faster. */
  readonly masRapido: number;
  readonly corridas: number;
}

function parear(antes: readonly number[], despues: readonly number[]): Pareo {
  return {
    razon: mediana(despues.map((d, i) => d / antes[i])),
    masRapido: despues.filter((d, i) => d < antes[i]).length,
    corridas: despues.length,
  };
}

type Cual = 'antes' | 'despues';

/**
 * Runs go before, after, then after, before, and so on: neither build is always the one loaded
 * right after the other, and a drift of the machine falls on both alike.
 */
const turnos = (i: number): readonly Cual[] =>
  i % 2 === 0 ? ['antes', 'despues'] : ['despues', 'antes'];

const nombre = (cual: Cual) => (cual === 'antes' ? 'before' : 'after');

export interface InicioAntesYDespues {
  readonly antes: ResultadoInicio;
  readonly despues: ResultadoInicio;
  /** App load times, after over before. */
  readonly app: Pareo;
  /** The app over its own Ionic page, after over before: what the app adds to the framework. */
  readonly sobreIonic: Pareo;
}

export async function inicioAntesYDespues(
  browser: Browser,
  antes: Servidor,
  despues: Servidor,
  corridas: number,
  informar: (linea: string) => void,
): Promise<InicioAntesYDespues> {
  await calentarInicio(browser, antes.origen);
  await calentarInicio(browser, despues.origen);
  const servidores: Record<Cual, Servidor> = { antes, despues };
  const hechas: Record<Cual, CorridaInicio[]> = { antes: [], despues: [] };
  for (let i = 0; i < corridas; i++) {
    for (const cual of turnos(i)) {
      const c = await corridaInicio(browser, servidores[cual].origen);
      hechas[cual].push(c);
      informar(`  start run ${i + 1}, ${nombre(cual)}: ${describirCorridaInicio(c)}`);
    }
  }
  const sobreIonic = (c: CorridaInicio) => c.app.ms / ((c.ionic.ms + c.ionic2.ms) / 2);
  return {
    antes: resumirInicio(hechas.antes, antes.construccion),
    despues: resumirInicio(hechas.despues, despues.construccion),
    app: parear(
      hechas.antes.map((c) => c.app.ms),
      hechas.despues.map((c) => c.app.ms),
    ),
    sobreIonic: parear(hechas.antes.map(sobreIonic), hechas.despues.map(sobreIonic)),
  };
}

export interface NotaAntesYDespues {
  readonly antes: ResultadoNota;
  readonly despues: ResultadoNota;
  /** Tap to body leaving, after over before. */
  readonly envio: Pareo;
}

export async function notaAntesYDespues(
  browser: Browser,
  antes: Servidor,
  despues: Servidor,
  corridas: number,
  informar: (linea: string) => void,
  opciones: OpcionesNota = {},
): Promise<NotaAntesYDespues> {
  const foto = await fotoDePrueba(browser);
  const sesiones = {
    antes: await abrirSesionNota(browser, antes, foto, { ...opciones, etiqueta: '-before' }),
    despues: await abrirSesionNota(browser, despues, foto, { ...opciones, etiqueta: '-after' }),
  };
  try {
    const hechas: Record<Cual, CorridaNota[]> = { antes: [], despues: [] };
    // One unrecorded send of each first: the PDF writer's code is compiled on first use.
    for (let i = -1; i < corridas; i++) {
      for (const cual of turnos(i + 1)) {
        const corrida = await sesiones[cual].enviar(i);
        if (!corrida) continue;
        hechas[cual].push(corrida);
        informar(`  note run ${i + 1}, ${nombre(cual)}: ${describirCorridaNota(corrida)}`);
      }
    }
    return {
      antes: resumirNota(foto.length, hechas.antes, sesiones.antes.metodoPiso()),
      despues: resumirNota(foto.length, hechas.despues, sesiones.despues.metodoPiso()),
      envio: parear(
        hechas.antes.map((c) => c.ms),
        hechas.despues.map((c) => c.ms),
      ),
    };
  } finally {
    await sesiones.antes.cerrar();
    await sesiones.despues.cerrar();
  }
}
