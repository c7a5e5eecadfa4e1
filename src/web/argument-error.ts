/** Raised when a caller passes a value an operation cannot take. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
