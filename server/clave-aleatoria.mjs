// The demo password's maker, shared by the server and `npm start` (which runs before tsx does,
// hence plain JavaScript).
import { randomInt } from 'node:crypto';

/** No look-alike letters (no i, l, o, 0, 1): the password is read off a screen and typed on a phone. */
export const ALFABETO_CLAVE = 'abcdefghjkmnpqrstuvwxyz23456789';

export function claveAleatoria(largo = 10) {
  let out = '';
  for (let i = 0; i < largo; i++) out += ALFABETO_CLAVE[randomInt(ALFABETO_CLAVE.length)];
  return out;
}
