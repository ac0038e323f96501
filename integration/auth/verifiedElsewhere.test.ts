import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { docsModule } from '../../server/src/docs/module.ts';
import { startTestServer, mailLinks, type TestServer } from '../../server/src/config/testing.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createLocalDocs, type LocalDocs } from '../../app/src/platform/docs/local/index.ts';
import { followIdToken, refreshIdTokenOf } from '../../app/src/platform/docs/local/followIdToken.ts';
import type { Auth } from '../../app/src/platform/auth/types.ts';
import { tokenSaysVerified } from '../../app/src/accounts/login/currentVerification.ts';

// A person signs up in one tab and opens the verification mail in another. The app's tab keeps
// the session it got at sign-up, whose id token says "not verified" — and the access rules read
// that claim. Whatever way the tab goes on, its document connection must present a token that
// carries the verification.

let server: TestServer;
const opened: { docs: LocalDocs }[] = [];
beforeAll(async () => {
  server = await startTestServer([configModule, mailboxModule, authModule, docsModule]);
});
afterAll(async () => {
  for (const a of opened) a.docs.close();
  await server?.close();
});

/** One tab of the app: accounts and documents wired as the app wires them. */
function tab(
  storage = createMemoryKeyValueStorage(),
  { serverAsksForTokens = true } = {},
): { auth: Auth; docs: LocalDocs } {
  const auth = createLocalAuth({ baseUrl: server.url, storage });
  const docs = createLocalDocs({
    url: server.url,
    getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    WebSocket: WebSocket as never,
    ...(serverAsksForTokens ? { onTokenRefresh: refreshIdTokenOf(auth) } : {}),
  });
  followIdToken(auth, docs);
  const app = { auth, docs };
  opened.push(app);
  return app;
}

async function verifyElsewhere(email: string): Promise<void> {
  const [link] = await mailLinks(server.url, email, 'verifyEmail');
  expect((await fetch(link)).status).toBe(200);
}

describe('a tab whose address was verified in another tab', () => {
  it('signing in again on the open sheet presents the new token on the open document connection', async () => {
    // Without the server's request for a fresh token, so that the sign-in alone is what is tried.
    const app = tab(undefined, { serverAsksForTokens: false });
    const email = 'again@example.com';
    const user = await app.auth.createUserWithEmailAndPassword(email, 'secret-1');
    await app.auth.sendEmailVerification(user);
    const own = app.docs.doc('Users', user.uid);
    // The connection is up with the sign-up token, which the rules refuse.
    await expect(app.docs.getDoc(own)).rejects.toMatchObject({ code: 'permission-denied' });

    await verifyElsewhere(email);
    const tokens: (string | null)[] = [];
    app.auth.onIdTokenChanged((u) => void u?.getIdToken().then((t) => tokens.push(t)));
    const again = await app.auth.signInWithEmailAndPassword(email, 'secret-1');
    expect(again.uid).toBe(user.uid);
    expect(again.emailVerified).toBe(true);
    expect((await app.docs.getDoc(own)).exists()).toBe(false);
    await app.docs.setDoc(own, { id: user.uid, userId: user.uid });
    await expect.poll(() => tokens.map((t) => t && tokenSaysVerified(t))).toEqual([false, true]);
  });

  it('opened again, the kept session hands out a token that carries the verification from the first read', async () => {
    const storage = createMemoryKeyValueStorage();
    const first = tab(storage);
    const email = 'reopened@example.com';
    const user = await first.auth.createUserWithEmailAndPassword(email, 'secret-1');
    await first.auth.sendEmailVerification(user);
    await verifyElsewhere(email);

    // The app opened again in the same browser: the session comes from storage, unrefreshed.
    const reopened = tab(storage);
    const kept = reopened.auth.currentUser!;
    expect(kept.uid).toBe(user.uid);
    // Asked at once, while the restored session is still being refreshed.
    expect(tokenSaysVerified(await kept.getIdToken())).toBe(true);
    const own = reopened.docs.doc('Users', kept.uid);
    await reopened.docs.setDoc(own, { id: kept.uid, userId: kept.uid });
    expect((await reopened.docs.getDoc(own)).data()).toEqual({ id: kept.uid, userId: kept.uid });
    expect(kept.emailVerified).toBe(true);
  });

  it('left open on the sign-in screen, the tab is given a token that carries the verification as soon as the mail is opened', async () => {
    const app = tab();
    const email = 'waiting@example.com';
    const user = await app.auth.createUserWithEmailAndPassword(email, 'secret-1');
    await app.auth.sendEmailVerification(user);
    const own = app.docs.doc('Users', user.uid);
    await expect(app.docs.getDoc(own)).rejects.toMatchObject({ code: 'permission-denied' });

    await verifyElsewhere(email);
    // Nothing is done in the tab: the server asks its connection for a fresh token.
    await expect.poll(async () => tokenSaysVerified(await user.getIdToken())).toBe(true);
    await expect
      .poll(() =>
        app.docs.getDoc(own).then(
          (s) => s.exists(),
          (e: { code?: string }) => e.code,
        ),
      )
      .toBe(false);
    expect(app.auth.currentUser?.emailVerified).toBe(true);
  });
});
