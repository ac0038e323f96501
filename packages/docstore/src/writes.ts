import { parseFieldPath } from './field-paths.ts';
import { StoreError, invalidArgument } from './errors.ts';
import { valuesEqual } from './compare.ts';
import { FieldSentinel, isSentinel } from './sentinels.ts';
import type { Timestamp } from './timestamp.ts';
import type { DocData, DocValue, WriteData, WriteValue } from './values.ts';
import { RESERVED_FIELD, isPlainMap, normalizeData } from './values.ts';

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

/**
 * Applies a write tree to a map, copying only the maps it changes. Returns undefined when
 * `base` is absent and the tree only deletes, so that deleting below a missing field creates nothing.
 */
function applyTree(base: DocMap | undefined, tree: WriteTree, now: Timestamp): DocMap | undefined {
  const out: DocMap = base ? { ...base } : {};
  let wrote = false;
  for (const [key, node] of tree) {
    const has = Object.prototype.hasOwnProperty.call(out, key);
    const current = has ? out[key] : undefined;
    if (isLeaf(node)) {
      const v = node.leaf;
      if (isSentinel(v) && v.kind === 'deleteField') {
        if (has) delete out[key];
        continue;
      }
      out[key] = isSentinel(v) ? transform(v, current, now) : resolveReplacement(v, now);
      wrote = true;
    } else {
      const merged = applyTree(isPlainMap(current) ? current : undefined, node, now);
      if (merged !== undefined) {
        out[key] = merged;
        wrote = true;
      }
    }
  }
  if (!base && !wrote) return undefined;
  return Object.freeze(out);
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

/** Update data as a tree of dotted field paths; a path may not lie inside another one. */
function updateTree(data: WriteData): WriteTree {
  const tree: WriteTree = new Map();
  for (const dotted of Object.keys(data)) {
    const segments = parseFieldPath(dotted);
    const reserved = segments.find((s) => RESERVED_FIELD.test(s));
    if (reserved) throw invalidArgument(`Function update() called with invalid data. Field name "${reserved}" is reserved`);
    let node = tree;
    for (let i = 0; i < segments.length - 1; i++) {
      const child = node.get(segments[i]);
      if (child && isLeaf(child)) throw conflict(dotted);
      if (child) node = child;
      else {
        const created: WriteTree = new Map();
        node.set(segments[i], created);
        node = created;
      }
    }
    const last = segments[segments.length - 1];
    if (node.has(last)) throw conflict(dotted);
    node.set(last, { leaf: data[dotted] });
  }
  return tree;
}

function conflict(dotted: string): StoreError {
  return invalidArgument(`Function update() called with invalid data. Field ${dotted} is specified more than once or overlaps another field`);
}

/** Set on already validated data (see normalizeData). */
export function applySetNormalized(existing: DocData | null, data: WriteData, merge: boolean, now: Timestamp): DocData {
  if (!merge) return resolveReplacement(data, now) as DocData;
  return applyTree(existing ?? undefined, mergeTree(data), now) ?? Object.freeze({});
}

/** Update on already validated data; the caller has checked that the document exists. */
export function applyUpdateNormalized(existing: DocData, data: WriteData, now: Timestamp): DocData {
  return applyTree(existing, updateTree(data), now)!;
}

/** Checks update keys without applying them. */
export function validateUpdateKeys(data: WriteData): void {
  updateTree(data);
}

/** The document after a set (whole or merged); unchanged sub-maps are shared with `existing`. */
export function applySet(existing: DocData | null, data: WriteData, opts: SetOptions, now: Timestamp): DocData {
  const merge = opts.merge === true;
  const normalized = normalizeData(data, { op: 'set', allowDelete: merge, allowSentinels: true });
  return applySetNormalized(existing, normalized, merge, now);
}

/** The document after an update whose keys are dotted field paths; a map value replaces its field. */
export function applyUpdate(existing: DocData | null, data: WriteData, now: Timestamp): DocData {
  const normalized = normalizeData(data, { op: 'update', allowDelete: true, allowSentinels: true });
  validateUpdateKeys(normalized);
  if (existing === null) throw new StoreError('not-found', 'No document to update');
  return applyUpdateNormalized(existing, normalized, now);
}
