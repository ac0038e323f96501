import type { Docs } from '../types';
import { createDocs } from '../shared/createDocs';
import { DocsConnection, type ConnectionOptions, type ConnectionState } from './connection';
import { localBackend } from './localBackend';

export type LocalDocsOptions = ConnectionOptions;

export interface LocalDocs extends Docs {
  /** Tell the client the id token changed (sign-in, sign-out, refresh). */
  tokenChanged(): void;
  readonly connectionState: ConnectionState;
  /** Closes the connection; pending requests fail with 'unavailable'. */
  close(): void;
}

/** The Docs interface over the embedded server's /docs WebSocket. */
export function createLocalDocs(opts: LocalDocsOptions): LocalDocs {
  const conn = new DocsConnection(opts);
  const docs = createDocs(localBackend(conn));
  return Object.assign(docs, {
    tokenChanged: () => conn.tokenChanged(),
    close: () => conn.close(),
    get connectionState() {
      return conn.state;
    },
  });
}
