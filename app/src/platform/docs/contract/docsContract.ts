/*
 * Defines one suite that a document adapter registers by calling `docsContract` with a name and a
 * setup function. The semantic cases run against the low-level target, either the adapter's own or
 * one wrapped around its backend, and the remaining tests use only the `Docs` facade. Listener
 * tests feed their callbacks into a `recorder` and pull snapshots from it in order, which turns
 * pushed events into awaited steps. Tests work under fresh collection names, so data left by one
 * does not reach another.
 */
import { describe, expect, it } from 'vitest';
import {
  semanticCases,
  runSemanticCase,
  type SemanticTarget,
} from '../../../../../packages/docstore/src/semantics.cases.ts';
import type { Docs, DocumentSnapshot, QuerySnapshot } from '../types';
import type { DocsBackend } from '../shared/backend';

// What every document adapter must do, run against each one that can run here: the engine's table
// of semantic cases through the adapter's backend, then the screens' API (listeners, change kinds,
// transactions under contention, errors) through its Docs facade.

/**
 * An adapter under test: its Docs facade, and either the backend it is built on or, for an adapter
 * without one (the SDK's own on Firebase), a target that plays the semantic cases through it.
 */
export type DocsContractTarget = {
  docs: Docs;
  /**
   * False where map key order is not kept between a read and a listener (Firestore: maps are
   * unordered there); their contents must still match exactly.
   */
  keepsKeyOrder?: boolean;
} & ({ backend: DocsBackend } | { semantic: SemanticTarget });

/**
 * Applies to each wait for a snapshot, not to a whole test.
 */
const DEADLINE_MS = 5000;
/**
 * Tells apart names made within the same millisecond; the time part of the prefix tells apart
 * separate runs against one server.
 */
let runSeq = 0;
/** Each test gets collections of its own, so one server serves the whole suite. */
const runPrefix = () => `C${Date.now().toString(36)}${(runSeq++).toString(36)}`;

/**
 * Adapts a backend to the shape the semantic cases expect: omitted preconditions become an empty
 * list, and a document without data becomes null.
 */
function semanticTarget(backend: DocsBackend): SemanticTarget {
  return {
    commit: (writes, preconditions) => backend.commit(writes, preconditions ?? []),
    get: async (path) => {
      const doc = await backend.get(path);
      return doc.data === null ? null : { data: doc.data, version: doc.version ?? undefined };
    },
    query: (querySpec) => backend.query(querySpec),
  };
}

/** Collects snapshots of a listener; `next` takes them in order, waiting with a deadline for one that matches. */
function recorder<S>() {
  const seen: S[] = [];
  // Index of the first snapshot not yet taken. Those skipped by a match are passed over for good:
  // if the third of three matches, the cursor moves to 3 and the first two are not offered again.
  let cursor = 0;
  const errors: unknown[] = [];
  let wake: (() => void) | null = null;
  return {
    seen,
    errors,
    onNext: (s: S) => {
      // Stored before waking, so the woken loop finds it on its next scan.
      seen.push(s);
      wake?.();
    },
    onError: (e: unknown) => {
      errors.push(e);
      wake?.();
    },
    async next(match: (s: S) => boolean = () => true): Promise<S> {
      // Fixed once per call, so a stream of snapshots that do not match cannot extend the wait.
      const deadline = Date.now() + DEADLINE_MS;
      for (;;) {
        const at = seen.findIndex((s, i) => i >= cursor && match(s));
        if (at >= 0) {
          cursor = at + 1;
          return seen[at];
        }
        // Checked after the scan: a matching snapshot that has already arrived is still delivered
        // even if the listener failed later.
        if (errors.length > 0) throw errors[0];
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`No matching snapshot within ${DEADLINE_MS} ms (${seen.length} seen)`);
        // Sleeps until a callback wakes it or the time runs out, then the loop scans again.
        // Nothing is awaited between the scan and setting `wake`, so no event can slip by
        // unnoticed. There is a single `wake` slot, so only one `next` may be pending per
        // recorder.
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          wake = () => (clearTimeout(t), (wake = null), resolve());
        });
      }
    },
  };
}

