/*
 * Turns document values into JSON-safe data and back. Encoding walks a value recursively, leaves
 * plain JSON as it is and tags what JSON cannot carry. Decoding takes input of unknown shape and
 * sends each object either to the tag reader or to the plain map reader, depending on whether a
 * key starts with `$`. A depth counter is handed down through the decoding calls to bound their
 * recursion.
 */
import { invalidArgument } from './errors.ts';
import { FieldSentinel, type SentinelKind } from './sentinels.ts';
import { Timestamp } from './timestamp.ts';
import type { DocData, DocValue, WriteData, WriteValue } from './values.ts';
import { isPlainMap } from './values.ts';

// Wire form: plain JSON, except for objects with one "$"-key that stand for a typed value:
//   {"$ts":[seconds,nanos]}  {"$num":"NaN"|"Infinity"|"-Infinity"|"-0"}
//   {"$sentinel":"serverTimestamp"|"deleteField"}  {"$sentinel":"arrayUnion"|"arrayRemove","values":[…]}
//   {"$map":{…}}  a user map whose own keys start with "$", taken literally.

const SENTINEL_KINDS: ReadonlySet<string> = new Set<SentinelKind>([
  'serverTimestamp',
  'deleteField',
  'arrayUnion',
  'arrayRemove',
]);

/**
 * JSON.stringify would write NaN and the infinities as null and -0 as 0, so these four get a tag.
 */
function encodeNumber(n: number): unknown {
  if (Number.isNaN(n)) return { $num: 'NaN' };
  if (n === Infinity) return { $num: 'Infinity' };
  if (n === -Infinity) return { $num: '-Infinity' };
  if (Object.is(n, -0)) return { $num: '-0' };
  return n;
}

/**
 * A single `$` key is enough to wrap the whole map: { $a: 2, b: 3 } becomes { $map: { $a: 2, b: 3
 * } }. Nested maps are encoded first and carry their own wrapper where they need one.
 */
function encodeMap(map: { [k: string]: WriteValue }): unknown {
  const out: Record<string, unknown> = {};
  let escaped = false;
  for (const key of Object.keys(map)) {
    if (key.startsWith('$')) escaped = true;
    out[key] = encodeValue(map[key]);
  }
  return escaped ? { $map: out } : out;
}

/** JSON-safe form of a value; Timestamps, sentinels and non-finite numbers survive JSON. */
export function encodeValue(value: WriteValue): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  // A Date shares the timestamp tag, so it decodes as a Timestamp and not as a Date.
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof FieldSentinel) {
    if (value.kind === 'arrayUnion' || value.kind === 'arrayRemove') {
      return { $sentinel: value.kind, values: value.elements.map(encodeValue) };
    }
    return { $sentinel: value.kind };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) return encodeMap(value as { [k: string]: WriteValue });
  // An undefined field ends here with an error, where JSON.stringify would silently drop it.
  throw invalidArgument(`Cannot encode value of type ${typeof value}`);
}

export function encodeData(data: WriteData): unknown {
  if (!isPlainMap(data)) throw invalidArgument('Document data must be an object');
  return encodeMap(data);
}

/**
 * The `never` return type lets the compiler narrow after a guard, so callers go on without an else
 * branch.
 */
function malformed(what: string): never {
  throw invalidArgument(`Malformed encoded value: ${what}`);
}

function decodeMapEntries(json: Record<string, unknown>, depth: number): { [k: string]: WriteValue } {
  const out: { [k: string]: WriteValue } = {};
  for (const key of Object.keys(json)) {
    // Assigning "__proto__" would replace the prototype instead of adding a field.
    if (key === '__proto__') malformed('reserved key "__proto__"');
    out[key] = decodeAny(json[key], depth + 1);
  }
  return out;
}

/**
 * Called only when some key starts with `$`, hence the non-null assertion. The first such key
 * picks the case, and each case then checks how many keys there are, so a stray field beside a tag
 * is refused and not lost: { $ts: [1, 0], x: 1 } fails because it has two keys.
 */
