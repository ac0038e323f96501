/** A request refused with one of Firestore's error codes; the connection stays open. */
export class ProtocolError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new ProtocolError('invalid-argument', message);
