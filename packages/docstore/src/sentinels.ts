import type { DocValue } from './values.ts';

export type SentinelKind = 'serverTimestamp' | 'deleteField' | 'arrayUnion' | 'arrayRemove';

/** A write-time instruction standing in for a value; resolved when the write is applied. */
export class FieldSentinel {
  readonly kind: SentinelKind;
  /** The elements of arrayUnion / arrayRemove (already validated and normalised). */
  readonly elements: readonly DocValue[];

  /** @internal Use the factory functions below. */
  constructor(kind: SentinelKind, elements: readonly DocValue[] = []) {
    this.kind = kind;
    this.elements = Object.freeze([...elements]);
    Object.freeze(this);
  }
}

const SERVER_TIMESTAMP = new FieldSentinel('serverTimestamp');
const DELETE_FIELD = new FieldSentinel('deleteField');

export function serverTimestamp(): FieldSentinel {
  return SERVER_TIMESTAMP;
}

export function deleteField(): FieldSentinel {
  return DELETE_FIELD;
}

/** Elements are validated when the write that carries them is validated. */
export function arrayUnion(...elements: unknown[]): FieldSentinel {
  return new FieldSentinel('arrayUnion', elements as DocValue[]);
}

export function arrayRemove(...elements: unknown[]): FieldSentinel {
  return new FieldSentinel('arrayRemove', elements as DocValue[]);
}

export function isSentinel(value: unknown): value is FieldSentinel {
  return value instanceof FieldSentinel;
}
