import { anotar } from '../../comun/bitacora';
import { extracto } from './respuesta-http';

/** What an answer's envelope holds: the answer's data, or no data at all. */
export type Extraido =
  { readonly hayDatos: true; readonly datos: unknown } | { readonly hayDatos: false };

/** Marker the company's server prints after a successful script run. */
export const MARCA_EJECUCION = 'Se ha ejecutado correctamente';
/** Text that the server's error pages carry; such a body holds no data. */
export const MARCA_RECURSOS = 'Resources';

/**
 * Reads a server answer body. The data ends at the execution marker when there is one; a
 * body that names "Resources" without the marker is an error page and holds no data.
 * Throws when the data is not JSON. The body is only ever parsed, never run.
 */
export function leerSobre(res: string): Extraido {
  anotar(extracto(res));
  const marca = res.indexOf(MARCA_EJECUCION);
  if (marca >= 0) return { hayDatos: true, datos: JSON.parse(res.slice(0, marca)) };
  if (res.includes(MARCA_RECURSOS)) return { hayDatos: false };
  return { hayDatos: true, datos: JSON.parse(res) };
}
