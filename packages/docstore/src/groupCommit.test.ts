/*
 * Tests how a document store batches commits that are submitted close together. A memory
 * persistence notes the paths of each transaction it accepts, so a test can tell one shared
 * transaction from several, and it can be made to throw on a chosen path. Most tests call `submit`
 * several times without awaiting in between, which keeps the commits queued together, then await
 * the promises and compare results, stored documents and recorded groups. The last block runs the
 * shared semantic cases through `submit`, so queued commits are held to the same document rules.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPersistence, type PersistedBatch, type PersistedChange, type StoredDoc } from './persistence.ts';
import { semanticCases, runSemanticCase } from './semantics.cases.ts';
import { DocumentStore, type Write } from './store.ts';
import { StoreError } from './errors.ts';

/** Memory persistence that records each transaction and can be told to fail on a document. */
class RecordingPersistence extends MemoryPersistence {
  /**
   * One inner list per accepted transaction, holding the paths it wrote in order; a path written
   * by two commits of a group appears twice.
   */
  readonly groups: string[][] = [];
  failOn: string | null = null;
  override commit(changes: PersistedChange[]): void {
    // A lone commit goes through as a group of one, so it is recorded and can fail like a larger
    // one.
    this.commitGroup([{ changes }]);
  }
  commitGroup(batches: readonly PersistedBatch[]): void {
    const paths = batches.flatMap((b) => b.changes.map((c) => c.path));
    // Throws before anything is recorded or stored, so a refused group leaves no trace in `groups`
    // or in memory.
    if (this.failOn !== null && paths.includes(this.failOn)) throw new Error(`disk refused ${this.failOn}`);
    this.groups.push(paths);
    // Has to be `super.commit`: the override above calls `commitGroup` and would recurse without
    // end.
    for (const b of batches) super.commit(b.changes as PersistedChange[]);
  }
}

