// Two builds of the app in one run, loaded and sent in turn: a build from before a change and
// the one after it. Figures from different runs are not comparable on a shared machine, whose
// load moves them by more than most changes do; in turn, both meet the same load.
import type { Browser } from '@playwright/test';

import {
  calentarArranque,
  type CorridaArranque,
  corridaArranque,
  describirCorridaArranque,
  type ResultadoArranque,
  resumirArranque,
} from './arranque';
import { mediana, type Servidor } from './harness';
import {
  abrirPaginaNota,
  type CorridaNota,
  describirCorridaNota,
  fotoDePrueba,
  type OpcionesNota,
  type ResultadoNota,
  resumirNota,
} from './nota';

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

export interface ArranqueAntesYDespues {
  readonly antes: ResultadoArranque;
  readonly despues: ResultadoArranque;
  /** App load times, after over before. */
  readonly app: Pareo;
  /** The app over its own Ionic page, after over before: what the app adds to the framework. */
  readonly sobreIonic: Pareo;
}

export async function arranqueAntesYDespues(
  browser: Browser,
  antes: Servidor,
  despues: Servidor,
  corridas: number,
  informar: (linea: string) => void,
): Promise<ArranqueAntesYDespues> {
  await calentarArranque(browser, antes.origen);
  await calentarArranque(browser, despues.origen);
  const servidores: Record<Cual, Servidor> = { antes, despues };
  const hechas: Record<Cual, CorridaArranque[]> = { antes: [], despues: [] };
  for (let i = 0; i < corridas; i++) {
    for (const cual of turnos(i)) {
      const c = await corridaArranque(browser, servidores[cual].origen);
      hechas[cual].push(c);
      informar(`  start run ${i + 1}, ${nombre(cual)}: ${describirCorridaArranque(c)}`);
    }
  }
  const sobreIonic = (c: CorridaArranque) => c.app.ms / ((c.ionic.ms + c.ionic2.ms) / 2);
  return {
    antes: resumirArranque(hechas.antes, antes.construccion),
    despues: resumirArranque(hechas.despues, despues.construccion),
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
  const paginas = {
    antes: await abrirPaginaNota(browser, antes, foto, { ...opciones, etiqueta: '-before' }),
    despues: await abrirPaginaNota(browser, despues, foto, { ...opciones, etiqueta: '-after' }),
  };
  try {
    const hechas: Record<Cual, CorridaNota[]> = { antes: [], despues: [] };
    // One unrecorded send of each first: the PDF writer's code is compiled on first use.
    for (let i = -1; i < corridas; i++) {
      for (const cual of turnos(i + 1)) {
        const corrida = await paginas[cual].enviar(i);
        if (!corrida) continue;
        hechas[cual].push(corrida);
        informar(`  note run ${i + 1}, ${nombre(cual)}: ${describirCorridaNota(corrida)}`);
      }
    }
    return {
      antes: resumirNota(foto.length, hechas.antes, paginas.antes.metodoPiso()),
      despues: resumirNota(foto.length, hechas.despues, paginas.despues.metodoPiso()),
      envio: parear(
        hechas.antes.map((c) => c.ms),
        hechas.despues.map((c) => c.ms),
      ),
    };
  } finally {
    await paginas.antes.cerrar();
    await paginas.despues.cerrar();
  }
}
