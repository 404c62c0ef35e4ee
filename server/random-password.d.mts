export const PASSWORD_ALPHABET: string;
/** A password of `length` characters (10 when omitted) from `PASSWORD_ALPHABET`. */
export function randomPassword(length?: number): string;
