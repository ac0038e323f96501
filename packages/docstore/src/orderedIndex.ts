import { compareValues } from './compare.ts';
import { parentPath } from './paths.ts';
import type { StoredDoc } from './persistence.ts';
import type { IndexPlan, IndexRange } from './indexPlan.ts';
import type { CompiledOrder } from './query.ts';
import type { DocValue } from './values.ts';

/** A stored document's value of each order field, in the order's sequence (undefined: it lacks the field). */
export interface IndexRow {
  readonly path: string;
  readonly key: readonly (DocValue | undefined)[];
}

interface Entry extends IndexRow {
  readonly key: readonly DocValue[];
}

const complete = (row: IndexRow): row is Entry => row.key.every((v) => v !== undefined);

/**
 * The documents of one collection that hold every field of one order, sorted by it (the order ends
 * with the document id, so no two entries tie). A limited query reads documents in this order and
 * stops at its limit, so its cost follows the page, not the collection. Kept in step with every
 * write that reaches the disk.
 */
export class OrderedIndex {
  private readonly entries: Entry[] = [];
  private readonly byPath = new Map<string, Entry>();

  constructor(
    private readonly order: readonly CompiledOrder[],
    rows: Iterable<IndexRow>,
    /** The rows are in the index's order already. */
    sorted = false,
  ) {
    for (const row of rows) {
      // Ordering by a field leaves out documents lacking it.
      if (!complete(row)) continue;
      const entry = { path: row.path, key: row.key };
      this.entries.push(entry);
      this.byPath.set(row.path, entry);
    }
    if (!sorted) this.entries.sort(this.compare);
  }

