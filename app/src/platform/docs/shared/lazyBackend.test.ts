/*
 * Checks how lazyBackend behaves before, during and after the fetch of the real backend, using a
 * memory backend as the code that arrives. Each test makes calls first, then settles the fetch by
 * hand and looks at what the waiting calls and listeners received. The number of recorded fetches
 * shows whether calls shared one or started another.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '@ruvo/docstore';
import { memoryBackend } from '../memory/createMemoryDocs';
import type { DocsBackend } from './backend';
import type { DocsError } from './docsError';
import { lazyBackend } from './lazyBackend';
import type { DocState } from './snapshots';

// The code's arrival is in the test's hands: each fetch waits until the test settles it.
function controlledLoads(real: DocsBackend) {
  const fetches: Array<{ arrive(): void; fail(e: Error): void }> = [];
  const backend = lazyBackend(
    () =>
      new Promise<DocsBackend>((resolve, reject) =>
        fetches.push({ arrive: () => resolve(real), fail: (e) => reject(e) }),
      ),
  );
  return { backend, fetches };
}

/**
 * A zero timeout runs after the microtasks already queued, which is how the memory backend
 * delivers to listeners.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const POST = 'Posts/p1';

describe('lazyBackend', () => {
  it('holds reads, writes and listeners until the code arrives, fetching it once', async () => {
    const { backend, fetches } = controlledLoads(memoryBackend(new DocumentStore()));
    const seen: Array<DocState['data']> = [];
    backend.listenDocument(
      POST,
      (d) => seen.push(d.data),
      () => undefined,
    );
    const written = backend.commit([{ op: 'set', path: POST, data: { text: 'hi' } }], []);
    const read = backend.get(POST);
    await settle();
    // Three calls are waiting by now, a listener, a write and a read, and they share one fetch.
    expect(fetches).toHaveLength(1);
    expect(seen).toEqual([]);

    fetches[0].arrive();
    await written;
    expect((await read).data).toEqual({ text: 'hi' });
    await settle();
    // Only the last delivery is checked, so the test does not depend on earlier ones, such as a
    // null for the document before it was written.
    expect(seen.at(-1)).toEqual({ text: 'hi' });
    expect(fetches).toHaveLength(1);
  });

  it('never starts a listener stopped before the code arrives', async () => {
    const { backend, fetches } = controlledLoads(memoryBackend(new DocumentStore()));
    const seen: unknown[] = [];
    const errors: DocsError[] = [];
    const stop = backend.listenQuery(
      { collectionPath: 'Posts', filters: [], orderBy: [] },
      (r) => seen.push(r),
      (e) => errors.push(e),
    );
    stop();
    // The fetch starts inside listenQuery itself, so it is already recorded here without a
    // settle().
    fetches[0].arrive();
    // This commit waits on the same fetch and touches the listened collection, so a listener that
    // had wrongly started would have something to deliver.
    await backend.commit([{ op: 'set', path: POST, data: { text: 'hi' } }], []);
    await settle();
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('fails what waited on a failed fetch as unavailable, and fetches again on the next call', async () => {
    const { backend, fetches } = controlledLoads(memoryBackend(new DocumentStore()));
    const errors: DocsError[] = [];
    const stoppedErrors: DocsError[] = [];
    backend.listenDocument(
      POST,
      () => undefined,
      (e) => errors.push(e),
    );
    // The call at the end of this statement stops the listener at once, so the failed fetch must
    // not reach its onError.
    backend.listenDocument(
      POST,
      () => undefined,
      (e) => stoppedErrors.push(e),
    )();
    const read = backend.get(POST);
    fetches[0].fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(read).rejects.toMatchObject({
      code: 'unavailable',
      message: 'The document client could not be loaded: Failed to fetch dynamically imported module',
    });
    // No settle() is needed: the listener began waiting on the shared fetch before the read did,
    // so its error arrives first.
    expect(errors.map((e) => e.code)).toEqual(['unavailable']);
    expect(stoppedErrors).toEqual([]);

    const again = backend.get(POST);
    // The failure cleared the remembered fetch, and get() asks for the backend before its first
    // pause, so the second fetch is recorded immediately.
    expect(fetches).toHaveLength(2);
    fetches[1].arrive();
    // Null data shows that the read reached the new, empty store.
    expect((await again).data).toBeNull();
  });
});
