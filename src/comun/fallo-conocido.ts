/** A failure whose message is already fit to show the user. */
export class FalloConocido extends Error {
  override readonly name = 'FalloConocido';
}
