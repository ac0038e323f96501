import type { DocData, DocValue } from './values.ts';

export const DEFAULT_MAX_DOCUMENT_BYTES = 1_048_576;

export function valueSize(value: DocValue): number {
  throw new Error('not implemented');
}

/** Storage size of a document by Firestore's rules. */
export function documentSize(path: string, data: DocData): number {
  throw new Error('not implemented');
}

export function checkDocumentSize(path: string, data: DocData, max: number): void {
  throw new Error('not implemented');
}
