import { esTamanoFoto } from './foto';
import { revisarIpServidor } from './ip-servidor';
import { valorDeAjuste } from './valor-ajuste';

/**
 * Settings the company's device management pushes to the phone (Android managed configurations,
 * iOS managed app configuration): each key, the settings entry it sets, and the check its value
 * must pass. The keys are declared for Android in `res/xml/app_restrictions.xml`, and described
 * for administrators in docs/release.md.
 */
export interface ClaveGestionada {
  readonly clave: string;
  readonly id: number;
  /** The value the entry takes, or undefined when it could not work there. */
  readonly valor: (dato: string) => string | undefined;
}

export const CLAVES_GESTIONADAS: readonly ClaveGestionada[] = [
  {
    clave: 'ip',
    id: 1,
    valor: (dato) => {
      const limpio = valorDeAjuste(dato);
      if (limpio === undefined) return undefined;
      const revision = revisarIpServidor(limpio);
      return revision.valida ? revision.ip : undefined;
    },
  },
  { clave: 'directorio', id: 2, valor: valorDeAjuste },
  { clave: 'compania', id: 3, valor: valorDeAjuste },
  // Applies wherever the list has the photo size entry; a list without it passes it over.
  {
    clave: 'foto',
    id: 5,
    valor: (dato) => {
      const limpio = valorDeAjuste(dato);
      return esTamanoFoto(limpio) ? limpio : undefined;
    },
  },
];

/** A pushed value left out, and why. */
export interface Rechazo {
  readonly clave: string;
  readonly motivo: 'no es texto' | 'valor no valido';
}

export interface LecturaGestionada {
  /** Entry id → the value pushed for it. */
  readonly valores: ReadonlyMap<number, string>;
  readonly rechazos: readonly Rechazo[];
}

/**
 * The pushed values the settings can take. A value of another kind or one that could not work is
 * refused on its own, the rest applied; keys this version does not know are passed over.
 */
export function leerAjustesGestionados(
  crudo: Readonly<Record<string, unknown>>,
): LecturaGestionada {
  const valores = new Map<number, string>();
  const rechazos: Rechazo[] = [];
  for (const { clave, id, valor } of CLAVES_GESTIONADAS) {
    if (!Object.hasOwn(crudo, clave)) continue;
    const dato = crudo[clave];
    if (typeof dato !== 'string') {
      rechazos.push({ clave, motivo: 'no es texto' });
      continue;
    }
    const bueno = valor(dato);
    if (bueno === undefined) rechazos.push({ clave, motivo: 'valor no valido' });
    else valores.set(id, bueno);
  }
  return { valores, rechazos };
}

/** What a settings entry needs for the device management to hold it. */
export interface EntradaGestionable {
  readonly id: number;
  readonly modificar: boolean;
  readonly valor: string;
  /** Present while the device management locks the entry: the lock it had before, to give back. */
  readonly bloqueoPropio?: boolean;
}

/**
 * The list with the pushed values in place, each such entry locked; an entry the management held
 * and no longer pushes gets its own lock back and keeps its last value. Entries left as they were
 * are the same objects, so a caller tells a change by identity.
 */
export function conAjustesGestionados<E extends EntradaGestionable>(
  lista: readonly E[],
  valores: ReadonlyMap<number, string>,
): E[] {
  return lista.map((e) => {
    const valor = valores.get(e.id);
    if (valor !== undefined) {
      if (e.valor === valor && e.modificar && e.bloqueoPropio !== undefined) return e;
      return { ...e, valor, modificar: true, bloqueoPropio: e.bloqueoPropio ?? e.modificar };
    }
    if (e.bloqueoPropio === undefined) return e;
    const { bloqueoPropio, ...resto } = e;
    return { ...resto, modificar: bloqueoPropio } as E;
  });
}
