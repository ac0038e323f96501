import { parseFieldPath } from './field-paths.ts';
import { StoreError, invalidArgument } from './errors.ts';
import { valuesEqual } from './compare.ts';
import { FieldSentinel, isSentinel } from './sentinels.ts';
import type { Timestamp } from './timestamp.ts';
import type { DocData, DocValue, WriteData, WriteValue } from './values.ts';
import { RESERVED_FIELD, isPlainMap, normalizeData } from './values.ts';
import { copyEntries, isIndexKey, keysOf, rememberKeys, setEntry } from './keys.ts';
import { diffData, diffMap, identical, type Patch } from './patch.ts';
import { entrySize, rememberSize, valueSize } from './size.ts';
import { SHARED_FROM, isShared, withChanges } from './sharedMap.ts';

export interface SetOptions {
  readonly merge?: boolean;
}

type DocMap = { [k: string]: DocValue };

/**
 * A write as a tree of field paths: interior nodes descend into maps (merging),
 * leaves replace the field, delete it, or transform its current value.
 */
type WriteTree = Map<string, WriteTree | { leaf: WriteValue }>;

function isLeaf(node: WriteTree | { leaf: WriteValue }): node is { leaf: WriteValue } {
  return !(node instanceof Map);
}

function transform(sentinel: FieldSentinel, current: DocValue | undefined, now: Timestamp): DocValue {
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return now;
    case 'arrayUnion': {
      const out: DocValue[] = Array.isArray(current) ? [...current] : [];
      for (const element of sentinel.elements) {
        if (!out.some((v) => valuesEqual(v, element))) out.push(element);
      }
      return Object.freeze(out) as DocValue[];
    }
    case 'arrayRemove': {
      const base = Array.isArray(current) ? current : [];
      return Object.freeze(base.filter((v) => !sentinel.elements.some((e) => valuesEqual(v, e)))) as DocValue[];
    }
    default:
      throw new StoreError('internal', `${sentinel.kind}() cannot be resolved to a value`);
  }
}

/**
 * A replacing value in stored form: sentinels inside it resolve against nothing, deleteField()
 * leaves its key out. Returns the value itself when it holds no sentinel.
 */
function resolveReplacement(value: WriteValue, now: Timestamp): DocValue {
  if (isSentinel(value)) return transform(value, undefined, now);
  if (!isPlainMap(value)) return value as DocValue;
  let out: DocMap | null = null;
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const v = (value as { [k: string]: WriteValue })[key];
    const deleted = isSentinel(v) && v.kind === 'deleteField';
    const resolved = deleted ? undefined : resolveReplacement(v, now);
    if (out === null && (deleted || resolved !== v)) {
      out = {};
      for (let j = 0; j < i; j++) out[keys[j]] = value[keys[j]];
    }
    if (out !== null && !deleted) out[key] = resolved!;
  }
  return out === null ? (value as DocMap) : Object.freeze(out);
}

/** One field a write tree changed in a map: its value before (when it had one) and after (undefined: deleted). */
interface FieldChange {
  readonly key: string;
  readonly had: boolean;
  readonly before: DocValue | undefined;
  readonly after: DocValue | undefined;
  /** The changes inside the field, when the tree merged into a map it held. */
  readonly inner: Patch | null;
}

interface Applied {
  readonly map: DocMap | undefined;
  /** What changed, as diffData would give it; null when not asked for. */
  readonly patch: Patch | null;
}

const NOTHING: Applied = { map: undefined, patch: null };

/** Changes of the fields a tree names, resolved against `base`; fields left as they were are not listed. */
function resolveFields(base: DocMap | undefined, tree: WriteTree, now: Timestamp, at: string[] | null): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const [key, node] of tree) {
    const had = base !== undefined && Object.prototype.hasOwnProperty.call(base, key);
    const before = had ? base![key] : undefined;
    if (isLeaf(node)) {
      const v = node.leaf;
      if (isSentinel(v) && v.kind === 'deleteField') {
        if (had) changes.push({ key, had, before, after: undefined, inner: null });
        continue;
      }
      const after = isSentinel(v) ? transform(v, before, now) : resolveReplacement(v, now);
      changes.push({ key, had, before, after, inner: null });
    } else {
      const inside = isPlainMap(before) ? before : undefined;
      const merged = applyTree(inside, node, now, at && inside ? [...at, key] : null);
      // Deleting below a missing field creates nothing; a merge that changed nothing keeps the field.
      if (merged.map === undefined || merged.map === before) continue;
      changes.push({ key, had, before, after: merged.map, inner: merged.patch });
    }
  }
  return changes;
}

/** Existing fields in the order `base` holds them. */
function inBaseOrder(changes: FieldChange[], keysOfBase: () => readonly string[]): FieldChange[] {
  if (changes.length < 2) return changes;
  const baseKeys = keysOfBase();
  const byKey = new Map(changes.map((c) => [c.key, c]));
  const out: FieldChange[] = [];
  for (let i = 0; i < baseKeys.length && out.length < changes.length; i++) {
    const c = byKey.get(baseKeys[i]);
    if (c) out.push(c);
  }
  return out;
}

