import {
  Timestamp,
  isPlainMap,
  isSentinel,
  type DocData,
  type DocValue,
  type QuerySpec,
  type Write,
} from '@ruvo/docstore';
import {
  Timestamp as FbTimestamp,
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type Firestore,
  type Query,
  type DocumentReference,
} from 'firebase/firestore';

// The engine's plain forms (writes, query descriptions, values) played through the Firebase SDK, so one
// table of cases can run against the embedded engine and against Firestore alike.

export function toSdkValue(value: unknown): unknown {
  if (isSentinel(value)) {
    switch (value.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'deleteField':
        return deleteField();
      // Elements are converted too, so a Timestamp inside the union reaches the SDK as the SDK's
      // own class.
      case 'arrayUnion':
        return arrayUnion(...value.elements.map(toSdkValue));
      case 'arrayRemove':
        return arrayRemove(...value.elements.map(toSdkValue));
    }
  }
  if (value instanceof Timestamp) return new FbTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdkValue(v)]));
  return value;
}

export function fromSdkValue(value: unknown): DocValue {
  // Must come before the object case, which would flatten a Timestamp into a plain map of its
  // fields.
  if (value instanceof FbTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  // typeof null is 'object', so null is excluded here and passes through unchanged below.
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromSdkValue(v)]));
  return value as DocValue;
}

export const fromSdkData = (data: Record<string, unknown>) => fromSdkValue(data) as DocData;

/** What a write batch and a transaction have in common. */
interface Batch {
  set(ref: DocumentReference, data: Record<string, unknown>, options?: { merge: boolean }): unknown;
  update(ref: DocumentReference, data: Record<string, unknown>): unknown;
  delete(ref: DocumentReference): unknown;
}

/** Adds the engine's writes to a batch or transaction, in order. */
export function addWrites(db: Firestore, batch: Batch, writes: Write[]): void {
  for (const w of writes) {
    const ref = doc(db, w.path);
    if (w.op === 'delete') batch.delete(ref);
    else if (w.op === 'update') batch.update(ref, toSdkValue(w.data) as Record<string, unknown>);
    else batch.set(ref, toSdkValue(w.data) as Record<string, unknown>, { merge: w.merge === true });
  }
}

export function commitWrites(db: Firestore, writes: Write[]): Promise<void> {
  const batch = writeBatch(db);
  addWrites(db, batch, writes);
  return batch.commit();
}

/**
 * Filters and orderings keep their given order. The limit is tested against undefined, so a limit
 * of 0 is still handed to the SDK.
 */
export function toSdkQuery(db: Firestore, querySpec: QuerySpec): Query {
  return query(
    collection(db, querySpec.collectionPath),
    ...querySpec.filters.map((f) => where(f.field, f.op, toSdkValue(f.value))),
    ...querySpec.orderBy.map((o) => orderBy(o.field, o.direction)),
    ...(querySpec.limit !== undefined ? [limit(querySpec.limit)] : []),
  );
}
