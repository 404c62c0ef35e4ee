import { esTamanoFoto, type TamanoFoto } from '../../comun/foto';
import { esObjeto } from '../../comun/objeto';
import { valorDeAjuste as valor } from '../../comun/valor-ajuste';

/**
 * The settings a company prints as a QR code: a JSON object marked as ours, with a version, and
 * the three values the settings screen asks for. The README describes it for the company's IT.
 */
export const FORMATO_QR = 'quimbara-config';
/** The newest version this app reads; a newer code may carry what it cannot honour. */
export const VERSION_QR = 1;

/** The values of entries 1 to 3 of the settings list, and "Tamaño de foto" where the code sets it. */
export interface AjustesQr {
  readonly ip: string;
  readonly directorio: string;
  readonly compania: string;
  readonly foto?: TamanoFoto;
}

/** What a scanned text is: our settings, or why it cannot be used. */
export type LecturaQr =
  | { readonly tipo: 'ajustes'; readonly ajustes: AjustesQr }
  | { readonly tipo: 'ajeno' | 'danado' | 'reciente' | 'foto' };

/** Reads a scanned text as a settings code. Members this version does not know are passed over. */
export function leerConfiguracionQr(texto: string): LecturaQr {
  let dato: unknown;
  try {
    dato = JSON.parse(texto);
  } catch {
    // Cut short or garbled, but plainly meant as ours.
    return { tipo: texto.includes(`"${FORMATO_QR}"`) ? 'danado' : 'ajeno' };
  }
  if (!esObjeto(dato)) return { tipo: 'ajeno' };
  if (dato['formato'] !== FORMATO_QR) return { tipo: 'ajeno' };
  const version = dato['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { tipo: 'danado' };
  }
  if (version > VERSION_QR) return { tipo: 'reciente' };
  const ip = valor(dato['ip']);
  const directorio = valor(dato['directorio']);
  const compania = valor(dato['compania']);
  if (ip === undefined || directorio === undefined || compania === undefined) {
    return { tipo: 'danado' };
  }
  // Optional, but a value other than the two sizes would leave the company's choice unknown.
  const foto = dato['foto'];
  if (foto === undefined) return { tipo: 'ajustes', ajustes: { ip, directorio, compania } };
  if (!esTamanoFoto(foto)) return { tipo: 'foto' };
  return { tipo: 'ajustes', ajustes: { ip, directorio, compania, foto } };
}
