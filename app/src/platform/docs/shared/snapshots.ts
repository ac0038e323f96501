/*
 * Wraps the DocStates of a backend as the snapshots that screens read. A query result holds one
 * snapshot per document plus the changes that led to it. Values are copied when they are read, not
 * when the snapshot is made, so the shared engine data stays out of the caller's hands.
 */
import { getField, parseFieldPath, type DocChange, type DocData } from '@ruvo/docstore';
import type {
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../types';
import { copyData, copyValue } from './values';
import { documentRef } from './refs';

/** What a backend knows of one document: its path and data (null when it does not exist). */
export interface DocState {
  readonly path: string;
  readonly data: DocData | null;
  /** Engine version; null when the document does not exist. */
  readonly version: number | null;
}

class Snapshot implements QueryDocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;

  constructor(private readonly state: DocState) {
    // The reference is rebuilt from the path, so an invalid path from a backend throws here.
    this.ref = documentRef(state.path);
    this.id = this.ref.id;
  }

  exists(): boolean {
    return this.state.data !== null;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one class serves both snapshot kinds
  data(): any {
    // Each call makes a new copy, so edits to one result do not show up in the next.
    return this.state.data === null ? undefined : copyData(this.state.data);
  }

  get(fieldPath: string): unknown {
    if (this.state.data === null) return undefined;
    // Reads from the stored data directly and copies just the one field found, not the whole
    // document.
    const v = getField(this.state.data, parseFieldPath(fieldPath));
    return v === undefined ? undefined : copyValue(v);
  }
}

export function documentSnapshot(state: DocState): DocumentSnapshot {
  return new Snapshot(state);
}

export interface QueryChange {
  type: DocChange['type'];
  doc: DocState;
  oldIndex: number;
  newIndex: number;
}

class QuerySnap implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];

  constructor(
    docs: readonly DocState[],
    private readonly changes: readonly QueryChange[],
  ) {
    // Built once, so repeated reads of `docs` give the same snapshot objects; docChanges() makes
    // new ones on each call.
    this.docs = docs.map((d) => new Snapshot(d));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    // The wrapper passes the document alone, without the index and array that Array.forEach would
    // add.
    this.docs.forEach((d) => cb(d));
  }

  docChanges(): DocumentChange[] {
    return this.changes.map((c) => ({
      type: c.type,
      doc: new Snapshot(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }
}

export function querySnapshot(docs: readonly DocState[], changes: readonly QueryChange[]): QuerySnapshot {
  return new QuerySnap(docs, changes);
}
