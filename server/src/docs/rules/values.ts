/*
 * Helpers for reading and comparing document data, where a document that does not exist (null)
 * counts as one without fields.
 */
import { valuesEqual, type DocData, type DocValue } from '@ruvo/docstore';

export type DocMap = { [k: string]: DocValue };

export function isMap(v: DocValue | undefined): v is DocMap {
  // Class instances such as a Timestamp are objects too; the prototype check keeps them from
  // passing as maps.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

export function textField(data: DocData | null, key: string): string | undefined {
  const v = data?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** Deep equality that treats a missing value like `absentAs` (e.g. a graph map never written yet). */
export function sameValue(a: DocValue | undefined, b: DocValue | undefined, absentAs?: DocValue): boolean {
  const x = a === undefined ? absentAs : a;
  const y = b === undefined ? absentAs : b;
  if (x === y) return true;
  // Absent on one side only: unequal to everything, null included.
  if (x === undefined || y === undefined) return false;
  return valuesEqual(x, y);
}

export function allKeys(a: DocData | null, b: DocData | null): Set<string> {
  return new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})]);
}
