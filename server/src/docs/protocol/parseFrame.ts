/*
 * Turns an already decoded value into a typed ClientFrame, or throws through invalid at the first
 * check that fails. parseFrame checks the object and its id, then branches on op and hands
 * queries, writes and preconditions to their own parsers, which share str and list. Results are
 * built field by field, so unknown keys of a frame, query or write are dropped, while write data
 * and filter values pass through as they came.
 */
import type { ClientFrame, RequestId, WirePrecondition, WireQuery, WireWrite } from './frames.ts';
import { invalid } from './protocolError.ts';

// Shape checks of incoming frames. Paths, field paths and values are checked again, in depth, by
// the engine; this layer only makes sure every field has the type the handlers rely on.

export const MAX_WRITES_PER_COMMIT = 500;
const FILTER_OPS = new Set(['==', '!=', '<', '<=', '>', '>=']);

type Obj = Record<string, unknown>;

/**
 * typeof also gives "object" for null and arrays, so both are ruled out before fields are read by
 * name.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(o: Obj, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw invalid(`${what}: "${key}" must be a string.`);
  return v;
}

/**
 * A missing or null field counts as an empty list, so a commit without preconditions yields [].
 * Other non-arrays, such as "" or 0, are refused, because ?? replaces only null and undefined.
 */
function list(o: Obj, key: string, what: string): unknown[] {
  const v = o[key] ?? [];
  if (!Array.isArray(v)) throw invalid(`${what}: "${key}" must be an array.`);
  return v;
}

/**
 * Returns null instead of throwing, so it can also be asked about a frame that parseFrame refuses.
 * 0 and "" are valid ids: compare the result with null, not by truthiness. A string of 64
 * characters passes, one of 65 gives null.
 */
export function requestIdOf(frame: unknown): RequestId | null {
  if (!isObj(frame)) return null;
  const id = frame.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length <= 64) ? id : null;
}

function parseQuery(v: unknown): WireQuery {
  if (!isObj(v)) throw invalid('query must be an object.');
  const filters = list(v, 'filters', 'query').map((f, i) => {
    if (!isObj(f)) throw invalid(`query filter ${i} must be an object.`);
    const op = str(f, 'op', `query filter ${i}`);
    if (!FILTER_OPS.has(op)) throw invalid(`query filter ${i}: unsupported operator "${op}".`);
    // Only the key's presence is tested, so a filter on null is accepted.
    if (!('value' in f)) throw invalid(`query filter ${i}: "value" is missing.`);
    return {
      field: str(f, 'field', `query filter ${i}`),
      op: op as WireQuery['filters'][number]['op'],
      value: f.value,
    };
  });
  const orderBy = list(v, 'orderBy', 'query').map((o, i) => {
    if (!isObj(o)) throw invalid(`query orderBy ${i} must be an object.`);
    const direction = o.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc')
      throw invalid(`query orderBy ${i}: direction must be "asc" or "desc".`);
    return { field: str(o, 'field', `query orderBy ${i}`), direction: direction as 'asc' | 'desc' };
  });
  const limit = v.limit;
  // null means no limit, like a missing field: it passes here and the typeof test below leaves the
  // key out. 0, -1 and 2.5 are refused.
  if (limit !== undefined && limit !== null && (!Number.isInteger(limit) || (limit as number) <= 0)) {
    throw invalid('query limit must be a positive integer.');
  }
  return {
    collectionPath: str(v, 'collectionPath', 'query'),
    filters,
    orderBy,
    ...(typeof limit === 'number' ? { limit } : {}),
  };
}

function parseWrite(v: unknown, i: number): WireWrite {
  if (!isObj(v)) throw invalid(`write ${i} must be an object.`);
  const path = str(v, 'path', `write ${i}`);
  switch (v.op) {
    case 'set':
      if (v.merge !== undefined && typeof v.merge !== 'boolean')
        throw invalid(`write ${i}: "merge" must be a boolean.`);
      if (!isObj(v.data)) throw invalid(`write ${i}: "data" must be an object.`);
      return { op: 'set', path, data: v.data, merge: v.merge === true };
    case 'update':
      if (!isObj(v.data)) throw invalid(`write ${i}: "data" must be an object.`);
      return { op: 'update', path, data: v.data };
    case 'delete':
      return { op: 'delete', path };
    default:
      throw invalid(`write ${i}: unknown write operation ${JSON.stringify(v.op)}.`);
  }
}

function parsePrecondition(v: unknown, i: number): WirePrecondition {
  if (!isObj(v)) throw invalid(`precondition ${i} must be an object.`);
  const version = v.version;
  // null has to be written out: a missing version is undefined, which fails the integer test and
  // is refused.
  if (version !== null && !(Number.isInteger(version) && (version as number) > 0)) {
    throw invalid(`precondition ${i}: "version" must be a positive integer or null.`);
  }
  return { path: str(v, 'path', `precondition ${i}`), version: version as number | null };
}

/** Parses one text frame; throws ProtocolError (invalid-argument) naming what is wrong. */
export function parseFrame(raw: unknown): ClientFrame {
  if (!isObj(raw)) throw invalid('A frame must be a JSON object.');
  const id = requestIdOf(raw);
  if (id === null) throw invalid('A frame needs an "id" (a number or a short string).');
  switch (raw.op) {
    case 'auth': {
      const token = raw.token ?? null;
      if (token !== null && typeof token !== 'string') throw invalid('auth: "token" must be a string or null.');
      return { id, op: 'auth', token };
    }
    case 'get':
      return { id, op: 'get', path: str(raw, 'path', 'get') };
    case 'commit': {
      const writes = list(raw, 'writes', 'commit');
      // Counted before any write is parsed, so an oversized batch is refused without walking its
      // entries; 500 pass, 501 do not.
      if (writes.length > MAX_WRITES_PER_COMMIT) {
        throw invalid(`commit: at most ${MAX_WRITES_PER_COMMIT} writes are allowed in one batch.`);
      }
      const commitId = raw.commitId;
      if (commitId !== undefined && (typeof commitId !== 'string' || commitId.length === 0 || commitId.length > 64)) {
        throw invalid('commit: "commitId" must be a string of 1 to 64 characters.');
      }
      return {
        id,
        op: 'commit',
        writes: writes.map(parseWrite),
        preconditions: list(raw, 'preconditions', 'commit').map(parsePrecondition),
        ...(commitId !== undefined ? { commitId } : {}),
      };
    }
    case 'query':
      return { id, op: 'query', query: parseQuery(raw.query) };
    case 'listen': {
      const sub = str(raw, 'sub', 'listen');
      // A string "doc" wins when both targets are given, and "query" is then ignored unchecked. A
      // "doc" of another type falls through to the query.
      if (typeof raw.doc === 'string') return { id, op: 'listen', sub, target: { doc: raw.doc } };
      if (raw.query !== undefined) return { id, op: 'listen', sub, target: { query: parseQuery(raw.query) } };
      throw invalid('listen: give either "doc" (a document path) or "query".');
    }
    case 'unlisten':
      return { id, op: 'unlisten', sub: str(raw, 'sub', 'unlisten') };
    case 'ping':
      return { id, op: 'ping' };
    default:
      throw invalid(`Unknown operation ${JSON.stringify(raw.op)}.`);
  }
}
