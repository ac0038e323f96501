import { Timestamp, isPlainMap, type DocData, type DocValue } from '@ruvo/docstore';

/** Query values are stored values; a Date stands for its Timestamp, as in Firestore. */
export function normalizeQueryValue(value: unknown, _field: string): DocValue {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map((v) => normalizeQueryValue(v, _field));
  return value as DocValue;
}

/**
 * Stored data is frozen and shared between versions; screens get their own mutable copy (they
 * convert timestamps in place, for one). Timestamps are immutable and are not copied.
 */
export function copyValue(v: DocValue): DocValue {
  if (Array.isArray(v)) return v.map(copyValue);
  if (isPlainMap(v)) return copyData(v);
  return v;
}

export function copyData(data: DocData): DocData {
  const out: DocData = {};
  for (const key of Object.keys(data)) out[key] = copyValue(data[key]);
  return out;
}
