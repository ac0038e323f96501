import type { Timestamp } from './timestamp.ts';
import type { DocData } from './values.ts';

export interface StoredDoc {
  readonly path: string;
  readonly data: DocData;
  /** Starts at 1 and grows by one on every write of the document. */
  readonly version: number;
  readonly updateTime: Timestamp;
}

export interface PersistedChange {
  readonly path: string;
  /** null: the document is deleted. */
  readonly doc: StoredDoc | null;
}

/** Where documents live; the store keeps no other copy. */
export interface Persistence {
  get(path: string): StoredDoc | null;
  /** The documents directly inside a collection. */
  list(collectionPath: string): StoredDoc[];
  /** Applies every change or none; durable before returning. */
  commit(changes: PersistedChange[]): void;
}

export class MemoryPersistence implements Persistence {
  get(path: string): StoredDoc | null {
    throw new Error('not implemented');
  }

  list(collectionPath: string): StoredDoc[] {
    throw new Error('not implemented');
  }

  commit(changes: PersistedChange[]): void {
    throw new Error('not implemented');
  }
}
