/*
 * Hands the shared contract a factory that opens a new DocsConnection per call and builds the docs
 * API on the same backend it returns. All calls talk to one server, started before the tests and
 * stopped after the connections are closed.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { openRules } from '../../server/src/docs/testing/openRules.ts';
import { docsContract } from '../../app/src/platform/docs/contract/docsContract.ts';
import { DocsConnection, type WebSocketConstructor } from '../../app/src/platform/docs/local/connection.ts';
import { localBackend } from '../../app/src/platform/docs/local/localBackend.ts';
import { createDocs } from '../../app/src/platform/docs/shared/createDocs.ts';

// The same contract as the in-memory adapter, through the local adapter and a real server: real
// WebSocket, real SQLite in a fresh data folder.

let server: TestServer;
const connections: DocsConnection[] = [];

beforeAll(async () => {
  server = await startTestServer([createDocsModule({ rules: openRules })]);
});
afterAll(async () => {
  for (const c of connections) c.close();
  await server?.close();
});

// server.url is read when the factory is called, so the contract must call it after beforeAll has
// run.
docsContract('local server', () => {
  const conn = new DocsConnection({
    url: server.url,
    // No account is involved; the server is started with openRules to match.
    getIdToken: async () => null,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  connections.push(conn);
  const backend = localBackend(conn);
  return { backend, docs: createDocs(backend) };
});
