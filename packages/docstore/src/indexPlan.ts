import { compareValues } from './compare.ts';
import type { CompiledOrder, CompiledQuery } from './query.ts';
import type { DocValue } from './values.ts';

// Which ordered index answers a query, and where in it the answer lies, as Firestore's indexes
// do: the fields the query fixes by equality come first, so the documents that match them lie
// together, in the query's order; a range on the query's first order field narrows that stretch
// further. Reading the answer then costs about what it returns, not the collection.

export interface IndexRange {
  /** The least value of the first order field that can match. */
  readonly lower?: DocValue;
  /** The greatest. */
  readonly upper?: DocValue;
}

export interface IndexPlan {
  readonly collectionPath: string;
  /** The index's order: the equality fields (by name), then the query's whole order. */
  readonly order: readonly CompiledOrder[];
  /** The same as text, naming the index among the collection's. */
  readonly key: string;
  /** The values of the equality fields, in the index's order. */
  readonly prefix: readonly DocValue[];
  /** Bounds on the order field right after the prefix (an ascending one), if the query has any. */
  readonly range: IndexRange | null;
}

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

export function planIndex(query: CompiledQuery): IndexPlan {
  const equalities = new Map<string, { order: CompiledOrder; value: DocValue }>();
  for (const f of query.filters) {
    if (f.op !== '==' || equalities.has(f.field)) continue;
    equalities.set(f.field, {
      order: { field: f.field, segments: f.segments, read: f.read, desc: false },
      value: f.value,
    });
  }
  const fixed = [...equalities.keys()].sort();
  const order = [...fixed.map((f) => equalities.get(f)!.order), ...query.order];
  const first = query.order[0];
  let range: IndexRange | null = null;
  if (!first.desc) {
    let lower: DocValue | undefined;
    let upper: DocValue | undefined;
    for (const f of query.filters) {
      if (f.field !== first.field || !RANGE_OPS.has(f.op)) continue;
      if (f.op === '>' || f.op === '>=') {
        if (lower === undefined || compareValues(f.value, lower) > 0) lower = f.value;
      } else if (upper === undefined || compareValues(f.value, upper) < 0) upper = f.value;
    }
    if (lower !== undefined || upper !== undefined) range = { lower, upper };
  }
  const key = JSON.stringify([fixed, query.orderKey]);
  return {
    collectionPath: query.collectionPath,
    order,
    key,
    prefix: fixed.map((f) => equalities.get(f)!.value),
    range,
  };
}
