/*
 * Converts between the engine's objects and their wire forms: documents, patches and changes go
 * out through encodeData and encodeValue, while a query's filter values come in through
 * decodeValue. Each function builds a new object and keeps no state.
 */
import {
  encodeData,
  encodeValue,
  decodeValue,
  type DocChange,
  type Patch,
  type QuerySpec,
  type StoredDoc,
} from '@ruvo/docstore';
import type { WireChange, WireDoc, WirePatchEntry, WireQuery } from './frames.ts';

export function toWireDoc(doc: StoredDoc): WireDoc {
  return { path: doc.path, version: doc.version, updateTime: encodeValue(doc.updateTime), data: encodeData(doc.data) };
}

export function toWirePatch(patch: Patch): WirePatchEntry[] {
  // An entry with neither delete nor a value goes out as an encoded null.
  return patch.map((e) =>
    e.delete ? { path: e.path, delete: true } : { path: e.path, value: encodeValue(e.value ?? null) },
  );
}

export function toWireChange(c: DocChange): WireChange {
  const base = { type: c.type, path: c.doc.path, oldIndex: c.oldIndex, newIndex: c.newIndex };
  // A removed document is identified by path and indexes alone; its contents are not sent.
  return c.type === 'removed' ? base : { ...base, doc: toWireDoc(c.doc) };
}

/** Decodes filter values; the engine validates the rest of the query. */
export function fromWireQuery(q: WireQuery): QuerySpec {
  return {
    collectionPath: q.collectionPath,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: decodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}
