import { invalidArgument } from './errors.ts';
import { Timestamp } from './timestamp.ts';
import type { DocData, DocValue } from './values.ts';
import { keysOf } from './keys.ts';

export const DEFAULT_MAX_DOCUMENT_BYTES = 1_048_576;

// Stored containers are frozen and never change, so their sizes can be remembered; a write then
// only measures the maps it rebuilt.
const containerSizes = new WeakMap<object, number>();

/** UTF-8 bytes of a string plus one, as Firestore counts strings. */
export function stringSize(s: string): number {
  let bytes = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes + 1;
}

function mapSize(map: { [k: string]: DocValue }): number {
  let total = 0;
  for (const key of keysOf(map)) total += stringSize(key) + valueSize(map[key]);
  return total;
}

/** Records the size of a container the engine has just built and frozen, worked out from what changed. */
export function rememberSize(container: object, size: number): void {
  containerSizes.set(container, size);
}

/** Bytes one map entry takes: its key and its value. */
export function entrySize(key: string, value: DocValue): number {
  return stringSize(key) + valueSize(value);
}

export function valueSize(value: DocValue): number {
  if (value === null) return 1;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 8;
    case 'string':
      return stringSize(value);
  }
  if (value instanceof Timestamp) return 8;
  const cached = containerSizes.get(value);
  if (cached !== undefined) return cached;
  const size = Array.isArray(value)
    ? value.reduce<number>((sum, v) => sum + valueSize(v), 0)
    : mapSize(value as { [k: string]: DocValue });
  if (Object.isFrozen(value)) containerSizes.set(value, size);
  return size;
}

/** Size of a document name: each path segment as a string, plus 16. */
export function documentNameSize(path: string): number {
  return path.split('/').reduce((sum, segment) => sum + stringSize(segment), 16);
}

/** Storage size of a document by Firestore's rules: name + fields + 32. */
export function documentSize(path: string, data: DocData): number {
  return documentNameSize(path) + valueSize(data) + 32;
}

export function checkDocumentSize(path: string, data: DocData, max: number = DEFAULT_MAX_DOCUMENT_BYTES): void {
  const size = documentSize(path, data);
  if (size > max) {
    throw invalidArgument(`Document ${path} exceeds the maximum size of ${max} bytes (it would be ${size} bytes)`);
  }
}
