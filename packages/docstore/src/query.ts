import { compareStrings, compareValues, typeOrder, valuesEqual } from './compare.ts';
import { invalidArgument } from './errors.ts';
import { getField, parseFieldPath } from './field-paths.ts';
import { lastSegment, parentPath, parseCollectionPath } from './paths.ts';
import type { StoredDoc } from './persistence.ts';
import type { DocValue } from './values.ts';
import { normalizeQueryValue } from './values.ts';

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

/** The field naming a document's id in filters and orders. */
export const DOCUMENT_ID_FIELD = '__name__';

const OPS: ReadonlySet<string> = new Set<FilterOp>(['==', '!=', '<', '<=', '>', '>=']);
const INEQUALITIES: ReadonlySet<string> = new Set<FilterOp>(['!=', '<', '<=', '>', '>=']);

export type FieldReader = (doc: StoredDoc) => DocValue | undefined;

export interface CompiledFilter {
  /** The field as the query names it (`__name__`: the document id). */
  readonly field: string;
  /** Its segments; empty for the document id. */
  readonly segments: readonly string[];
  readonly read: FieldReader;
  readonly op: FilterOp;
  readonly value: DocValue;
}

export interface CompiledOrder {
  /** The field as the query names it (`__name__`: the document id). */
  readonly field: string;
  /** Its segments; empty for the document id. */
  readonly segments: readonly string[];
  readonly read: FieldReader;
  readonly desc: boolean;
}

/** A validated query, ready to match and sort documents. */
export interface CompiledQuery {
  readonly querySpec: QuerySpec;
  readonly collectionPath: string;
  readonly limit: number | undefined;
  /** The whole order: explicit orders, implied inequality fields, then document id. */
  readonly order: readonly CompiledOrder[];
  /** The same order as text: queries of a collection with the same key sort alike. */
  readonly orderKey: string;
  readonly filters: readonly CompiledFilter[];
  matches(doc: StoredDoc): boolean;
  compare(a: StoredDoc, b: StoredDoc): number;
  run(docs: readonly StoredDoc[]): StoredDoc[];
}

function fieldReader(field: unknown): FieldReader {
  if (field === DOCUMENT_ID_FIELD) return (doc) => lastSegment(doc.path);
  if (typeof field !== 'string') throw invalidArgument('Invalid query: field must be a string');
  const segments = parseFieldPath(field);
  return (doc) => getField(doc.data, segments);
}

