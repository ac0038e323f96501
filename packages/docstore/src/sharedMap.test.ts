/*
 * Checks that a document with hundreds of fields behaves like a plain map while its versions share
 * entries. Writes go through DocumentStore, and the results are compared with a plain object given
 * the same changes. The tests also cover earlier versions staying intact, refusal of outside
 * changes, the fallback to a plain map for array-index keys, and the patches listeners receive.
 */
import { describe, expect, it } from 'vitest';
import { deleteField } from './sentinels.ts';
import { DocumentStore } from './store.ts';
import { isShared } from './sharedMap.ts';
import { documentSize } from './size.ts';
import type { DocData } from './values.ts';

// A large document's top-level map is shared between versions; every write must leave exactly the
// map a plain copy would, and every older version as it was.

const room = 'GlobalRoom/messages';
/**
 * The range is half-open: entries(0, 400) yields m0 to m399. The m prefix keeps keys from being
 * array indexes, so objects list them in insertion order.
 */
const entries = (from: number, to: number) =>
  Object.fromEntries(
    Array.from({ length: to - from }, (_, i) => [`m${from + i}`, { n: from + i, text: `t${from + i}` }]),
  );

/** A plain map with the same writes applied, as objects order their keys. */
function expectSame(actual: DocData, expected: Record<string, unknown>): void {
  // toEqual ignores the key order of objects, so the keys are compared as arrays first.
  expect(Object.keys(actual)).toEqual(Object.keys(expected));
  expect(JSON.parse(JSON.stringify(actual))).toEqual(JSON.parse(JSON.stringify(expected)));
  expect({ ...actual }).toEqual(expected);
}

describe('a large document', () => {
  it('shares its map between versions, and each version reads as the plain map it stands for', () => {
    const store = new DocumentStore();
    // Built by a separate call from the stored entries, so editing plain.m6 in place below cannot
    // reach an object handed to the store.
    const plain: Record<string, unknown> = { ...entries(0, 400) };
    const v1 = store.set(room, entries(0, 400));
    const steps: [string, () => void][] = [
      ['merge a new entry', () => (store.set(room, { m400: { n: 400 } }, { merge: true }), (plain.m400 = { n: 400 }))],
      ['change an entry', () => (store.update(room, { m5: 'five' }), (plain.m5 = 'five'))],
      [
        'change inside one',
        () => (store.update(room, { 'm6.text': 'six' }), ((plain.m6 as { text: string }).text = 'six')),
      ],
      [
        'delete two',
        () => (store.update(room, { m1: deleteField(), m2: deleteField() }), delete plain.m1, delete plain.m2),
      ],
      ['write a deleted one again', () => (store.set(room, { m1: 1 }, { merge: true }), (plain.m1 = 1))],
    ];
    // Index 0 is the document before any step and index n the one after step n: versions[3] still
    // has m1, and versions[4] follows the deletion.
    const versions = [store.get(room)!];
    for (const [, step] of steps) {
      step();
      const doc = store.get(room)!;
      expect(isShared(doc.data)).toBe(true);
      expectSame(doc.data, plain);
      expect(documentSize(room, doc.data)).toBe(documentSize(room, JSON.parse(JSON.stringify(plain))));
      versions.push(doc);
    }
    // Older versions are untouched by the later writes.
    expectSame(v1.data, entries(0, 400));
    expect(versions[1].data.m5).toEqual({ n: 5, text: 't5' });
    expect(Object.prototype.hasOwnProperty.call(versions[3].data, 'm1')).toBe(true);
    expect('m1' in versions[4].data).toBe(false);
  });

  it('cannot be changed by a reader', () => {
    const store = new DocumentStore();
    store.set(room, entries(0, 300));
    store.set(room, { extra: 1 }, { merge: true });
    const data = store.get(room)!.data as Record<string, unknown>;
    expect(isShared(data)).toBe(true);
    // Modules run in strict mode, where a proxy trap returning false makes assignment and delete
    // throw.
    expect(() => ((data as Record<string, unknown>).m0 = 1)).toThrow(TypeError);
    expect(() => delete (data as Record<string, unknown>).m0).toThrow(TypeError);
    expect(() => Object.defineProperty(data, 'x', { value: 1 })).toThrow(TypeError);
    expect(() => Object.freeze(data)).toThrow(TypeError);
    expect(data.m0).toEqual({ n: 0, text: 't0' });
    expect(Object.isFrozen(data.m0)).toBe(true);
  });

  // The key '7' is written last yet must be listed first; 300 entries plus m300 and '7' give 302
  // keys.
  it('with array-index keys stays a plain map, ordered as objects order them', () => {
    const store = new DocumentStore();
    store.set(room, entries(0, 300));
    store.set(room, { m300: 1 }, { merge: true });
    store.set(room, { '7': 'seven' }, { merge: true });
    const data = store.get(room)!.data;
    expect(isShared(data)).toBe(false);
    expect(Object.keys(data)[0]).toBe('7');
    expect(Object.keys(data)).toHaveLength(302);
  });

  // The listener is called once on registration, with no patch. After that a new field is patched
  // at its own path, and a nested update reaches down to m3.n without resending the rest of m3.
  it('delivers each write to a listener as a patch of just the change', () => {
    const store = new DocumentStore();
    store.set(room, entries(0, 300));
    const patches: unknown[] = [];
    store.listenDocument(room, (_doc, patch) => patches.push(patch));
    store.set(room, { m300: { n: 300 } }, { merge: true });
    store.update(room, { 'm3.n': -3 });
    expect(patches).toEqual([undefined, [{ path: ['m300'], value: { n: 300 } }], [{ path: ['m3', 'n'], value: -3 }]]);
  });
});
