/** Error codes, named as Cloud Firestore names them so callers can treat both backends alike. */
export type StoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'aborted'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'internal';

/**
 * Runtime counterpart of the union type, which is erased on compiling. The type argument rejects a
 * code outside the union but does not notice a missing one, so a new code must be added in both
 * places.
 */
const CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'aborted',
  'failed-precondition',
  'resource-exhausted',
  'unauthenticated',
  'internal',
]);

export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

/**
 * Accepts unknown so that the code of a foreign error can be tested; non-strings give false.
 */
export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return typeof code === 'string' && CODES.has(code);
}

export function invalidArgument(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}
