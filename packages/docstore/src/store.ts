import type { DocChange } from './changes.ts';
import type { Patch } from './patch.ts';
import type { Persistence, StoredDoc } from './persistence.ts';
import type { QuerySpec } from './query.ts';
import { Timestamp } from './timestamp.ts';
import type { WriteData } from './values.ts';

export type Write =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

/** version null: the document must not exist. */
export interface Precondition {
  path: string;
  version: number | null;
}

export interface CommitResult {
  updateTime: Timestamp;
  /** One per write: the document after it, or null after a delete. */
  docs: (StoredDoc | null)[];
}

export interface DocumentStoreOptions {
  persistence?: Persistence;
  maxDocumentBytes?: number;
  clock?: () => Timestamp;
  /** Called when a listener callback throws; the commit itself has already succeeded. */
  onListenerError?: (error: unknown) => void;
}

export type DocumentListener = (doc: StoredDoc | null, patch?: Patch) => void;
export type QueryListener = (result: { docs: StoredDoc[]; changes: DocChange[] }) => void;

export class DocumentStore {
  constructor(opts: DocumentStoreOptions = {}) {
    throw new Error('not implemented');
  }

  get(path: string): StoredDoc | null {
    throw new Error('not implemented');
  }

  query(spec: QuerySpec): StoredDoc[] {
    throw new Error('not implemented');
  }

  commit(writes: Write[], preconditions: Precondition[] = []): CommitResult {
    throw new Error('not implemented');
  }

  set(path: string, data: WriteData, opts: { merge?: boolean } = {}): StoredDoc {
    throw new Error('not implemented');
  }

  update(path: string, data: WriteData): StoredDoc {
    throw new Error('not implemented');
  }

  delete(path: string): void {
    throw new Error('not implemented');
  }

  /** Creates a document with a generated id in the collection. */
  add(collectionPath: string, data: WriteData): StoredDoc {
    throw new Error('not implemented');
  }

  listenDocument(path: string, cb: DocumentListener): () => void {
    throw new Error('not implemented');
  }

  listenQuery(spec: QuerySpec, cb: QueryListener): () => void {
    throw new Error('not implemented');
  }
}
