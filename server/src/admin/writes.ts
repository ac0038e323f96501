import type { Write } from '@ruvo/docstore';

/** Document writes as plain JSON (the operator commands write no timestamps or sentinels). */
export type JsonWrite =
  { op: 'set'; path: string; data: Record<string, unknown>; merge?: boolean } | { op: 'delete'; path: string };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks writes that arrived over the wire; throws with the reason when one is malformed. */
export function parseJsonWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 500)
    throw new Error('writes must be a list of 1 to 500 writes.');
  return raw.map((w, i): Write => {
    if (!isObject(w) || typeof w.path !== 'string' || w.path === '')
      throw new Error(`write ${i} has no document path.`);
    if (w.op === 'delete') return { op: 'delete', path: w.path };
    if (w.op === 'set' && isObject(w.data))
      return { op: 'set', path: w.path, data: w.data as never, merge: w.merge === true };
    throw new Error(`write ${i} must be a set with data or a delete.`);
  });
}
