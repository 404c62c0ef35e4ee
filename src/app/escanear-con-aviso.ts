import { anotarFallo } from '../comun/bitacora';
import { describirFallo } from '../comun/describir-fallo';
import type { Escaner } from '../phone/escaner/escaner';
import { PlataformaNoLista, type ResultadoEscaneo } from '../phone/escaner/resultado-escaneo';
import type { VarGlobales } from './globales';

/**
 * A scan started from a screen: its result, or undefined once a failure has been logged and told
 * ("Error al escanear"). A platform that never got ready was logged by the scanner, and the user
 * saw no scanner: nothing to tell.
 */
export async function escanearConAviso(
  escaner: Escaner,
  g: VarGlobales,
  indicacion: string,
): Promise<ResultadoEscaneo | undefined> {
  try {
    return await escaner.escanear(indicacion);
  } catch (error: unknown) {
    if (error instanceof PlataformaNoLista) return undefined;
    anotarFallo('Error al escanear', error);
    await g.mostrarAlerta('Error al escanear', describirFallo(error), 'OK');
    return undefined;
  }
}
