/*
 * Runs every row of the shared table against one embedded server started for the whole suite.
 * Seeding and the final reads go straight to the server's document store, while the moves travel
 * over each user's own WebSocket connection. The users of a row get new ids, so rows do not meet
 * in the shared store.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { graphOf, play, rows, type Backend } from './friendActionTable.cases.ts';

// The friend-action table through the embedded server's access rules, each user on a connection of
// their own with a verified token.

let server: TestServer;
let store: DocumentStore;
const open = new Map<string, LocalDocs>();
let n = 0;

beforeAll(async () => {
  server = await startTestServer([createDocsModule()]);
  store = server.context.services.get('docs') as DocumentStore;
});
// Closes the users' connections first, then the server; the optional call covers a server that
// failed to start.
afterAll(async () => {
  for (const d of open.values()) d.close();
  await server?.close();
});

const backend: Backend = {
  // The first call for a user issues a token and opens the connection; later steps of that user
  // reuse both.
  docsOf(uid) {
    let docs = open.get(uid);
    if (!docs) {
      const token = server.context.tokens.issue({
        uid,
        email: `${uid}@example.com`,
        email_verified: true,
        provider: 'password',
      });
      docs = createLocalDocs({
        url: server.url,
        getIdToken: () => token,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      open.set(uid, docs);
    }
    return docs;
  },
  async stored(uid) {
    // Reads in process, without a user or a connection, so no access rule can hide part of the
    // record from the comparison.
    return store.get(`Users/${uid}`)?.data ?? {};
  },
};

describe('the friend-action table on the embedded server', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const uids = { ann: `ann-${++n}`, bob: `bob-${n}` };
    // Both records must be in the store before `play`, which starts from existing ones.
    for (const uid of Object.values(uids))
      store.commit([{ op: 'set', path: `Users/${uid}`, data: { id: uid, userName: uid } }]);
    // The records are compared after this line even when the move was refused, so a partial write
    // also fails the row.
    expect(await play(backend, row, uids)).toBe(row.outcome);
    const names = { [uids.ann]: 'ann', [uids.bob]: 'bob' } as const;
    expect(graphOf(await backend.stored(uids.ann), names)).toMatchObject(row.after.ann);
    expect(graphOf(await backend.stored(uids.bob), names)).toMatchObject(row.after.bob);
  });
});
