// Which composite index a query needs on Firestore, and whether firestore.indexes.json has it.
// Firestore serves a query on one field, or equalities alone, from its automatic single-field
// indexes; anything that orders or ranges over one field while filtering or ordering on another
// needs a composite index: the equality fields first, then the ordered fields in their order.

export type Direction = 'ASCENDING' | 'DESCENDING';

export interface QueryDescription {
  /** The last segment of the queried collection's path: Firestore's collection group. */
  collectionGroup: string;
  filters: { field: string; op: string }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
}

export interface CompositeIndex {
  collectionGroup: string;
  /** Fields whose order in the index does not matter (equalities), then the ordered ones. */
  equalities: string[];
  ordered: { fieldPath: string; order: Direction }[];
}

export interface IndexFile {
  indexes: {
    collectionGroup: string;
    queryScope?: string;
    fields: { fieldPath: string; order?: Direction; arrayConfig?: string }[];
  }[];
  fieldOverrides?: unknown[];
}

const INEQUALITIES = new Set(['<', '<=', '>', '>=', '!=']);

/** The composite index a query needs, or null when single-field indexes serve it. */
export function requiredIndex(q: QueryDescription): CompositeIndex | null {
  const fields = new Set([...q.filters.map((f) => f.field), ...q.orderBy.map((o) => o.field)]);
  if (fields.size <= 1) return null;
  const ranges = q.filters.filter((f) => INEQUALITIES.has(f.op)).map((f) => f.field);
  if (ranges.length === 0 && q.orderBy.length === 0) return null;
  // Fields under an inequality are ordered first (ascending) when no orderBy names them.
  const ordered: CompositeIndex['ordered'] = [];
  for (const field of ranges)
    if (!q.orderBy.some((o) => o.field === field) && !ordered.some((o) => o.fieldPath === field))
      ordered.push({ fieldPath: field, order: 'ASCENDING' });
  for (const o of q.orderBy)
    if (!ordered.some((x) => x.fieldPath === o.field))
      ordered.push({ fieldPath: o.field, order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' });
  const equalities = [
    ...new Set(
      q.filters.filter((f) => f.op === '==' && !ordered.some((o) => o.fieldPath === f.field)).map((f) => f.field),
    ),
  ];
  return { collectionGroup: q.collectionGroup, equalities, ordered };
}

/** Whether one of the file's indexes serves the required one. */
export function hasIndex(file: IndexFile, need: CompositeIndex): boolean {
  return file.indexes.some((index) => {
    if (index.collectionGroup !== need.collectionGroup || (index.queryScope ?? 'COLLECTION') !== 'COLLECTION')
      return false;
    if (index.fields.length !== need.equalities.length + need.ordered.length) return false;
    const head = index.fields.slice(0, need.equalities.length);
    const tail = index.fields.slice(need.equalities.length);
    return (
      head.every((f) => need.equalities.includes(f.fieldPath) && f.order !== undefined) &&
      new Set(head.map((f) => f.fieldPath)).size === need.equalities.length &&
      tail.every((f, i) => f.fieldPath === need.ordered[i].fieldPath && f.order === need.ordered[i].order)
    );
  });
}

export function describeIndex(need: CompositeIndex): string {
  const fields = [
    ...need.equalities.map((f) => `${f} ASCENDING`),
    ...need.ordered.map((o) => `${o.fieldPath} ${o.order}`),
  ];
  return `${need.collectionGroup} (${fields.join(', ')})`;
}
