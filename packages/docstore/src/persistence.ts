import { getField } from './field-paths.ts';
import { lastSegment, parentPath } from './paths.ts';
import type { Timestamp } from './timestamp.ts';
import type { DocData, DocValue } from './values.ts';
import type { Patch } from './patch.ts';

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
  /**
   * What changed from the version before to `doc` (the one this persistence holds now, or the one
   * an earlier change of the same group left), when the writes told it (as diffData gives it): a
   * persistence that stores fields apart can write just those.
   */
  readonly patch?: Patch;
}

/** Some top-level fields of one stored document; undefined where it lacks one. */
export interface FieldRow {
  readonly path: string;
  readonly values: readonly (DocValue | undefined)[];
}

/** The changes of one commit, with the key a resent commit is known by. */
export interface PersistedBatch {
  readonly changes: readonly PersistedChange[];
  readonly key?: string;
}

/** One page of listFields: the documents after `after` (by path; null: from the first), at most `size`. */
export interface FieldPage {
  readonly after: string | null;
  readonly size: number;
}

/** Where documents live; the store keeps no other copy. */
export interface Persistence {
  get(path: string): StoredDoc | null;
  /** The documents directly inside a collection. */
  list(collectionPath: string): StoredDoc[];
  /** How many documents list() would give, without reading them. */
  count?(collectionPath: string): number;
  /**
   * The values of some top-level fields of every document directly inside a collection (the
   * documents list() would give, in any order), read without the rest of each document; null
   * when these fields cannot be read so, and list() is used instead.
   */
  listFields?(collectionPath: string, keys: readonly string[], page?: FieldPage): FieldRow[] | null;
  /** Applies every change or none; durable before returning. */
  commit(changes: PersistedChange[]): void;
  /**
   * Applies several commits in order in one transaction (one wait for the disk for all of them),
   * every one or none; durable before returning. Without it, each commit is written on its own.
   */
  commitGroup?(batches: readonly PersistedBatch[]): void;
}

/** Documents in memory, by collection, for tests and for a server without a data folder. */
export class MemoryPersistence implements Persistence {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();

  get(path: string): StoredDoc | null {
    return this.collections.get(parentPath(path))?.get(lastSegment(path)) ?? null;
  }

  list(collectionPath: string): StoredDoc[] {
    const docs = this.collections.get(collectionPath);
    return docs ? [...docs.values()] : [];
  }

  count(collectionPath: string): number {
    return this.collections.get(collectionPath)?.size ?? 0;
  }

  listFields(collectionPath: string, keys: readonly string[], page?: FieldPage): FieldRow[] {
    let docs = this.list(collectionPath);
    if (page) {
      const after = page.after;
      docs = docs
        .filter((d) => after === null || d.path > after)
        .sort((a, b) => (a.path < b.path ? -1 : 1))
        .slice(0, page.size);
    }
    return docs.map((doc) => ({
      path: doc.path,
      values: keys.map((key) => getField(doc.data, [key])),
    }));
  }

  commit(changes: PersistedChange[]): void {
    for (const { path, doc } of changes) {
      const collection = parentPath(path);
      const id = lastSegment(path);
      let docs = this.collections.get(collection);
      if (doc) {
        if (!docs) this.collections.set(collection, (docs = new Map()));
        docs.set(id, doc);
      } else if (docs) {
        docs.delete(id);
        if (docs.size === 0) this.collections.delete(collection);
      }
    }
  }
}
