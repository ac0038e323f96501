import { describe, expect, it } from 'vitest';
import { encodeValue } from './codec.ts';
import { keysOf } from './keys.ts';
import { applyPatch, diffData, type Patch } from './patch.ts';
import { arrayRemove, arrayUnion, deleteField, serverTimestamp } from './sentinels.ts';
import { documentSize } from './size.ts';
import { DocumentStore, type Write } from './store.ts';
import { mulberry32 } from './testing/mulberry32.ts';
import { Timestamp } from './timestamp.ts';
import type { DocData, DocValue, WriteValue } from './values.ts';
import { isPlainMap } from './values.ts';
import { applySet, applyUpdate } from './writes.ts';
import type { Persistence, PersistedChange, StoredDoc } from './persistence.ts';
import { MemoryPersistence } from './persistence.ts';
import { decodeData, encodeData } from './codec.ts';

// A write works out the new document's size, key lists and patch from the fields it touches.
// These tests play seeded random writes and check each of those against a count, listing or
// diff of the whole document.

/** Small, seeded random numbers (mulberry32). */
function random(seed: number) {
  const next = mulberry32(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof random>;

// Array-index keys ("0", "7", "10") sort first in objects, the others keep the order they came in.
const NESTED_KEYS = ['a', 'b', 'c', '0', '7', '10', 'é', 'x y'];
const TOP_KEYS = [...NESTED_KEYS, ...Array.from({ length: 90 }, (_, i) => `m${i}`)];

function scalar(r: Random): DocValue {
  switch (r.int(8)) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return r.pick([0, -0, 1.5, NaN, 42]);
    case 3:
      return 'x'.repeat(r.int(12)) + r.pick(['', 'é', '😀']);
    case 4:
      return new Timestamp(r.int(1000), r.int(1000));
    case 5:
      return Array.from({ length: r.int(4) }, () => r.pick<DocValue>([1, 'a', null, true]));
    default:
      return r.int(5);
  }
}

function value(r: Random, depth: number, sentinels: boolean): WriteValue {
  if (sentinels && r.chance(0.15)) {
    return r.pick([deleteField(), serverTimestamp(), arrayUnion(r.int(3), 'a'), arrayRemove(1, 'a', null)]);
  }
  if (depth > 0 && r.chance(0.35)) return map(r, depth - 1, sentinels, NESTED_KEYS, 4);
  return scalar(r);
}

function map(r: Random, depth: number, sentinels: boolean, keys: readonly string[], most: number) {
  const out: Record<string, WriteValue> = {};
  const n = r.int(most + 1);
  for (let i = 0; i < n; i++) out[r.pick(keys)] = value(r, depth, sentinels);
  return out;
}

/** A dotted field path of one to three segments, mostly below existing fields. */
function fieldPath(r: Random, data: DocData | null): string {
  const segments: string[] = [];
  let at: DocValue | undefined = data ?? undefined;
  const depth = 1 + r.int(3);
  for (let i = 0; i < depth; i++) {
    const existing: string[] = isPlainMap(at) ? Object.keys(at) : [];
    const key: string =
      existing.length > 0 && r.chance(0.7) ? r.pick(existing) : r.pick(i === 0 ? TOP_KEYS : NESTED_KEYS);
    segments.push(key);
    at = isPlainMap(at) ? at[key] : undefined;
  }
  return segments.join('.');
}

function randomWrite(r: Random, path: string, current: DocData | null): Write {
  const roll = r.next();
  if (current === null || roll < 0.08) return { op: 'set', path, data: map(r, 2, false, TOP_KEYS, 6) as never };
  if (roll < 0.5) return { op: 'set', path, data: map(r, 2, true, TOP_KEYS, 4) as never, merge: true };
  const data: Record<string, WriteValue> = {};
  for (let i = 1 + r.int(3); i > 0; i--) data[fieldPath(r, current)] = value(r, 2, true);
  return { op: 'update', path, data: data as never };
}

/** The data with every container rebuilt: nothing in it is frozen or remembered. */
function thaw(v: DocValue): DocValue {
  if (Array.isArray(v)) return v.map(thaw);
  if (isPlainMap(v)) {
    const out: { [k: string]: DocValue } = {};
    for (const k of Object.keys(v)) out[k] = thaw(v[k]);
    return out;
  }
  return v;
}

/** Exact text of a value, key order and -0 / NaN included. */
const text = (v: DocValue) => JSON.stringify(encodeValue(v));

/** Every map in the value lists the keys the object has. */
function expectKeyLists(v: DocValue, where: string): void {
  if (Array.isArray(v)) v.forEach((e, i) => expectKeyLists(e, `${where}.${i}`));
  if (!isPlainMap(v)) return;
  expect(keysOf(v), where).toEqual(Object.keys(v));
  for (const k of Object.keys(v)) expectKeyLists(v[k], `${where}.${k}`);
}

/** Keeps documents as encoded text, so every read hands out fresh, unfrozen data as a disk would. */
class EncodedPersistence implements Persistence {
  private readonly inner = new MemoryPersistence();
  private readonly texts = new Map<string, string>();

  get(path: string): StoredDoc | null {
    const doc = this.inner.get(path);
    return doc && { ...doc, data: decodeData(JSON.parse(this.texts.get(path)!)) };
  }
  list(collectionPath: string): StoredDoc[] {
    return this.inner.list(collectionPath).map((d) => this.get(d.path)!);
  }
  commit(changes: PersistedChange[]): void {
    for (const c of changes) if (c.doc) this.texts.set(c.path, JSON.stringify(encodeData(c.doc.data)));
    this.inner.commit(changes);
  }
}

const SEED = Number(process.env.DOCSTORE_SEED ?? Math.floor(Math.random() * 2 ** 31));
const RUNS = 60;
const WRITES = 40;

describe('incremental bookkeeping of writes (seeded; DOCSTORE_SEED repeats a run)', () => {
  it.each([
    ['kept in memory', () => new MemoryPersistence()],
    ['read back from encoded text', () => new EncodedPersistence()],
  ])('size, key lists and patch of every write equal a full recount, listing and diff (%s)', (_name, persistence) => {
    for (let run = 0; run < RUNS; run++) {
      const seed = SEED + run;
      const r = random(seed);
      const store = new DocumentStore({ persistence: persistence() });
      const path = 'Rooms/r';
      // Half the runs start from a document of many fields, where key lists are remembered.
      if (r.chance(0.5)) {
        const many: Record<string, DocValue> = {};
        for (const k of TOP_KEYS) many[k] = scalar(r);
        store.set(path, many);
      }
      const seen: { doc: StoredDoc | null; patch?: Patch }[] = [];
      const stop = store.listenDocument(path, (doc, patch) => seen.push({ doc, patch }));
      let last = seen[0].doc;
      for (let i = 0; i < WRITES; i++) {
        const at = `seed ${seed}, write ${i}`;
        const writes = [randomWrite(r, path, last?.data ?? null)];
        // Now and then two writes in one commit: listeners then get the diff of the result.
        if (last && r.chance(0.1)) writes.push(randomWrite(r, path, last.data));
        seen.length = 0;
        try {
          store.commit(writes);
        } catch {
          // Updates below a field that is not a map, and the like, are refused; nothing changes.
          expect(store.get(path)?.version, at).toBe(last?.version);
          expect(seen, at).toHaveLength(0);
          continue;
        }
        expect(seen, at).toHaveLength(1);
        const { doc, patch } = seen[0];
        expect(text(doc!.data), at).toBe(text(store.get(path)!.data));
        expect(documentSize(path, doc!.data), at).toBe(documentSize(path, thaw(doc!.data) as DocData));
        expectKeyLists(doc!.data, at);
        if (last !== null) {
          expect(patch, at).toEqual(diffData(last.data, doc!.data));
          expect(text(applyPatch(last.data, patch!)), at).toBe(text(doc!.data));
        }
        last = doc;
      }
      stop();
    }
  });

  it('accepts and refuses the same documents at the size limit as a full recount', () => {
    const max = 700;
    const path = 'Rooms/r';
    let refused = 0;
    for (let run = 0; run < RUNS; run++) {
      const seed = SEED + run;
      const r = random(seed);
      const store = new DocumentStore({ maxDocumentBytes: max });
      for (let i = 0; i < WRITES; i++) {
        const at = `seed ${seed}, write ${i}`;
        const before = store.get(path);
        const w = randomWrite(r, path, before?.data ?? null) as Exclude<Write, { op: 'delete' }>;
        // Long strings bring the document near the limit; deletions bring it back.
        const data = { ...w.data };
        if (r.chance(0.6)) data[r.pick(TOP_KEYS)] = 'y'.repeat(r.int(300));
        // What the write would give, counted from scratch; a server timestamp counts 8 bytes whatever its value.
        const now = new Timestamp(1, 0);
        let candidate: DocData;
        try {
          candidate =
            w.op === 'update'
              ? applyUpdate(before!.data, data, now)
              : applySet(before?.data ?? null, data, { merge: w.merge === true }, now);
        } catch {
          continue;
        }
        const size = documentSize(path, thaw(candidate) as DocData);
        const commit = () => store.commit([{ ...w, data }]);
        if (size <= max) {
          commit();
          expect(documentSize(path, thaw(store.get(path)!.data) as DocData), at).toBe(size);
        } else {
          expect(commit, at).toThrow(`exceeds the maximum size of ${max} bytes (it would be ${size} bytes)`);
          expect(store.get(path), at).toBe(before);
          refused++;
        }
      }
    }
    expect(refused, `seed ${SEED}`).toBeGreaterThan(RUNS);
  });
});
