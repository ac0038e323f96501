import { Timestamp } from './timestamp.ts';
import type { DocData, DocValue } from './values.ts';
import { isPlainMap } from './values.ts';
import { copyEntries, keysOf, setEntry } from './keys.ts';

export interface PatchEntry {
  path: string[];
  value?: DocValue;
  delete?: true;
}

/**
 * Changes at the shallowest differing map entries, in the order they must be applied.
 * An entry with an empty path replaces the whole document.
 */
export type Patch = PatchEntry[];

type DocMap = { [k: string]: DocValue };

const has = (map: DocMap, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** Exact sameness, key order included, so that a patch reproduces the data to the letter. */
export function identical(a: DocValue, b: DocValue): boolean {
  if (a === b) return typeof a !== 'number' || !Object.is(a, -0) === !Object.is(b, -0);
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((v, i) => identical(v, b[i]));
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k, i) => k === kb[i] && identical(a[k], b[k]));
  }
  return false;
}

/**
 * Whether applying deletions, in-place changes and appended keys to `oldMap` gives `newMap`'s key
 * order: the surviving old keys in their old order, then the new keys.
 */
export function orderPreserved(
  oldMap: DocMap,
  newMap: DocMap,
  oldKeys: readonly string[],
  newKeys: readonly string[],
): boolean {
  // The common case, entries appended: the old keys lead the new list unchanged.
  let same = 0;
  while (same < oldKeys.length && same < newKeys.length && oldKeys[same] === newKeys[same]) same++;
  if (same === oldKeys.length) return true;
  let o = 0;
  let appending = false;
  for (const key of newKeys) {
    if (!has(oldMap, key)) {
      appending = true;
      continue;
    }
    if (appending) return false;
    while (o < oldKeys.length && !has(newMap, oldKeys[o])) o++;
    if (oldKeys[o] !== key) return false;
    o++;
  }
  return true;
}

/** Appends to `out` what changed from `oldMap` to `newMap`, the map found at `path`. */
export function diffMap(oldMap: DocMap, newMap: DocMap, path: string[], out: Patch): void {
  if (oldMap === newMap) return;
  const oldKeys = keysOf(oldMap);
  const newKeys = keysOf(newMap);
  if (!orderPreserved(oldMap, newMap, oldKeys, newKeys)) {
    out.push({ path, value: newMap });
    return;
  }
  for (const key of oldKeys) {
    if (!has(newMap, key)) out.push({ path: [...path, key], delete: true });
  }
  for (const key of newKeys) {
    const next = newMap[key];
    if (!has(oldMap, key)) {
      out.push({ path: [...path, key], value: next });
      continue;
    }
    const prev = oldMap[key];
    // Object.is: 0 and -0 are different values, which === would take for the same.
    if (Object.is(prev, next)) continue;
    if (isPlainMap(prev) && isPlainMap(next)) diffMap(prev, next, [...path, key], out);
    else if (!identical(prev, next)) out.push({ path: [...path, key], value: next });
  }
}

/** What changed from `oldData` to `newData`; shared sub-maps are skipped without being read. */
export function diffData(oldData: DocData, newData: DocData): Patch {
  const out: Patch = [];
  diffMap(oldData, newData, [], out);
  return out;
}

type PatchNode = { value?: DocValue; delete?: true; replaced: boolean; children: Map<string, PatchNode> };

function newNode(): PatchNode {
  return { replaced: false, children: new Map() };
}

function buildTree(patch: Patch): PatchNode {
  const root = newNode();
  for (const entry of patch) {
    let node = root;
    for (const key of entry.path) {
      let child = node.children.get(key);
      if (!child) {
        child = newNode();
        node.children.set(key, child);
      }
      node = child;
    }
    // A later entry at the same place wins; entries below it then apply to the new value.
    node.replaced = true;
    node.children = new Map();
    if (entry.delete) {
      node.delete = true;
      delete node.value;
    } else {
      node.value = entry.value;
      delete node.delete;
    }
  }
  return root;
}

function applyNode(base: DocValue | undefined, node: PatchNode): DocValue | undefined {
  let current = base;
  if (node.replaced) {
    if (node.delete) return undefined;
    current = node.value;
  }
  if (node.children.size === 0) return current;
  const out: DocMap = isPlainMap(current) ? copyEntries(current, keysOf(current)) : {};
  for (const [key, child] of node.children) {
    const next = applyNode(has(out, key) ? out[key] : undefined, child);
    if (next === undefined) delete out[key];
    else setEntry(out, key, next);
  }
  return Object.freeze(out);
}

/** Applies a patch, copying only the maps it touches; `applyPatch(a, diffData(a, b))` equals `b`. */
export function applyPatch(data: DocData, patch: Patch): DocData {
  if (patch.length === 0) return data;
  const result = applyNode(data, buildTree(patch));
  return isPlainMap(result) ? result : Object.freeze({});
}
