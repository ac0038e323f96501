import type { StoredDoc } from './persistence.ts';
import type { DocValue } from './values.ts';

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=';
export type Direction = 'asc' | 'desc';

export interface QueryFilter {
  field: string;
  op: FilterOp;
  value: DocValue;
}

export interface QueryOrder {
  field: string;
  direction: Direction;
}

export interface QuerySpec {
  collectionPath: string;
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  limit?: number;
}

/** Throws invalid-argument for a query Firestore would refuse. */
export function validateQuery(spec: QuerySpec): void {
  throw new Error('not implemented');
}

/** Whether a document is in the query's collection and passes its filters and order fields. */
export function matchesQuery(doc: StoredDoc, spec: QuerySpec): boolean {
  throw new Error('not implemented');
}

/** The query's total order: explicit orders, implied inequality fields, then document id. */
export function queryComparator(spec: QuerySpec): (a: StoredDoc, b: StoredDoc) => number {
  throw new Error('not implemented');
}

export function runQuery(docs: StoredDoc[], spec: QuerySpec): StoredDoc[] {
  throw new Error('not implemented');
}
