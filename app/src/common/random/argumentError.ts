/** A caller passed a value outside the range an operation accepts. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
