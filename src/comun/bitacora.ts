/**
 * A failure as one plain log line: the error itself (its kind and message), not the text the
 * user was shown. Query strings are cut from any address in it, as a login's carries the
 * password.
 */
export function detalleFallo(error: unknown): string {
  let texto: string;
  if (error instanceof Error) texto = `${error.name}: ${error.message}`;
  else if (typeof error === 'object' && error !== null && 'message' in error) {
    const nombre = 'name' in error && typeof error.name === 'string' ? `${error.name}: ` : '';
    texto = `${nombre}${String(error.message)}`;
  } else texto = String(error);
  return texto.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#]*)\?[^\s#]*/gi, '$1?…');
}

/** The app's one way to its log: one plain line. */
export function anotar(linea: string): void {
  console.log(linea);
}

/** Writes what failed and why to the log, once. */
export function anotarFallo(que: string, error: unknown): void {
  anotar(`${que}: ${detalleFallo(error)}`);
}