/**
 * Returns the rejection so that its code can be checked. It takes a promise, so an error thrown
 * while the argument is being evaluated is not caught here; such calls are tested with `toThrow`.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string; message: string };
  }
  // Outside the `try`, or the catch above would return this error as if it were the expected one.
  throw new Error('expected a failure');
}

/** A value as text with map keys sorted, for comparing data whose key order may differ. */
function canonical(value: unknown): string {
  // `JSON.stringify` descends into what the replacer returns, so maps are sorted at every depth:
  // `{b: 1, a: 2}` gives `{"a":2,"b":1}`. Arrays keep their order, which is part of their value.
  return JSON.stringify(value, (_k, v) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        )
      : v,
  );
}

/**
 * Reduces changes to comparable rows. An index of -1 means the document was not in the result
 * before (added) or is not in it now (removed).
 */
const changeKinds = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

export function docsContract(name: string, setup: () => DocsContractTarget) {
  describe(`document adapter contract: ${name}`, () => {
    describe('semantic cases', () => {
      it.each(semanticCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
        const prefix = runPrefix();
        // Called within each test rather than once for the suite, so the target may be prepared in
        // hooks that run before the tests.
        const target = setup();
        const semantic = 'semantic' in target ? target.semantic : semanticTarget(target.backend);
        // Prefixes only the first segment of a path, the collection: `c/d` becomes `<prefix>_c/d`.
        await runSemanticCase(semantic, c, { mapPath: (p) => `${prefix}_${p}` });
      });
    });

    it('a document listener gets "does not exist", then each version, then "does not exist" again', async () => {
      const { docs } = setup();
      const ref = docs.doc(`${runPrefix()}/d`);
      const rec = recorder<DocumentSnapshot>();
      // Attached before the document exists, because the missing state must be reported too rather
      // than leaving the listener silent.
      const stop = docs.onSnapshot(ref, rec.onNext, rec.onError);
      expect((await rec.next()).exists()).toBe(false);
      await docs.setDoc(ref, { n: 1, m: { a: 'x' } });
      expect((await rec.next((s) => s.exists())).data()).toEqual({ n: 1, m: { a: 'x' } });
      // A dotted key changes one entry inside the map; `m.a` has to survive.
      await docs.updateDoc(ref, { 'm.b': 'y' });
      // Waits for the change itself instead of taking the next snapshot, since an adapter may
      // report intermediate ones.
      const updated = await rec.next((s) => s.get('m.b') === 'y');
      expect(updated.data()).toEqual({ n: 1, m: { a: 'x', b: 'y' } });
      await docs.deleteDoc(ref);
      expect((await rec.next((s) => !s.exists())).data()).toBeUndefined();
      stop();
      const count = rec.seen.length;
      await docs.setDoc(ref, { n: 2 });
      // The round trip after the write gives a listener that was not really stopped time to report
      // before the count is compared.
      await docs.getDoc(ref);
      expect(rec.seen.length).toBe(count);
    });

    it('a listener of a document with many fields follows each change exactly, key order too', async () => {
      const { docs, keepsKeyOrder = true } = setup();
      // Where order is kept, the key list is compared as it stands; elsewhere it is sorted, so
      // only the set of names counts.
      const keys = (data: object) => (keepsKeyOrder ? Object.keys(data) : Object.keys(data).sort()).join();
      // Firestore's listeners first show the caller's own write as pending, with server timestamps
      // still null: only the confirmed snapshot must equal what a read returns.
      const settled = (data: object, stored: object) => keepsKeyOrder || canonical(data) === canonical(stored);
      const ref = docs.doc(`${runPrefix()}/room`);
      // Forty entries make each step below a small change to a large document, so an update that
      // disturbs untouched fields or their order shows.
      const entries = Object.fromEntries(
        Array.from({ length: 40 }, (_, i) => [`m${i}`, { senderId: 'u1', text: `t${i}`, n: i }]),
      );
      await docs.setDoc(ref, entries);
      const rec = recorder<DocumentSnapshot>();
      const stop = docs.onSnapshot(ref, rec.onNext, rec.onError);
      await rec.next((s) => s.exists());
      // The steps cover a key added by merge, a removal together with a nested edit, and a value
      // filled in by the server.
      const steps: [string, () => Promise<void>][] = [
        ['m40', () => docs.setDoc(ref, { m40: { senderId: 'u2', text: 'new', n: 40 } }, { merge: true })],
        ['m3', () => docs.updateDoc(ref, { m3: docs.deleteField(), 'm5.text': 'edited' })],
        ['m41', () => docs.updateDoc(ref, { m41: { senderId: 'u1', at: docs.serverTimestamp() } })],
      ];
      for (const [, step] of steps) {
        await step();
        const stored = (await docs.getDoc(ref)).data()!;
        // Key names alone would not reveal the edit inside `m5`, so its text is compared as well
        // before a snapshot is accepted.
        const seen = await rec.next(
          (s) =>
            keys(s.data() ?? {}) === keys(stored) &&
            s.get('m5.text') === stored.m5.text &&
            settled(s.data() ?? {}, stored),
        );
        expect(seen.data()).toEqual(stored);
      }
      stop();
    });

    it('a query listener reports every existing document as added first, then added, modified and removed', async () => {
      const { docs } = setup();
      const col = docs.collection(runPrefix());
      await docs.setDoc(docs.doc(col, 'b'), { waiting: 1, age: 20 });
      await docs.setDoc(docs.doc(col, 'a'), { waiting: 1, age: 30 });
      await docs.setDoc(docs.doc(col, 'x'), { waiting: 0, age: 10 });
      const rec = recorder<QuerySnapshot>();
      const q = docs.query(col, docs.where('waiting', '==', 1), docs.orderBy('age', 'desc'));
      const stop = docs.onSnapshot(q, rec.onNext, rec.onError);
      // Sorted by age downwards, `a` (30) comes before `b` (20); `x` fails the filter and must not
      // appear.
      const first = await rec.next();
      expect(first.docs.map((d) => d.id)).toEqual(['a', 'b']);
      expect(changeKinds(first)).toEqual([
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
      ]);
      await docs.setDoc(docs.doc(col, 'c'), { waiting: 1, age: 25 });
      // Age 25 falls between 30 and 20, hence index 1.
      expect(changeKinds(await rec.next())).toEqual([['added', 'c', -1, 1]]);
      await docs.updateDoc(docs.doc(col, 'b'), { age: 40 });
      const moved = await rec.next();
      // The order was a, c, b. Age 40 takes `b` from index 2 to the front, reported as one
      // modification with both positions rather than as a removal and an addition.
      expect(changeKinds(moved)).toEqual([['modified', 'b', 2, 0]]);
      expect(moved.docs.map((d) => d.id)).toEqual(['b', 'a', 'c']);
      await docs.updateDoc(docs.doc(col, 'a'), { waiting: 0 });
      const removed = await rec.next();
      // The document still exists but no longer passes the filter, which counts as removed. It
      // stood at index 1, after `b`.
      expect(changeKinds(removed)).toEqual([['removed', 'a', 1, -1]]);
      expect(removed.docs.map((d) => d.data().age)).toEqual([40, 25]);
      stop();
    });

    it('getDocs runs where, orderBy and limit, and the prefix range of user search', async () => {
      const { docs } = setup();
      const col = docs.collection(runPrefix());
      for (const userName of ['ann', 'anna', 'bob', 'an', 'annie'])
        await docs.setDoc(docs.doc(col, userName), { userName });
      // The upper bound ends in a very high code point, so the range spans the names starting with
      // `ann`: ann, anna and annie. `an` sorts below it and `bob` above, and the limit then drops
      // annie.
      const found = await docs.getDocs(
        docs.query(
          col,
          docs.where('userName', '>=', 'ann'),
          docs.where('userName', '<=', 'ann\uf8ff'),
          docs.orderBy('userName'),
          docs.limit(2),
        ),
      );
      expect(found.docs.map((d) => d.id)).toEqual(['ann', 'anna']);
      // A single read has no earlier result to compare with, so every document counts as added.
      expect(found.docChanges().map((c) => c.type)).toEqual(['added', 'added']);
      expect((await docs.getDocs(docs.query(col, docs.where('userName', '==', 'zed')))).empty).toBe(true);
    });

    it('addDoc names the document with 20 characters, and sentinels resolve', async () => {
      const { docs } = setup();
      const col = docs.collection(runPrefix());
      const ref = await docs.addDoc(col, { at: docs.serverTimestamp(), list: docs.arrayUnion('a', 'b') });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      // Deleting a field that was never there is accepted and changes nothing.
      await docs.updateDoc(ref, { list: docs.arrayRemove('a'), gone: docs.deleteField() });
      const snap = await docs.getDoc(ref);
      const data = snap.data()!;
      expect(data.list).toEqual(['b']);
      expect(data.at).toBeInstanceOf(docs.Timestamp);
      // A minute of tolerance, because the server sets the time and its clock may differ from this
      // one.
      expect(Math.abs(data.at.toMillis() - Date.now())).toBeLessThan(60_000);
      // Screens get their own copy to change.
      data.list.push('c');
      expect((await docs.getDoc(ref)).data()!.list).toEqual(['b']);
    });

    it('transactions under contention all land, each exactly once', async () => {
      const { docs } = setup();
      const ref = docs.doc(`${runPrefix()}/counter`);
      await docs.setDoc(ref, { n: 0 });
      const bump = () =>
        docs.runTransaction(async (tx) => {
          // The value has to be read inside the transaction: when another one commits first, the
          // function runs again and must see the new number.
          const snap = await tx.get(ref);
          tx.update(ref, { n: snap.data()!.n + 1 });
          return snap.data()!.n;
        });
      const seen = await Promise.all([bump(), bump(), bump(), bump()]);
      expect((await docs.getDoc(ref)).data()).toEqual({ n: 4 });
      // Each result is the number read by the attempt that committed. Four different ones show
      // that no commit rested on a stale read; a lost update would repeat a number.
      expect([...seen].sort()).toEqual([0, 1, 2, 3]);
    });

    it('only one of two racing claims of a waiting room wins', async () => {
      const { docs } = setup();
      const room = docs.doc(`${runPrefix()}/room`);
      await docs.setDoc(room, { connection: 1 });
      const claim = (uid: string) =>
        docs.runTransaction(async (tx) => {
          const snap = await tx.get(room);
          // The loser's function runs again after the winner's commit, reads 2 here and gives up
          // without writing.
          if (snap.data()?.connection !== 1) return false;
          tx.update(room, { connection: 2, callee: uid });
          return true;
        });
      const results = await Promise.all([claim('u1'), claim('u2')]);
      expect(results.filter(Boolean)).toHaveLength(1);
      const winner = results[0] ? 'u1' : 'u2';
      // The stored callee must be the caller that was told it won, so the result and the write
      // come from the same attempt.
      expect((await docs.getDoc(room)).data()).toEqual({ connection: 2, callee: winner });
    });

    it('refuses with Firestore codes: not-found, invalid-argument', async () => {
      const { docs } = setup();
      const prefix = runPrefix();
      const missing = await failure(docs.updateDoc(docs.doc(`${prefix}/missing`), { a: 1 }));
      expect(missing.code).toBe('not-found');
      // The delete sentinel has no meaning in a plain set, which replaces the whole document.
      const bad = await failure(docs.setDoc(docs.doc(`${prefix}/d`), { a: docs.deleteField() }));
      expect(bad.code).toBe('invalid-argument');
      // One segment names a collection and an empty segment names nothing, so `doc` throws at once
      // instead of returning a promise that rejects.
      expect(() => docs.doc(`${prefix}`)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      expect(() => docs.doc(`${prefix}//x`)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      const rec = recorder<QuerySnapshot>();
      docs.onSnapshot(docs.query(docs.collection(prefix), docs.where('a', '>', null)), rec.onNext, rec.onError);
      // A query refused after listening began is reported through `onError`; the recorder passes
      // it on by rejecting the pending `next`.
      await expect(rec.next()).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });
}
