/*
 * Adapts a synchronous DocumentStore to the promise and callback shape of DocsBackend, then puts
 * the shared facade on top. Reads and commits run inside `later`, so results and failures both
 * come back through promises. Listener results go through `deferred`, and a listener that cannot
 * start reports through onError instead of throwing. Engine documents are turned into DocState on
 * the way out.
 */
import { DocumentStore, type StoredDoc } from '@ruvo/docstore';
import type { Docs } from '../types';
import type { DocsBackend } from '../shared/backend';
import { createDocs } from '../shared/createDocs';
import { toDocsError } from '../shared/docsError';
import type { DocState, QueryChange } from '../shared/snapshots';

/**
 * A missing document keeps its path and has null for both data and version; a transaction records
 * that null as the version it read.
 */
function stateOf(path: string, doc: StoredDoc | null): DocState {
  return { path, data: doc?.data ?? null, version: doc?.version ?? null };
}

/** Runs a synchronous engine call and settles on a later microtask, as a network backend would. */
async function later<T>(fn: () => T): Promise<T> {
  // The engine runs only after this await, so a write is not yet applied when commit() hands back
  // its promise. Calls made in order still run in order.
  await Promise.resolve();
  try {
    return fn();
  } catch (e) {
    throw toDocsError(e);
  }
}

/**
 * Listener deliveries are queued to microtasks in order; after unsubscribing nothing more arrives,
 * even what was already queued.
 */
function deferred<A>(onNext: (a: A) => void): { push(a: A): void; stop(): void } {
  let active = true;
  return {
    push: (a) =>
      queueMicrotask(() => {
        // Tested at delivery rather than at push, which is what drops a value queued before
        // stop().
        if (active) onNext(a);
      }),
    stop: () => {
      active = false;
    },
  };
}

export function memoryBackend(store: DocumentStore): DocsBackend {
  return {
    get: (path) => later(() => stateOf(path, store.get(path))),
    commit: (writes, preconditions) =>
      later(() => {
        store.commit(writes, preconditions);
      }),
    query: (querySpec) => later(() => store.query(querySpec).map((d) => stateOf(d.path, d))),
    listenDocument(path, onNext, onError) {
      const out = deferred(onNext);
      try {
        // Even if the store calls back during this line, the caller holds its unsubscribe function
        // before onNext runs.
        const stop = store.listenDocument(path, (doc) => out.push(stateOf(path, doc)));
        return () => {
          out.stop();
          stop();
        };
      } catch (e) {
        // Queued for the same reason: onError never runs inside the listenDocument call itself.
        queueMicrotask(() => onError(toDocsError(e)));
        return () => out.stop();
      }
    },
    listenQuery(querySpec, onNext, onError) {
      const out = deferred(onNext);
      try {
        const stop = store.listenQuery(querySpec, ({ docs, changes }) =>
          out.push({
            docs: docs.map((d) => stateOf(d.path, d)),
            changes: changes.map((c): QueryChange => ({
              type: c.type,
              doc: stateOf(c.doc.path, c.doc),
              oldIndex: c.oldIndex,
              newIndex: c.newIndex,
            })),
          }),
        );
        return () => {
          out.stop();
          stop();
        };
      } catch (e) {
        queueMicrotask(() => onError(toDocsError(e)));
        return () => out.stop();
      }
    },
  };
}

/** The Docs interface over an in-process engine, without access rules: for Node tests of screens. */
export function createMemoryDocs(store: DocumentStore = new DocumentStore()): Docs {
  return createDocs(memoryBackend(store));
}
