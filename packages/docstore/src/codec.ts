import type { DocData, DocValue, WriteValue, WriteData } from './values.ts';

/** JSON-safe form of a value; Timestamps, sentinels and non-finite numbers survive JSON. */
export function encodeValue(value: WriteValue): unknown {
  throw new Error('not implemented');
}

export function decodeValue(json: unknown): DocValue {
  throw new Error('not implemented');
}

export function encodeData(data: WriteData): unknown {
  throw new Error('not implemented');
}

/** Decodes a document (or written data: sentinels come back as sentinels). */
export function decodeData(json: unknown): DocData {
  throw new Error('not implemented');
}
