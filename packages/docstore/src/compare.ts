/*
 * Gives document values a total order and an equality that goes with it. The rank of the type
 * decides first, so the type-specific comparisons only meet two values of one type; arrays and
 * maps recurse. Equality does without sorting keys, but it has to agree with a zero from
 * compareValues, so a change to one needs the same change in the other.
 */
import { Timestamp } from './timestamp.ts';
import type { DocValue } from './values.ts';

/** Firestore's order of value types; values of different types compare by this first. */
export const TypeOrder = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Array: 9,
  Map: 10,
} as const;
export type TypeOrder = (typeof TypeOrder)[keyof typeof TypeOrder];

/**
 * null is tested first because its typeof is 'object'. Whatever matches no earlier test counts as
 * a map, so a new value type needs its own test before the last line.
 */
export function typeOrder(value: DocValue): TypeOrder {
  if (value === null) return TypeOrder.Null;
  switch (typeof value) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
  }
  if (value instanceof Timestamp) return TypeOrder.Timestamp;
  if (Array.isArray(value)) return TypeOrder.Array;
  return TypeOrder.Map;
}

/** Maps a UTF-16 code unit so that comparing units orders strings by code point (= UTF-8 bytes). */
function codePointRank(unit: number): number {
  // Surrogates encode code points above U+FFFF and must rank last: 0xe000–0xffff move down to
  // 0xd800–0xf7ff, and surrogates move up to 0xf800–0xffff. Thus 0xf8ff ranks as 0xf0ff, below
  // 0xd83d, which ranks as 0xf83d.
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

/** Compares strings in UTF-8 byte order, as Firestore does. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) < codePointRank(y) ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  // Reached only when b is NaN and a is not, as comparisons with NaN are false.
  return 1;
}

function sortedKeys(map: { [k: string]: DocValue }): string[] {
  return Object.keys(map).sort(compareStrings);
}

/** Firestore's total order over values. */
export function compareValues(a: DocValue, b: DocValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.Timestamp:
      return (a as Timestamp).compareTo(b as Timestamp);
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.Array: {
      const x = a as DocValue[];
      const y = b as DocValue[];
      const n = Math.min(x.length, y.length);
      // The first unequal element decides, so [1, 2] sorts before [2]; length only breaks a tie,
      // as with [1] and [1, 2].
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as { [k: string]: DocValue };
      const y = b as { [k: string]: DocValue };
      if (x === y) return 0;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      // At each position the key is compared before the value: { a: 2, b: 0 } precedes { b: 0 }
      // because 'a' precedes 'b', whatever the values are.
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

/** Deep equality in Firestore's sense: 1 equals 1.0, -0 equals 0, NaN equals NaN, map key order ignored. */
export function valuesEqual(a: DocValue, b: DocValue): boolean {
  // This settles equal primitives, including 0 and -0. Two numbers that get past it can be equal
  // only if both are NaN, and other primitives end in the default branch as unequal.
  if (a === b) return true;
  const ta = typeOrder(a);
  if (ta !== typeOrder(b)) return false;
  switch (ta) {
    case TypeOrder.Number:
      return Number.isNaN(a as number) && Number.isNaN(b as number);
    case TypeOrder.Timestamp:
      return (a as Timestamp).isEqual(b as Timestamp);
    case TypeOrder.Array: {
      const x = a as DocValue[];
      const y = b as DocValue[];
      return x.length === y.length && x.every((v, i) => valuesEqual(v, y[i]));
    }
    case TypeOrder.Map: {
      const x = a as { [k: string]: DocValue };
      const y = b as { [k: string]: DocValue };
      const kx = Object.keys(x);
      if (kx.length !== Object.keys(y).length) return false;
      // With equal key counts, finding each key of x in y proves the key sets equal. The
      // own-property test keeps inherited names such as `toString` from counting.
      return kx.every((k) => Object.prototype.hasOwnProperty.call(y, k) && valuesEqual(x[k], y[k]));
    }
    default:
      return false;
  }
}
