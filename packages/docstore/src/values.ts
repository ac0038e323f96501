import { invalidArgument } from './errors.ts';
import { FieldSentinel, isSentinel } from './sentinels.ts';
import { Timestamp } from './timestamp.ts';

export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | { [k: string]: DocValue };
export type DocData = { [k: string]: DocValue };

/** What callers may write: stored values plus Dates and sentinels. */
export type WriteValue = DocValue | Date | FieldSentinel | WriteValue[] | { [k: string]: WriteValue };
export type WriteData = { [k: string]: WriteValue };

/** Firestore reserves field names of the form __name__. */
export const RESERVED_FIELD = /^__.*__$/;

export function isPlainMap(value: unknown): value is { [k: string]: DocValue } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export interface NormalizeContext {
  /** The operation, for messages ("set", "update", "query"). */
  readonly op: string;
  readonly docPath?: string;
  /**
   * Whether deleteField() may appear: anywhere (set with merge), as a whole field value only
   * (update, whose top-level keys are field paths), or not at all.
   */
  readonly allowDelete: boolean | 'top-level';
  /** Whether sentinels may appear at all (false for query values). */
  readonly allowSentinels: boolean;
  /** Levels above the value's own field path: an update's dotted key names several at once. */
  readonly depthOffset?: number;
}

/**
 * How deep maps and arrays may nest inside a field, as on Firestore's emulator: a field's value may
 * hold 20 levels of maps, so a field path names at most 21 fields and one at depth 22 is refused.
 */
export const MAX_NESTING_DEPTH = 21;

function where(fieldPath: readonly string[], ctx: NormalizeContext): string {
  const field = fieldPath.length > 0 ? ` (found in field ${fieldPath.join('.')}` : ' (found';
  const doc = ctx.docPath ? ` in document ${ctx.docPath})` : ')';
  return field + doc;
}

function fail(message: string, fieldPath: readonly string[], ctx: NormalizeContext): never {
  throw invalidArgument(`Function ${ctx.op}() called with invalid data. ${message}${where(fieldPath, ctx)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a bigint';
  if (typeof value === 'object' && value !== null) {
    const name = (value as object).constructor?.name;
    return name ? `a custom ${name} object` : 'an object';
  }
  return String(value);
}

/**
 * Validates written data and returns a fresh, frozen copy in stored form (Dates become Timestamps).
 * Sentinels are kept as they are; their elements are normalised.
 */
export function normalizeValue(
  value: unknown,
  fieldPath: readonly string[],
  ctx: NormalizeContext,
  insideArray = false,
): WriteValue {
  if (fieldPath.length + (ctx.depthOffset ?? 0) > MAX_NESTING_DEPTH) {
    fail(`Maps and arrays may be nested at most ${MAX_NESTING_DEPTH - 1} levels deep`, fieldPath, ctx);
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      break;
    default:
      fail(`Unsupported field value: ${describe(value)}`, fieldPath, ctx);
  }
  if (value === null) return null;
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) fail('Invalid Date', fieldPath, ctx);
    return Timestamp.fromDate(value);
  }
  if (isSentinel(value)) {
    if (!ctx.allowSentinels) fail(`${value.kind}() is not a valid value here`, fieldPath, ctx);
    if (insideArray) fail(`${value.kind}() is not supported inside arrays`, fieldPath, ctx);
    if (value.kind === 'deleteField' && !ctx.allowDelete) {
      fail('deleteField() can only be used with update() and set() with {merge: true}', fieldPath, ctx);
    }
    if (value.kind === 'deleteField' && ctx.allowDelete === 'top-level' && fieldPath.length > 1) {
      fail('deleteField() can only appear at the top level of your update data', fieldPath, ctx);
    }
    if (value.kind === 'arrayUnion' || value.kind === 'arrayRemove') {
      const elements = value.elements.map((e, i) =>
        normalizeValue(e, [...fieldPath, String(i)], { ...ctx, allowSentinels: false }, true),
      ) as DocValue[];
      return new FieldSentinel(value.kind, elements);
    }
    return value;
  }
  if (Array.isArray(value)) {
    if (insideArray) fail('Nested arrays are not supported', fieldPath, ctx);
    const out: WriteValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      // Holes in sparse arrays read as undefined and are rejected like it.
      out[i] = normalizeValue(value[i], [...fieldPath, String(i)], ctx, true);
    }
    return Object.freeze(out) as WriteValue[];
  }
  if (!isPlainMap(value)) fail(`Unsupported field value: ${describe(value)}`, fieldPath, ctx);
  return normalizeMap(value as Record<string, unknown>, fieldPath, ctx);
}

function normalizeMap(
  map: Record<string, unknown>,
  fieldPath: readonly string[],
  ctx: NormalizeContext,
): { [k: string]: WriteValue } {
  const out: { [k: string]: WriteValue } = {};
  for (const key of Object.keys(map)) {
    if (key.length === 0) fail('Field names must not be empty', fieldPath, ctx);
    if (RESERVED_FIELD.test(key)) fail(`Field name "${key}" is reserved`, fieldPath, ctx);
    // An update's top-level key is a field path: "a.b.c" reaches three levels down.
    const dotted = fieldPath.length === 0 && ctx.op === 'update' ? key.split('.').length - 1 : 0;
    out[key] = normalizeValue(map[key], [...fieldPath, key], dotted ? { ...ctx, depthOffset: dotted } : ctx);
  }
  return Object.freeze(out);
}

/** Validates the top level of written data, which must be a plain map. */
export function normalizeData(data: unknown, ctx: NormalizeContext): WriteData {
  if (!isPlainMap(data)) {
    throw invalidArgument(
      `Function ${ctx.op}() called with invalid data. Data must be an object, but it was: ${describe(data)}` +
        (ctx.docPath ? ` (in document ${ctx.docPath})` : ''),
    );
  }
  return normalizeMap(data as Record<string, unknown>, [], ctx);
}

/** Checks a stored (sentinel-free) value, as used in query filters. */
export function normalizeQueryValue(value: unknown, field: string): DocValue {
  return normalizeValue(value, [field], { op: 'where', allowDelete: false, allowSentinels: false }) as DocValue;
}

/** Freezes a freshly built container; stored data is immutable so it can be shared between versions. */
export function frozen<T extends object>(value: T): T {
  return Object.freeze(value);
}