function matchesFilter(value: DocValue | undefined, f: CompiledFilter): boolean {
  if (value === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(value, f.value);
    case '!=':
      return value !== null && !valuesEqual(value, f.value);
  }
  if (typeOrder(value) !== typeOrder(f.value)) return false;
  const c = compareValues(value, f.value);
  switch (f.op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

function compileFilter(filter: QueryFilter): CompiledFilter {
  if (filter === null || typeof filter !== 'object') throw invalidArgument('Invalid query: malformed filter');
  const { field, op } = filter;
  if (!OPS.has(op)) throw invalidArgument(`Invalid query: unsupported operator ${String(op)}`);
  const read = fieldReader(field);
  const value = normalizeQueryValue(filter.value, field);
  if (op !== '==' && op !== '!=' && (value === null || Number.isNaN(value))) {
    throw invalidArgument(`Invalid query: null and NaN only support '==' and '!=' comparisons (field ${field})`);
  }
  if (field === DOCUMENT_ID_FIELD && typeof value !== 'string') {
    throw invalidArgument('Invalid query: a document id filter needs a string value');
  }
  const segments = field === DOCUMENT_ID_FIELD ? [] : parseFieldPath(field);
  return { field, segments, read, op, value };
}

/**
 * Validates and prepares a query. Ordering follows Firestore: explicit orders, then inequality
 * fields not yet ordered (by name), then document id, all in the direction of the last explicit order.
 */
export function compileQuery(querySpec: QuerySpec): CompiledQuery {
  if (querySpec === null || typeof querySpec !== 'object') throw invalidArgument('Invalid query');
  parseCollectionPath(querySpec.collectionPath);
  const filterList = querySpec.filters ?? [];
  const orderList = querySpec.orderBy ?? [];
  if (!Array.isArray(filterList)) throw invalidArgument('Invalid query: filters must be an array');
  if (!Array.isArray(orderList)) throw invalidArgument('Invalid query: orderBy must be an array');
  const limit = querySpec.limit ?? undefined;
  if (limit !== undefined && (!Number.isInteger(limit) || limit <= 0)) {
    throw invalidArgument(`Invalid query: limit must be a positive integer, got ${String(limit)}`);
  }
  const filters = filterList.map(compileFilter);

  const orderFields: string[] = [];
  const orders: CompiledOrder[] = [];
  /** Field and direction of every order, for orderKey. */
  const named: [string, boolean][] = [];
  const orderBy = (field: string, desc: boolean) => {
    const read = fieldReader(field);
    orders.push({ field, segments: field === DOCUMENT_ID_FIELD ? [] : parseFieldPath(field), read, desc });
    named.push([field, desc]);
  };
  for (const order of orderList) {
    if (order === null || typeof order !== 'object') throw invalidArgument('Invalid query: malformed orderBy');
    if (order.direction !== 'asc' && order.direction !== 'desc') {
      throw invalidArgument(`Invalid query: direction must be 'asc' or 'desc', got ${String(order.direction)}`);
    }
    orderBy(order.field, order.direction === 'desc');
    orderFields.push(order.field);
  }
  const lastDesc = orders.length > 0 && orders[orders.length - 1].desc;
  const implied = [...new Set(filterList.filter((f) => INEQUALITIES.has(f.op)).map((f) => f.field))]
    .filter((field) => !orderFields.includes(field))
    .sort(compareStrings);
  for (const field of implied) orderBy(field, lastDesc);
  const byId = orderFields.includes(DOCUMENT_ID_FIELD) || implied.includes(DOCUMENT_ID_FIELD);
  if (!byId) orderBy(DOCUMENT_ID_FIELD, lastDesc);
  // Ordering by a field leaves out documents lacking it, as in Firestore.
  const required = orders.map((o) => o.read);

  const collectionPath = querySpec.collectionPath;
  const matches = (doc: StoredDoc): boolean => {
    if (parentPath(doc.path) !== collectionPath) return false;
    for (const f of filters) if (!matchesFilter(f.read(doc), f)) return false;
    for (const read of required) if (read(doc) === undefined) return false;
    return true;
  };
  const compare = (a: StoredDoc, b: StoredDoc): number => {
    for (const o of orders) {
      const c = compareValues(o.read(a)!, o.read(b)!);
      if (c !== 0) return o.desc ? -c : c;
    }
    return 0;
  };
  const run = (docs: readonly StoredDoc[]): StoredDoc[] => {
    const out = docs.filter(matches).sort(compare);
    return limit !== undefined && out.length > limit ? out.slice(0, limit) : out;
  };
  const orderKey = JSON.stringify(named);
  return { querySpec, collectionPath, limit, order: orders, orderKey, filters, matches, compare, run };
}

/** Throws invalid-argument for a query Firestore would refuse. */
export function validateQuery(querySpec: QuerySpec): void {
  compileQuery(querySpec);
}

/** Whether a document is in the query's collection and passes its filters and order fields. */
export function matchesQuery(doc: StoredDoc, querySpec: QuerySpec): boolean {
  return compileQuery(querySpec).matches(doc);
}

/** The query's total order over matching documents. */
export function queryComparator(querySpec: QuerySpec): (a: StoredDoc, b: StoredDoc) => number {
  return compileQuery(querySpec).compare;
}

/** Filtered, ordered and limited. */
export function runQuery(docs: StoredDoc[], querySpec: QuerySpec): StoredDoc[] {
  return compileQuery(querySpec).run(docs);
}
