import type { DocsBackend } from './backend';
import { DocsError } from './docsError';

/**
 * A DocsBackend whose code is fetched when it is first used (or asked ahead with `preload`), so a
 * page that reads no documents — the sign-in screen — does not wait for it. Calls made meanwhile
 * wait for it; a listener stopped meanwhile never starts. A failed fetch fails the calls that
 * waited with 'unavailable', as a lost connection does, and the next call fetches again.
 */
export function lazyBackend(load: () => Promise<DocsBackend>): DocsBackend & { preload(): void } {
  let loading: Promise<DocsBackend> | null = null;
  const backend = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw new DocsError(
        'unavailable',
        `The document client could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
      );
    }));

  function listen(start: (b: DocsBackend) => () => void, onError: (e: DocsError) => void): () => void {
    let stopped = false;
    let stop: (() => void) | null = null;
    backend().then(
      (b) => {
        if (!stopped) stop = start(b);
      },
      (e: DocsError) => {
        if (!stopped) onError(e);
        stopped = true;
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  return {
    get: async (path) => (await backend()).get(path),
    commit: async (writes, preconditions) => (await backend()).commit(writes, preconditions),
    query: async (querySpec) => (await backend()).query(querySpec),
    listenDocument: (path, onNext, onError) => listen((b) => b.listenDocument(path, onNext, onError), onError),
    listenQuery: (querySpec, onNext, onError) => listen((b) => b.listenQuery(querySpec, onNext, onError), onError),
    preload: () => void backend().catch(() => undefined),
  };
}
