/*
 * Builds queries as frozen descriptions and turns them into the engine's spec. Constraints are
 * plain tagged objects that `query` collects in order; nothing is read or sent until a caller
 * passes the result on through `toQuerySpec`.
 */
import type { QuerySpec } from '@ruvo/docstore';
import { normalizeQueryValue } from './values';
import type { CollectionReference, Query, QueryConstraint, WhereFilterOp } from '../types';
import { DocsError } from './docsError';

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  return Object.freeze({ type: 'where' as const, field, op, value });
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return Object.freeze({ type: 'orderBy' as const, field, direction });
}

export function limit(n: number): QueryConstraint {
  // Zero, negatives, fractions and NaN throw here, where the limit is built, not later when the
  // query runs.
  if (!Number.isInteger(n) || n <= 0)
    throw new DocsError('invalid-argument', `limit() needs a positive integer, got ${n}.`);
  return Object.freeze({ type: 'limit' as const, limit: n });
}

export function query(ref: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  // A query given as the base is extended, not changed: adding a limit to a query with one where
  // gives a new query holding both, in that order.
  const base = ref.type === 'query' ? ref : { type: 'query' as const, collection: ref, constraints: [] };
  return Object.freeze({
    type: 'query' as const,
    collection: base.collection,
    constraints: [...base.constraints, ...constraints],
  });
}

export function asQuery(ref: CollectionReference | Query): Query {
  return ref.type === 'query' ? ref : query(ref);
}

/** The engine's form of a query; the last limit wins, as in Firestore. */
export function toQuerySpec(q: Query): QuerySpec {
  // Filters and orderings keep the order they were given. With no limit constraint the property
  // stays unset; limit(10) followed by limit(5) leaves 5.
  const querySpec: QuerySpec = { collectionPath: q.collection.path, filters: [], orderBy: [] };
  for (const c of q.constraints) {
    if (c.type === 'where')
      querySpec.filters.push({ field: c.field, op: c.op, value: normalizeQueryValue(c.value, c.field) });
    else if (c.type === 'orderBy') querySpec.orderBy.push({ field: c.field, direction: c.direction });
    else querySpec.limit = c.limit;
  }
  return querySpec;
}
