import type { StoredDoc } from './persistence.ts';

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface DocChange {
  type: DocChangeType;
  doc: StoredDoc;
  /** Index before this change, all earlier changes applied; -1 for added. */
  oldIndex: number;
  /** Index after this change; -1 for removed. */
  newIndex: number;
}

export type DocComparator = (a: StoredDoc, b: StoredDoc) => number;

/** Whether two versions of a document differ. */
export function docChanged(a: StoredDoc, b: StoredDoc): boolean {
  return a !== b && (a.version !== b.version || !a.updateTime.isEqual(b.updateTime) || a.data !== b.data);
}

/** The changes of one result update, in Firestore's order: removed, then added, then modified. */
export interface ChangeSet {
  removed: StoredDoc[];
  added: StoredDoc[];
  /** Pairs of [previous version, next version]. */
  modified: [StoredDoc, StoredDoc][];
}

function indexOfDoc(list: StoredDoc[], doc: StoredDoc, compare: DocComparator): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  if (list[lo]?.path === doc.path) return lo;
  return list.findIndex((d) => d.path === doc.path);
}

function insertionPoint(list: StoredDoc[], doc: StoredDoc, compare: DocComparator): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], doc) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Applies a change set to `list` (sorted by `compare`) in place and reports each change with the
 * indexes it has at its turn. Each kind is taken in query order.
 */
export function applyChangeSet(list: StoredDoc[], set: ChangeSet, compare: DocComparator): DocChange[] {
  const out: DocChange[] = [];
  const removed = [...set.removed].sort(compare);
  const added = [...set.added].sort(compare);
  const modified = [...set.modified].sort((a, b) => compare(a[1], b[1]));
  for (const doc of removed) {
    const oldIndex = indexOfDoc(list, doc, compare);
    if (oldIndex < 0) continue;
    list.splice(oldIndex, 1);
    out.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
  }
  for (const doc of added) {
    const newIndex = insertionPoint(list, doc, compare);
    list.splice(newIndex, 0, doc);
    out.push({ type: 'added', doc, oldIndex: -1, newIndex });
  }
  for (const [before, after] of modified) {
    const oldIndex = indexOfDoc(list, before, compare);
    if (oldIndex >= 0) list.splice(oldIndex, 1);
    const newIndex = insertionPoint(list, after, compare);
    list.splice(newIndex, 0, after);
    out.push({ type: 'modified', doc: after, oldIndex, newIndex });
  }
  return out;
}

/**
 * The changes turning one query result into the next, indexed as Firestore indexes docChanges.
 * `compare` is the query's order; without it, positions in `next` (then `prev`) stand in for it.
 */
export function computeChanges(prev: StoredDoc[], next: StoredDoc[], compare?: DocComparator): DocChange[] {
  const prevByPath = new Map(prev.map((d) => [d.path, d]));
  const nextByPath = new Map(next.map((d) => [d.path, d]));
  const set: ChangeSet = { removed: [], added: [], modified: [] };
  for (const doc of prev) if (!nextByPath.has(doc.path)) set.removed.push(doc);
  for (const doc of next) {
    const before = prevByPath.get(doc.path);
    if (!before) set.added.push(doc);
    else if (docChanged(before, doc)) set.modified.push([before, doc]);
  }
  if (set.removed.length + set.added.length + set.modified.length === 0) return [];
  let order = compare;
  if (!order) {
    // Where each document ends up; good enough to place insertions when the query's order is unknown.
    const rank = new Map<string, number>();
    next.forEach((d, i) => rank.set(d.path, i));
    order = (a, b) => (rank.get(a.path) ?? -1) - (rank.get(b.path) ?? -1);
  }
  return applyChangeSet(prev.slice(), set, order);
}