/**
 * The patch of one map from its field changes, in diffData's order: deletions, then changed fields
 * in the map's order, then added fields. Costs what the write touched, not the size of the map.
 */
function patchOf(changes: FieldChange[], keysOfBase: () => readonly string[], at: string[]): Patch {
  const deleted: FieldChange[] = [];
  const changed: FieldChange[] = [];
  const added: FieldChange[] = [];
  for (const c of changes) (!c.had ? added : c.after === undefined ? deleted : changed).push(c);
  const out: Patch = [];
  for (const c of inBaseOrder(deleted, keysOfBase)) out.push({ path: [...at, c.key], delete: true });
  for (const c of inBaseOrder(changed, keysOfBase)) {
    const { before, after } = c as { before: DocValue; after: DocValue };
    if (c.inner) out.push(...c.inner);
    else if (isPlainMap(before) && isPlainMap(after)) diffMap(before, after, [...at, c.key], out);
    else if (!identical(before, after)) out.push({ path: [...at, c.key], value: after });
  }
  for (const c of added) out.push({ path: [...at, c.key], value: c.after! });
  return out;
}

/**
 * Applies a write tree to a map, copying only the maps it changes, and works out from the tree
 * alone the new map's size, its key list and (when `at` is given) its patch. Returns no map when
 * `base` is absent and the tree only deletes, so that deleting below a missing field creates nothing.
 */
function applyTree(
  base: DocMap | undefined,
  tree: WriteTree,
  now: Timestamp,
  at: string[] | null,
  top = false,
): Applied {
  const changes = resolveFields(base, tree, now, at);
  if (changes.length === 0) return base ? { map: base, patch: at && [] } : NOTHING;
  if (top && base && sharable(base, changes)) return applyShared(base, changes, at);
  const baseKeys = base ? keysOf(base) : [];
  const out = base ? copyEntries(base, baseKeys) : {};
  let size = base ? valueSize(base) : 0;
  let removed: Set<string> | null = null;
  const appended: string[] = [];
  let reordered = false;
  for (const c of changes) {
    if (c.had) size -= entrySize(c.key, c.before!);
    if (c.after === undefined) {
      delete out[c.key];
      (removed ??= new Set()).add(c.key);
      continue;
    }
    setEntry(out, c.key, c.after);
    size += entrySize(c.key, c.after);
    if (!c.had) {
      appended.push(c.key);
      // Objects list array-index keys first, so such a key does not go to the end.
      if (isIndexKey(c.key)) reordered = true;
    }
  }
  Object.freeze(out);
  rememberSize(out, size);
  if (!reordered) {
    const kept = removed ? baseKeys.filter((k) => !removed!.has(k)) : baseKeys;
    rememberKeys(out, appended.length > 0 ? kept.concat(appended) : kept);
  }
  if (!at || !base) return { map: out, patch: null };
  if (!reordered) return { map: out, patch: patchOf(changes, () => baseKeys, at) };
  const patch: Patch = [];
  diffMap(base, out, at, patch);
  return { map: out, patch };
}

/**
 * Whether a document's top-level map is kept shared between versions: large ones, unless they hold
 * array-index keys (objects list those first, whatever order they were written in).
 */
function sharable(base: DocMap, changes: FieldChange[]): boolean {
  if (isShared(base)) return !changes.some((c) => !c.had && isIndexKey(c.key));
  const keys = keysOf(base);
  return keys.length >= SHARED_FROM && !keys.some(isIndexKey) && !changes.some((c) => isIndexKey(c.key));
}

/** The next version of a shared top-level map: what the write changed, everything else shared. */
function applyShared(base: DocMap, changes: FieldChange[], at: string[] | null): Applied {
  let size = valueSize(base);
  for (const c of changes) {
    if (c.had) size -= entrySize(c.key, c.before!);
    if (c.after !== undefined) size += entrySize(c.key, c.after);
  }
  const out = withChanges(
    base,
    changes.map((c) => [c.key, c.after] as const),
  );
  rememberSize(out, size);
  return { map: out, patch: at && patchOf(changes, () => keysOf(base), at) };
}

/** Set-with-merge data as a tree: non-empty maps merge, everything else (an empty map too) replaces. */
function mergeTree(data: { [k: string]: WriteValue }): WriteTree {
  const tree: WriteTree = new Map();
  for (const key of Object.keys(data)) {
    const v = data[key];
    if (isPlainMap(v) && Object.keys(v).length > 0) tree.set(key, mergeTree(v as { [k: string]: WriteValue }));
    else tree.set(key, { leaf: v });
  }
  return tree;
}

/** Whether a value is a transform, which Firestore applies after the plain values of a write. */
const isTransform = (v: WriteValue) => isSentinel(v) && v.kind !== 'deleteField';

