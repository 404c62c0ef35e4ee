// The demo password's maker, shared by the server and `npm start` (which runs before tsx does,
// hence plain JavaScript).
import { randomInt } from 'node:crypto';

/** No look-alike letters (no i, l, o, 0, 1): the password is read off a screen and typed on a phone. */
export const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export function randomPassword(length = 10) {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}
