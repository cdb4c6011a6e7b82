/** An argument outside what an operation accepts (a programming fault). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