  /** Rows of this index's order merged into rows already in it, both sorted; for building in slices. */
  mergeSorted(into: IndexRow[], rows: IndexRow[]): IndexRow[] {
    const page = rows.filter(complete).sort(this.compare);
    const out: IndexRow[] = new Array(into.length + page.length);
    let i = 0;
    let j = 0;
    let n = 0;
    while (i < into.length && j < page.length)
      out[n++] = this.compare(into[i] as Entry, page[j]) <= 0 ? into[i++] : page[j++];
    while (i < into.length) out[n++] = into[i++];
    while (j < page.length) out[n++] = page[j++];
    return out;
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Walks the paths in the order until `take` returns false; no write may happen meanwhile.
   */
  walk(take: (path: string) => boolean): void {
    for (const entry of this.entries) if (!take(entry.path)) return;
  }

  /**
   * Walks, in order, the entries whose first keys equal `prefix` and whose next key lies within
   * `range` (an ascending key), until `take` returns false; no write may happen meanwhile.
   */
  walkWithin(prefix: readonly DocValue[], range: IndexRange | null, take: (path: string) => boolean): void {
    const k = prefix.length;
    if (k === 0 && range === null) return this.walk(take);
    const lower = range?.lower;
    const upper = range?.upper;
    // Before the stretch: a prefix that sorts lower, or the same prefix and a key under the range.
    const before = (e: Entry): boolean => {
      for (let i = 0; i < k; i++) {
        const c = compareValues(e.key[i], prefix[i]);
        if (c !== 0) return c < 0;
      }
      return lower !== undefined && compareValues(e.key[k], lower) < 0;
    };
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(this.entries[mid])) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.entries.length; i++) {
      const e = this.entries[i];
      for (let j = 0; j < k; j++) if (compareValues(e.key[j], prefix[j]) !== 0) return;
      if (upper !== undefined && compareValues(e.key[k], upper) > 0) return;
      if (!take(e.path)) return;
    }
  }

  /** Follows one document's write (null: deleted). */
  write(path: string, doc: StoredDoc | null): void {
    const old = this.byPath.get(path);
    if (old) {
      let i = this.firstNotBefore(old);
      while (i < this.entries.length && this.entries[i] !== old) i++;
      this.entries.splice(i, 1);
      this.byPath.delete(path);
    }
    const entry = doc && this.entryOf(doc);
    if (entry) {
      this.entries.splice(this.firstNotBefore(entry), 0, entry);
      this.byPath.set(path, entry);
    }
  }

  private entryOf(doc: StoredDoc): Entry | null {
    const row = { path: doc.path, key: this.order.map((o) => o.read(doc)) };
    return complete(row) ? row : null;
  }

  private readonly compare = (a: Entry, b: Entry): number => {
    for (let i = 0; i < this.order.length; i++) {
      const c = compareValues(a.key[i], b.key[i]);
      if (c !== 0) return this.order[i].desc ? -c : c;
    }
    return 0;
  };

  private firstNotBefore(entry: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.entries[mid], entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** Entries kept across all indexes before the least recently used index is dropped. */
export const DEFAULT_INDEX_ENTRIES = 200_000;

/**
 * The ordered indexes of the collections that limited queries read, made on a collection's first
 * such query and dropped, least recently used first, beyond a number of entries in all.
 */
export class OrderedIndexes {
  /** By collection and order key, least recently used first. */
  private readonly indexes = new Map<string, { collection: string; index: OrderedIndex }>();
  private readonly byCollection = new Map<string, Map<string, OrderedIndex>>();
  private entries = 0;
  /** Paths written to disk while an index of their collection is being built in slices. */
  private readonly building = new Map<string, Set<Set<string>>>();

  constructor(private readonly maxEntries = DEFAULT_INDEX_ENTRIES) {}

  /** The index a plan names; `rows` gives the stored documents' values of its order to make it. */
  of(query: IndexPlan, rows: () => Iterable<IndexRow>): OrderedIndex {
    const id = `${query.collectionPath}\u0000${query.key}`;
    const known = this.indexes.get(id);
    if (known) {
      this.indexes.delete(id);
      this.indexes.set(id, known);
      return known.index;
    }
    return this.keep(query, new OrderedIndex(query.order, rows()));
  }

  /**
   * Takes an index built in slices: `rows` are the stored documents' values in the index's order,
   * read while `written` collected the paths written meanwhile, which `read` gives as they are now.
   */
  adopt(
    query: IndexPlan,
    build: { index: OrderedIndex; written: Set<string> },
    read: (path: string) => StoredDoc | null,
  ): OrderedIndex {
    for (const path of build.written) build.index.write(path, read(path));
    this.stopFollowing(query.collectionPath, build.written);
    return this.keep(query, build.index);
  }

  /** Starts collecting the paths of a collection written to disk, for an index being built. */
  follow(collectionPath: string): Set<string> {
    const written = new Set<string>();
    let own = this.building.get(collectionPath);
    if (!own) this.building.set(collectionPath, (own = new Set()));
    own.add(written);
    return written;
  }

  stopFollowing(collectionPath: string, written: Set<string>): void {
    const own = this.building.get(collectionPath);
    if (!own) return;
    own.delete(written);
    if (own.size === 0) this.building.delete(collectionPath);
  }

  /** Keeps `index` as the one its plan names, in place of any made meanwhile. */
  private keep(query: IndexPlan, index: OrderedIndex): OrderedIndex {
    const id = `${query.collectionPath}\u0000${query.key}`;
    const old = this.indexes.get(id);
    if (old) {
      this.entries -= old.index.size;
      this.indexes.delete(id);
    }
    this.indexes.set(id, { collection: query.collectionPath, index });
    let own = this.byCollection.get(query.collectionPath);
    if (!own) this.byCollection.set(query.collectionPath, (own = new Map()));
    own.set(id, index);
    this.entries += index.size;
    this.shrink(index);
    return index;
  }

  /** The index a plan names if one is kept; none is made for it. */
  existing(query: IndexPlan): OrderedIndex | null {
    const known = this.indexes.get(`${query.collectionPath}\u0000${query.key}`);
    return known ? known.index : null;
  }

  /** Follows documents written to the disk, in the order written. */
  written(changes: Iterable<{ readonly path: string; readonly doc: StoredDoc | null }>): void {
    if (this.building.size > 0)
      for (const { path } of changes)
        for (const written of this.building.get(parentPath(path)) ?? []) written.add(path);
    if (this.indexes.size === 0) return;
    for (const { path, doc } of changes) {
      const own = this.byCollection.get(parentPath(path));
      if (!own) continue;
      for (const index of own.values()) {
        const before = index.size;
        index.write(path, doc);
        this.entries += index.size - before;
      }
    }
    this.shrink(null);
  }

  /** Drops the least recently used indexes but `keep` while there are too many entries. */
  private shrink(keep: OrderedIndex | null): void {
    for (const [id, { collection, index }] of this.indexes) {
      if (this.entries <= this.maxEntries) return;
      if (index === keep) continue;
      this.indexes.delete(id);
      const own = this.byCollection.get(collection)!;
      own.delete(id);
      if (own.size === 0) this.byCollection.delete(collection);
      this.entries -= index.size;
    }
  }
}
