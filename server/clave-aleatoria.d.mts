export const PASSWORD_ALPHABET: string;
/** A password of `largo` characters (10 when omitted) from `ALFABETO_CLAVE`. */
export function claveAleatoria(largo?: number): string;
