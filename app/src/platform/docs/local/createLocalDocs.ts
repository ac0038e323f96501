import type { Docs } from '../types';
import { createDocs } from '../shared/createDocs';
import { lazyBackend } from '../shared/lazyBackend';
import { DocsConnection, type ConnectionOptions, type ConnectionState } from './connection';
import { createSignOutHold } from './signOutHold';

export type LocalDocsOptions = ConnectionOptions;

export interface LocalDocs extends Docs {
  /** Tell the client the id token changed (sign-in, sign-out, refresh). */
  tokenChanged(): void;
  /** Fetches the protocol's code ahead (a user signed in: documents are read next). */
  preload(): void;
  readonly connectionState: ConnectionState;
  /** Calls `fn` at every change of the connection's state; returns the unsubscribe. */
  onConnectionStateChange(fn: (state: ConnectionState) => void): () => void;
  /** Closes the connection; pending requests fail with 'unavailable'. */
  close(): void;
}

/**
 * The Docs interface over the embedded server's /docs WebSocket. The protocol and the engine code
 * it decodes with are fetched on first use: the sign-in screen reads no documents.
 */
export function createLocalDocs(opts: LocalDocsOptions): LocalDocs {
  const stateListeners = new Set<(state: ConnectionState) => void>();
  const hold = createSignOutHold(opts.getIdToken);
  const conn = new DocsConnection({
    ...opts,
    getIdToken: () => hold.getIdToken(),
    onStateChange: (state) => {
      opts.onStateChange?.(state);
      for (const fn of [...stateListeners]) fn(state);
    },
  });
  const backend = lazyBackend(() => import('./localBackend').then((m) => m.localBackend(conn)));
  const docs = createDocs(backend);
  const local = Object.assign(docs, {
    tokenChanged: () => conn.tokenChanged(),
    finishBeforeSignOut: (work: Promise<unknown>) => hold.holdWhile(work, () => conn.tokenChanged()),
    preload: () => backend.preload(),
    close: () => conn.close(),
    onConnectionStateChange: (fn: (state: ConnectionState) => void) => {
      stateListeners.add(fn);
      return () => void stateListeners.delete(fn);
    },
  });
  // A getter of its own: Object.assign would copy the state at this moment instead.
  Object.defineProperty(local, 'connectionState', { get: () => conn.state, enumerable: true });
  return local as LocalDocs;
}
