import type { StoredDoc } from './persistence.ts';

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface DocChange {
  type: DocChangeType;
  doc: StoredDoc;
  oldIndex: number;
  newIndex: number;
}

/** The changes turning one query result into the next, indexed as Firestore indexes docChanges. */
export function computeChanges(
  prev: StoredDoc[],
  next: StoredDoc[],
  compare?: (a: StoredDoc, b: StoredDoc) => number,
): DocChange[] {
  throw new Error('not implemented');
}
