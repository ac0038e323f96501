import type { DocValue } from './values.ts';
import { sharedKeys, sharedSize } from './sharedFaces.ts';

type DocMap = { readonly [k: string]: DocValue };

// Listing the keys of a map of ten thousand messages costs more than the rest of a write to it.
// Stored maps are frozen and never change, so the list of a large one is made once and handed on
// to the next version of the map, which differs by the keys a write added or removed.
const LISTED_FROM = 64;
const keyLists = new WeakMap<object, readonly string[]>();

/** The map's own keys in their order, as Object.keys gives them. */
export function keysOf(map: DocMap): readonly string[] {
  const shared = sharedKeys(map);
  if (shared !== undefined) return shared;
  const cached = keyLists.get(map);
  if (cached !== undefined) return cached;
  const keys = Object.keys(map);
  if (keys.length >= LISTED_FROM && Object.isFrozen(map)) keyLists.set(map, keys);
  return keys;
}

/** The number of the map's own keys; a large shared map tells it without listing them. */
export function keyCount(map: DocMap): number {
  return sharedSize(map) ?? keysOf(map).length;
}

/** Records the keys of a map the engine has just built and frozen; `keys` must be exactly its own keys. */
export function rememberKeys(map: DocMap, keys: readonly string[]): void {
  if (keys.length >= LISTED_FROM) keyLists.set(map, keys);
}

/**
 * Whether a key is an array index: objects list such keys first in numeric order, whatever order
 * they were added in, so they do not simply go to the end of a map.
 */
export function isIndexKey(key: string): boolean {
  if (key.length === 0 || key.length > 10) return false;
  const first = key.charCodeAt(0);
  if (first === 48) return key.length === 1;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return Number(key) < 4_294_967_295;
}

/** A fresh, unfrozen copy of `map` holding `keys` (its own keys, or some of them) in that order. */
export function copyEntries(map: DocMap, keys: readonly string[]): { [k: string]: DocValue } {
  const out: { [k: string]: DocValue } = {};
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    setEntry(out, key, map[key]);
  }
  return out;
}

/** Sets an own entry; "__proto__" would otherwise replace the prototype instead. */
export function setEntry(map: { [k: string]: DocValue }, key: string, value: DocValue): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}
