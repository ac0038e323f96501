import { invalidArgument } from './errors.ts';

const MAX_PATH_BYTES = 6 * 1024;
const RESERVED_ID = /^__.*__$/;
const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function splitPath(path: unknown, kind: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw invalidArgument(`Invalid ${kind} path: must be a non-empty string`);
  }
  // A UTF-16 code unit takes at most three bytes of UTF-8: most paths need no encoding to be measured.
  if (path.length * 3 > MAX_PATH_BYTES && new TextEncoder().encode(path).length > MAX_PATH_BYTES) {
    throw invalidArgument(`Invalid ${kind} path: longer than ${MAX_PATH_BYTES} bytes`);
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0) throw invalidArgument(`Invalid ${kind} path "${path}": empty segment`);
    if (segment === '.' || segment === '..') {
      throw invalidArgument(`Invalid ${kind} path "${path}": segment "${segment}" is not allowed`);
    }
    if (RESERVED_ID.test(segment)) {
      throw invalidArgument(`Invalid ${kind} path "${path}": "${segment}" is a reserved id`);
    }
  }
  return segments;
}

/** Splits a document path ("Users/abc", "PersonalMessages/x/messages/y"); even segment count. */
export function parseDocumentPath(path: string): string[] {
  const segments = splitPath(path, 'document');
  if (segments.length % 2 !== 0) {
    throw invalidArgument(`Invalid document path "${path}": a document path has an even number of segments`);
  }
  return segments;
}

/** Splits a collection path ("Users", "Users/abc/RecentChats"); odd segment count. */
export function parseCollectionPath(path: string): string[] {
  const segments = splitPath(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalidArgument(`Invalid collection path "${path}": a collection path has an odd number of segments`);
  }
  return segments;
}

/** The collection path holding a document (or the document holding a collection). */
export function parentPath(path: string): string {
  const at = path.lastIndexOf('/');
  if (at < 0) throw invalidArgument(`Path "${path}" has no parent`);
  return path.slice(0, at);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A 20-character random document id, as Firestore generates them. */
export function autoId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 * 62: rejecting the rest keeps every character equally likely.
      if (byte < 248 && out.length < 20) out.push(AUTO_ID_ALPHABET[byte % 62]);
    }
  }
  return out.join('');
}