function decodeTyped(json: Record<string, unknown>, keys: string[], depth: number): WriteValue {
  const tag = keys.find((k) => k.startsWith('$'))!;
  switch (tag) {
    case '$ts': {
      const v = json.$ts;
      if (keys.length !== 1 || !Array.isArray(v) || v.length !== 2) malformed('$ts must be [seconds, nanoseconds]');
      const [s, ns] = v;
      if (typeof s !== 'number' || typeof ns !== 'number') malformed('$ts must hold two numbers');
      // Only shape and number types are checked above. [0, 1e9] gets this far, so refusing it is
      // up to the Timestamp constructor.
      return new Timestamp(s, ns);
    }
    case '$num': {
      if (keys.length !== 1) malformed('$num takes no other keys');
      switch (json.$num) {
        case 'NaN':
          return NaN;
        case 'Infinity':
          return Infinity;
        case '-Infinity':
          return -Infinity;
        case '-0':
          return -0;
      }
      return malformed(`unknown $num ${String(json.$num)}`);
    }
    case '$map': {
      const v = json.$map;
      if (keys.length !== 1 || !isPlainMap(v)) malformed('$map must hold an object');
      // Keys are taken literally here, while their values are still decoded: { $map: { $num: 'NaN'
      // } } gives a map with the string 'NaN' under `$num`, not the number NaN.
      return decodeMapEntries(v as Record<string, unknown>, depth);
    }
    case '$sentinel': {
      const kind = json.$sentinel;
      if (typeof kind !== 'string' || !SENTINEL_KINDS.has(kind)) malformed(`unknown sentinel ${String(kind)}`);
      if (kind === 'arrayUnion' || kind === 'arrayRemove') {
        const values = json.values;
        // The two keys are `$sentinel` and `values`; an empty array is accepted at this point, a
        // missing one is not.
        if (keys.length !== 2 || !Array.isArray(values)) malformed(`${kind} needs a values array`);
        return new FieldSentinel(kind, values.map((e) => decodeAny(e, depth + 1)) as DocValue[]);
      }
      if (keys.length !== 1) malformed(`${kind} takes no other keys`);
      return new FieldSentinel(kind as SentinelKind);
    }
  }
  return malformed(`unknown tag ${tag}`);
}

/** Encoded values nest a little deeper than stored ones ($map wrappers); beyond this they are not ours. */
const MAX_DECODE_DEPTH = 64;

function decodeAny(json: unknown, depth = 0): WriteValue {
  // Values at depth 64 are still read and those at 65 refused, which keeps hostile nesting from
  // exhausting the stack.
  if (depth > MAX_DECODE_DEPTH) malformed('nested too deep');
  if (json === null || typeof json === 'string' || typeof json === 'boolean') return json;
  if (typeof json === 'number') {
    // JSON.parse itself yields Infinity for a literal such as 1e999; non-finite numbers are
    // accepted only in their `$num` form.
    if (!Number.isFinite(json)) malformed('non-finite number');
    return json;
  }
  if (Array.isArray(json)) return json.map((v) => decodeAny(v, depth + 1));
  if (!isPlainMap(json)) malformed(`unexpected ${typeof json}`);
  const record = json as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.some((k) => k.startsWith('$'))) return decodeTyped(record, keys, depth);
  return decodeMapEntries(record, depth);
}

/** Decodes a value; written values may contain sentinels, which come back as sentinels. */
export function decodeValue(json: unknown): DocValue {
  return decodeAny(json) as DocValue;
}

/** Decodes a document or written data. */
export function decodeData(json: unknown): DocData {
  const value = decodeAny(json);
  // The decoded value is tested, not the JSON, since { $num: 'NaN' } is an object on the wire but
  // decodes to a number.
  if (!isPlainMap(value)) malformed('document data must be an object');
  return value as DocData;
}
