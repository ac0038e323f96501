import { applyChangeSet, docChanged, type ChangeSet, type DocChange } from './changes.ts';
import type { StoredDoc } from './persistence.ts';
import type { CompiledQuery } from './query.ts';

/**
 * The current result of one listened query. Without a limit it follows writes one document at
 * a time; with a limit the caller re-runs the query and hands over the new result.
 */
export class QueryView {
  private docs: StoredDoc[] = [];
  private readonly byPath = new Map<string, StoredDoc>();

  constructor(readonly query: CompiledQuery) {}

  /** The first result: every document is added. */
  reset(docs: StoredDoc[]): DocChange[] {
    this.docs = docs.slice();
    this.byPath.clear();
    for (const doc of docs) this.byPath.set(doc.path, doc);
    return docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  }

  snapshot(): StoredDoc[] {
    return this.docs.slice();
  }

  /** Whether a written document could change this result. */
  concerns(path: string, doc: StoredDoc | null): boolean {
    return this.byPath.has(path) || (doc !== null && this.query.matches(doc));
  }

  /** Follows written documents (null: deleted) without re-running the query. */
  applyWrites(written: Iterable<[string, StoredDoc | null]>): DocChange[] {
    const set: ChangeSet = { removed: [], added: [], modified: [] };
    for (const [path, doc] of written) {
      const before = this.byPath.get(path);
      const matches = doc !== null && this.query.matches(doc);
      if (before && !matches) set.removed.push(before);
      else if (!before && matches) set.added.push(doc);
      else if (before && matches && docChanged(before, doc)) set.modified.push([before, doc]);
    }
    return this.apply(set);
  }

  /**
   * Follows written documents in a limited result when the current window alone decides the new
   * one: every document outside it ranks after its last, so the new window is exact when its last
   * entry still ranks no later than that. Null when the query must be run again.
   */
  applyLimitedWrites(written: Iterable<[string, StoredDoc | null]>): DocChange[] | null {
    const limit = this.query.limit;
    if (limit === undefined) return this.applyWrites(written);
    const boundary = this.docs.length >= limit ? this.docs[this.docs.length - 1] : null;
    const next = new Map(this.byPath);
    for (const [path, doc] of written) {
      if (doc !== null && this.query.matches(doc)) next.set(path, doc);
      else next.delete(path);
    }
    const sorted = [...next.values()].sort(this.query.compare);
    if (boundary !== null && (sorted.length < limit || this.query.compare(sorted[limit - 1], boundary) > 0))
      return null;
    return this.replace(sorted.slice(0, limit));
  }

  /** Moves to a re-run result. */
  replace(next: StoredDoc[]): DocChange[] {
    const nextByPath = new Map(next.map((d) => [d.path, d]));
    const set: ChangeSet = { removed: [], added: [], modified: [] };
    for (const doc of this.docs) if (!nextByPath.has(doc.path)) set.removed.push(doc);
    for (const doc of next) {
      const before = this.byPath.get(doc.path);
      if (!before) set.added.push(doc);
      else if (docChanged(before, doc)) set.modified.push([before, doc]);
    }
    return this.apply(set);
  }

  private apply(set: ChangeSet): DocChange[] {
    if (set.removed.length + set.added.length + set.modified.length === 0) return [];
    const changes = applyChangeSet(this.docs, set, this.query.compare);
    for (const doc of set.removed) this.byPath.delete(doc.path);
    for (const doc of set.added) this.byPath.set(doc.path, doc);
    for (const [, doc] of set.modified) this.byPath.set(doc.path, doc);
    return changes;
  }
}
