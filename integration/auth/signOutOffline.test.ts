/*
 * Runs a real server with its auth and docs modules and drives one auth client and one document
 * client against it. The test signs up, verifies and signs in again, stores the user's document,
 * then cuts the socket, issues an update, signs out and lets the network return. The result is
 * read from the server's own docs service. The update has to be issued before the sign-out, and
 * the network flag goes back up only after it.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { docsModule } from '../../server/src/docs/module.ts';
import { startTestServer, mailLinks, type TestServer } from '../../server/src/config/testing.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createLocalDocs, type LocalDocs } from '../../app/src/platform/docs/local/index.ts';
import { followIdToken } from '../../app/src/platform/docs/local/followIdToken.ts';

// A person signs out on a train: the offline presence cannot be written then. The document client
// keeps presenting the account's last token for that write alone, so it goes out when the
// connection comes back, though nobody is signed in any more.

let server: TestServer;
const opened: { docs: LocalDocs }[] = [];
beforeAll(async () => {
  server = await startTestServer([configModule, mailboxModule, authModule, docsModule]);
});
afterAll(async () => {
  for (const a of opened) a.docs.close();
  await server?.close();
});

async function verifyElsewhere(email: string): Promise<void> {
  const [link] = await mailLinks(server.url, email, 'verifyEmail');
  expect((await fetch(link)).status).toBe(200);
}

describe('a sign-out while the document connection is down', () => {
  it('sends the waiting offline presence under the signed-out account once the connection is back', async () => {
    let online = true;
    const made: WebSocket[] = [];
    // The tab's network: while it is down, every new socket goes nowhere.
    class TabSocket extends WebSocket {
      constructor(url: string | URL, ...rest: unknown[]) {
        // The flag is read once, when a socket is constructed. Flipping it later steers only new
        // sockets, so an open one has to be ended separately.
        super(online ? url : 'ws://127.0.0.1:9/docs', ...(rest as []));
        made.push(this);
      }
    }
    const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
    const docs = createLocalDocs({
      url: server.url,
      // After the sign-out this yields null, so the token for the waiting write cannot come from
      // here.
      getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
      WebSocket: TabSocket as never,
      backoff: { initialMs: 50, maxMs: 200 },
    });
    followIdToken(auth, docs);
    opened.push({ docs });
    const email = 'train@example.com';
    const user = await auth.createUserWithEmailAndPassword(email, 'secret-1');
    await auth.sendEmailVerification(user);
    await verifyElsewhere(email);
    await auth.signInWithEmailAndPassword(email, 'secret-1');
    const own = docs.doc('Users', user.uid);
    await docs.setDoc(own, { id: user.uid, onlineStatus: { isOnline: true } });

    online = false;
    // The flag is already down, so each reconnect attempt that follows these terminations dials
    // the dead address.
    for (const ws of made) ws.terminate();
    // Not awaited here: the write can only be acknowledged once the network is back, so waiting
    // now would hang the test.
    const presence = docs.updateDoc(own, { onlineStatus: { isOnline: false } });
    await docs.finishBeforeSignOut!(presence);
    await auth.signOut();
    online = true;
    await presence;
    const stored = server.context.services.get('docs') as { get(path: string): { data: unknown } | null };
    expect(stored.get(`Users/${user.uid}`)?.data).toEqual({ id: user.uid, onlineStatus: { isOnline: false } });
  });
});