function holdsTransform(node: WriteTree): boolean {
  for (const child of node.values()) if (isLeaf(child) ? isTransform(child.leaf) : holdsTransform(child)) return true;
  return false;
}

/**
 * `value` placed at `segments` inside `base`, which becomes a map where it is not one: a field
 * path that lies inside a field named earlier in the same update writes into that field's value.
 */
function withValueAt(base: WriteValue, segments: string[], value: WriteValue, dotted: string): WriteValue {
  if (isTransform(base)) throw conflict(dotted);
  const deleting = isSentinel(value) && value.kind === 'deleteField';
  // Deleting below something that is not a map deletes nothing.
  if (!isPlainMap(base) && deleting) return base;
  const map = isPlainMap(base) ? (base as { [k: string]: WriteValue }) : {};
  const [key, ...rest] = segments;
  if (rest.length > 0 && deleting && !isPlainMap(map[key])) return base;
  const out = { ...map };
  if (rest.length > 0) out[key] = withValueAt(map[key] ?? {}, rest, value, dotted);
  else if (deleting) delete out[key];
  else out[key] = value;
  return Object.freeze(out);
}

/**
 * Update data as a tree of dotted field paths. Paths that overlap apply in the order given, as
 * Firestore applies them: a later path inside an earlier field writes into that field's value, a
 * later field replaces what earlier paths wrote inside it. Only where a transform (server time,
 * array union or removal) is involved is the overlap refused: Firestore would apply the transform
 * last whatever the order.
 */
function updateTree(data: WriteData): WriteTree {
  const tree: WriteTree = new Map();
  next: for (const dotted of Object.keys(data)) {
    const segments = parseFieldPath(dotted);
    const reserved = segments.find((s) => RESERVED_FIELD.test(s));
    if (reserved)
      throw invalidArgument(`Function update() called with invalid data. Field name "${reserved}" is reserved`);
    let node = tree;
    for (let i = 0; i < segments.length - 1; i++) {
      const child = node.get(segments[i]);
      if (child && isLeaf(child)) {
        node.set(segments[i], { leaf: withValueAt(child.leaf, segments.slice(i + 1), data[dotted], dotted) });
        continue next;
      }
      if (child) node = child;
      else {
        const created: WriteTree = new Map();
        node.set(segments[i], created);
        node = created;
      }
    }
    const last = segments[segments.length - 1];
    const existing = node.get(last);
    if (existing && (isLeaf(existing) ? isTransform(existing.leaf) : holdsTransform(existing))) throw conflict(dotted);
    node.set(last, { leaf: data[dotted] });
  }
  return tree;
}

function conflict(dotted: string): StoreError {
  return invalidArgument(
    `Function update() called with invalid data. Field ${dotted} overlaps another field with a server-side transform`,
  );
}

/** A document after a write, with what changed in it; patch null when there was no document before. */
export interface WriteOutcome {
  readonly data: DocData;
  readonly patch: Patch | null;
}

const EMPTY_DATA: DocData = Object.freeze({});

/** Set on already validated data (see normalizeData); `withPatch`: also work out what changed. */
export function setNormalized(
  existing: DocData | null,
  data: WriteData,
  merge: boolean,
  now: Timestamp,
  withPatch = true,
): WriteOutcome {
  const patchAt = withPatch && existing ? [] : null;
  if (!merge) {
    const replaced = resolveReplacement(data, now) as DocData;
    return { data: replaced, patch: patchAt && diffData(existing!, replaced) };
  }
  const applied = applyTree(existing ?? undefined, mergeTree(data), now, patchAt, true);
  return { data: applied.map ?? EMPTY_DATA, patch: applied.patch };
}

/** Update on already validated data; the caller has checked that the document exists. */
export function updateNormalized(existing: DocData, data: WriteData, now: Timestamp, withPatch = true): WriteOutcome {
  const applied = applyTree(existing, updateTree(data), now, withPatch ? [] : null, true);
  return { data: applied.map!, patch: applied.patch };
}

/** Checks update keys without applying them. */
export function validateUpdateKeys(data: WriteData): void {
  updateTree(data);
}

/** The document after a set (whole or merged); unchanged sub-maps are shared with `existing`. */
export function applySet(existing: DocData | null, data: WriteData, opts: SetOptions, now: Timestamp): DocData {
  const merge = opts.merge === true;
  const normalized = normalizeData(data, { op: 'set', allowDelete: merge, allowSentinels: true });
  return setNormalized(existing, normalized, merge, now, false).data;
}

/** The document after an update whose keys are dotted field paths; a map value replaces its field. */
export function applyUpdate(existing: DocData | null, data: WriteData, now: Timestamp): DocData {
  const normalized = normalizeData(data, { op: 'update', allowDelete: 'top-level', allowSentinels: true });
  validateUpdateKeys(normalized);
  if (existing === null) throw new StoreError('not-found', 'No document to update');
  return updateNormalized(existing, normalized, now, false).data;
}