const set = (path: string, data: Record<string, unknown>): Write => ({ op: 'set', path, data: data as never });
/**
 * `setImmediate` fires after the promise callbacks already waiting, so work queued as microtasks
 * is done by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('commits submitted together', () => {
  it('go to disk in one transaction, each seeing the ones before it', async () => {
    const persistence = new RecordingPersistence();
    const store = new DocumentStore({ persistence });
    const first = store.submit([set('A/x', { n: 1 })]);
    // Preconditions and updates of a later commit see the earlier one, not yet on disk.
    const second = store.submit([{ op: 'update', path: 'A/x', data: { n: 2 } }], [{ path: 'A/x', version: 1 }]);
    const third = store.submit([set('A/y', { n: 3 })], [{ path: 'A/x', version: 2 }]);
    // Expects no A/x, but the commits queued ahead have already brought it to version 2, so this
    // one aborts without disturbing the rest.
    const stale = store.submit([set('A/z', { n: 4 })], [{ path: 'A/x', version: null }]);
    await expect(stale).rejects.toMatchObject({ code: 'aborted' });
    const results = await Promise.all([first, second, third]);
    // A/x goes from version 1 to 2 within the group, while A/y is new and starts at 1.
    expect(results.map((r) => r.docs[0]?.version)).toEqual([1, 2, 1]);
    expect(persistence.groups).toEqual([['A/x', 'A/x', 'A/y']]);
    expect(store.get('A/x')?.data).toEqual({ n: 2 });
    expect(store.get('A/z')).toBeNull();
  });

  it('are read and delivered only once durable, in commit order', async () => {
    const persistence = new RecordingPersistence();
    const store = new DocumentStore({ persistence });
    const seen: (number | undefined)[] = [];
    store.listenDocument('A/x', (doc) => seen.push(doc?.data.n as number | undefined));
    const done = [store.submit([set('A/x', { n: 1 })]), store.submit([set('A/x', { n: 2 })])];
    expect(store.get('A/x')).toBeNull();
    expect(store.query({ collectionPath: 'A', filters: [], orderBy: [] })).toEqual([]);
    // The listener is called once on registration, with no document, hence the single undefined;
    // neither queued write has been heard yet.
    expect(seen).toEqual([undefined]);
    await Promise.all(done);
    expect(seen).toEqual([undefined, 1, 2]);
  });

  it('let checks read what earlier commits of the group wrote', async () => {
    const store = new DocumentStore({ persistence: new RecordingPersistence() });
    // Not awaited, so that this write is still queued when the check of the next commit runs.
    void store.submit([set('Rooms/r1', { owner: 'a' })]);
    let seenInCheck: StoredDoc | null = null;
    let countInCheck = -1;
    await store.submit([set('Rooms/r2', { owner: 'a' })], [], {
      check: () => {
        seenInCheck = store.get('Rooms/r1');
        countInCheck = store.query({ collectionPath: 'Rooms', filters: [], orderBy: [] }).length;
      },
    });
    expect(seenInCheck).toMatchObject({ data: { owner: 'a' } });
    // Only r1 is counted: the check runs before its own commit's r2 becomes visible.
    expect(countInCheck).toBe(1);
  });

  it('tell a commit whose read is stale that it lost the race, before its check judges it', async () => {
    const store = new DocumentStore({ persistence: new RecordingPersistence() });
    await store.submit([set('Rooms/r1', { n: 1 })]);
    await store.submit([set('Rooms/r1', { n: 2 })]);
    let checked = false;
    // The document is at version 2 here, so both the precondition and the check would refuse; the
    // error code shows which one came first.
    const stale = store.submit([set('Rooms/r1', { n: 3 })], [{ path: 'Rooms/r1', version: 1 }], {
      check: () => {
        checked = true;
        throw new StoreError('permission-denied', 'judged against a document the writer never saw');
      },
    });
    await expect(stale).rejects.toMatchObject({ code: 'aborted' });
    expect(checked).toBe(false);
    expect(store.get('Rooms/r1')).toMatchObject({ data: { n: 2 } });
  });

  it('refuse alone: a refused check or a failing write leaves the others of the group standing', async () => {
    const persistence = new RecordingPersistence();
    const store = new DocumentStore({ persistence });
    const refused = store.submit([set('A/no', { n: 0 })], [], {
      check: () => {
        throw new StoreError('permission-denied', 'no');
      },
    });
    const before = store.submit([set('A/a', { n: 1 })]);
    const failing = store.submit([set('A/bad', { n: 2 })]);
    const after = store.submit([{ op: 'update', path: 'A/a', data: { n: 3 } }], [{ path: 'A/a', version: 1 }]);
    // Set after the submits but in the same synchronous run, which works because the group has not
    // been written yet.
    persistence.failOn = 'A/bad';
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(failing).rejects.toThrow('disk refused A/bad');
    await expect(before).resolves.toBeDefined();
    await expect(after).resolves.toBeDefined();
    // The failed group is played again one commit per transaction.
    expect(persistence.groups).toEqual([['A/a'], ['A/a']]);
    // Version 2 shows that the replay kept the order: A/a was stored at version 1 first, so the
    // update's precondition still held.
    expect(store.get('A/a')).toMatchObject({ data: { n: 3 }, version: 2 });
    expect(store.get('A/bad')).toBeNull();
  });

  it('answer a commit sent again before the first reached the disk with the first', async () => {
    const persistence = new RecordingPersistence();
    const store = new DocumentStore({ persistence });
    const first = store.submit([{ op: 'update', path: 'A/c', data: { n: 1 } }], [], { key: 'k' });
    const again = store.submit([{ op: 'update', path: 'A/c', data: { n: 1 } }], [], { key: 'k' });
    // The same key returns the very same promise, so the repeat shares the outcome, here a
    // rejection because A/c does not exist.
    expect(again).toBe(first);
    await expect(first).rejects.toMatchObject({ code: 'not-found' });
    store.set('A/c', { n: 0 });
    await tick();
    const counted = [
      store.submit([set('A/d', { n: 1 })], [], { key: 'j' }),
      store.submit([set('A/d', { n: 1 })], [], { key: 'j' }),
    ];
    await Promise.all(counted);
    // The rejected update wrote nothing, so A/c comes from the plain `set`; the two submits with
    // key j gave a single A/d.
    expect(persistence.groups).toEqual([['A/c'], ['A/d']]);
  });

  it('and a commit made at once go to disk in their order', async () => {
    const persistence = new RecordingPersistence();
    const store = new DocumentStore({ persistence });
    const queued = store.submit([set('A/x', { n: 1 })]);
    // This update needs A/x to exist, so it succeeds only if the queued `set` is applied first;
    // each then has its own transaction.
    store.commit([{ op: 'update', path: 'A/x', data: { n: 2 } }]);
    await queued;
    expect(persistence.groups).toEqual([['A/x'], ['A/x']]);
    expect(store.get('A/x')).toMatchObject({ data: { n: 2 }, version: 2 });
  });
});

describe('document semantics through grouped commits', () => {
  // The name is passed first only to fill the %s in the test title.
  it.each(semanticCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const store = new DocumentStore({ persistence: new RecordingPersistence() });
    await runSemanticCase(
      {
        commit: (writes, preconditions) => store.submit(writes, preconditions),
        get: (path) => store.get(path),
        query: (q) => store.query(q),
      },
      c,
    );
  });
});
