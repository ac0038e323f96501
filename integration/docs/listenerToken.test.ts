/*
 * Drives a running test server over WebSockets to check what a listener receives once the id token
 * of its connection no longer holds, and how the app's own client carries on by presenting new
 * tokens. The raw clients collect incoming frames in `frames`; a test notes the length before a
 * change and then looks only at what came after that mark. Servers and socket clients go onto a
 * shared list as they open, and the list is closed after each test. Expiry is waited out in real
 * time, so the token lifetimes and the sleeps have to fit together.
 */
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, mailLinks, type TestServer } from '../../server/src/config/testing.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { docsModule } from '../../server/src/docs/module.ts';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { openRules } from '../../server/src/docs/testing/openRules.ts';
import { RawDocsClient, type Frame } from '../../server/src/docs/testing/wsClient.ts';
import { createTokenService } from '../../server/src/auth/tokens.ts';
import { DocsConnection, type WebSocketConstructor } from '../../app/src/platform/docs/local/connection.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';

// A listener delivers only while the token it was opened under holds. After the token runs out,
// or a password reset revokes it, changes are held back; a fresh token brings the client up to date.

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a later test never closes the
  // same thing twice. The reversed order closes clients before the server they are connected to.
  for (const o of opened.splice(0).reverse()) await o.close();
});

async function server(modules: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const s = await startTestServer(modules);
  opened.push(s);
  return s;
}

async function client(s: TestServer): Promise<RawDocsClient> {
  const c = await RawDocsClient.connect(s.url);
  opened.push(c);
  return c;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const set = (path: string, data: Record<string, unknown>) => ({
  op: 'commit',
  writes: [{ op: 'set', path, data }],
  preconditions: [],
});
/**
 * Keeps only frames with an `event` key that arrived at or after index `from`; earlier deliveries
 * are left out.
 */
const events = (c: RawDocsClient, from: number) => c.frames.slice(from).filter((f) => 'event' in f);

/** Nothing arrives for `sub` in a while: the changes are held back, not delivered. */
async function quietFor(c: RawDocsClient, from: number, ms: number): Promise<void> {
  // Silence can only be shown by waiting, so the full `ms` is spent on each call. Comparing with
  // an empty list prints any stray frames when the check fails.
  await sleep(ms);
  expect(events(c, from)).toEqual([]);
}

describe('listeners and their id token', () => {
  it('hold back changes once the token has expired and catch up when a fresh one is presented', async () => {
    // With open rules a refusal in this test comes from the token and not from access rights.
    const s = await server([createDocsModule({ rules: openRules })]);
    // Expiry is counted in whole seconds, so a one-second token may have only milliseconds left:
    // two seconds leave at least one for signing in and listening on a busy machine.
    const short = createTokenService(s.settings.tokenSecret, 2);
    const claims = { uid: 'ann', email: 'ann@example.com', email_verified: true, provider: 'password' };
    const writer = await client(s);
    // The writer's token comes from the server's own service and not from `short`, so it still
    // holds after the listener's has run out.
    expect(
      (await writer.request({ op: 'auth', token: await s.context.tokens.issue({ ...claims, uid: 'w' }) })).ok,
    ).toBe(true);
    expect((await writer.request(set('Things/a', { v: 1 }))).ok).toBe(true);

    const listener = await client(s);
    const token = await short.issue(claims);
    // Reads `exp`, in seconds, from the token's payload and turns it into milliseconds for
    // comparing with `Date.now()`. A token issued at second 10.9 with a lifetime of 2 expires at
    // 12, so it has 1.1 seconds left and not 2.
    const expiresAt = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).exp * 1000;
    expect((await listener.request({ op: 'auth', token })).ok).toBe(true);
    expect((await listener.request({ op: 'listen', sub: 'doc', doc: 'Things/a' })).ok).toBe(true);
    expect(
      (
        await listener.request({
          op: 'listen',
          sub: 'all',
          query: { collectionPath: 'Things', filters: [], orderBy: [] },
        })
      ).ok,
    ).toBe(true);
    // The first result must be in before the mark is taken below, or it would count as a stray
    // delivery. It is also the state the later `changes` are measured against.
    await listener.waitFor((f) => f.event === 'query' && f.sub === 'all');

    // `Math.max` covers a setup slower than the token's life, and the extra 50 ms steps clearly
    // past the moment of expiry.
    await sleep(Math.max(0, expiresAt - Date.now()) + 50);
    const from = listener.frames.length;
    // One write changes a document already seen and one adds a new one, so the catch-up has to
    // report both kinds of change.
    expect((await writer.request(set('Things/a', { v: 2 }))).ok).toBe(true);
    expect((await writer.request(set('Things/b', { v: 1 }))).ok).toBe(true);
    await quietFor(listener, from, 300);
    // The refusal is an ordinary reply on a connection that stays open, which is why the same
    // client can authenticate again below.
    expect((await listener.request({ op: 'get', path: 'Things/a' })).error).toMatchObject({ code: 'unauthenticated' });

    // A fresh token: the document as it is now, and what changed in the query since it was last seen.
    const caughtUp = listener.frames.length;
    // The mark was taken before this request, so the catch-up events are found whether they arrive
    // before or after its reply.
    expect((await listener.request({ op: 'auth', token: await s.context.tokens.issue(claims) })).ok).toBe(true);
    const doc = await listener.waitFor((f) => f.event === 'doc' && f.sub === 'doc', caughtUp);
    expect(doc.doc.data).toEqual({ v: 2 });
    const query = await listener.waitFor((f) => f.event === 'query' && f.sub === 'all', caughtUp);
    // Sorted because the order within `changes` does not matter here, whereas `order` below is the
    // order of the result and is compared as it stands.
    expect(query.changes.map((c: Frame) => `${c.type} ${c.path}`).sort()).toEqual([
      'added Things/b',
      'modified Things/a',
    ]);
    expect(query.order).toEqual(['Things/a', 'Things/b']);

    // No new listen was sent: the old subscriptions deliver live again under the fresh token.
    const later = listener.frames.length;
    expect((await writer.request(set('Things/a', { v: 3 }))).ok).toBe(true);
    expect((await listener.waitFor((f) => f.event === 'doc' && f.sub === 'doc', later)).doc.data).toEqual({ v: 3 });
  });

  it('stop delivering on a device whose sessions a password reset ended', async () => {
    const s = await server([configModule, docsModule, mailboxModule, authModule]);
    const device = createLocalAuth({ baseUrl: s.url, storage: createMemoryKeyValueStorage() });
    const user = await device.createUserWithEmailAndPassword('reset@example.com', 'secret1');
    await device.sendEmailVerification(user);
    const [verify] = await mailLinks(s.url, 'reset@example.com', 'verifyEmail');
    // Opening the mailed link is what verifies the address; the reload then refreshes the user
    // before a token is taken from it.
    expect((await fetch(verify)).status).toBe(200);
    await user.reload();
    const own = `Users/${user.uid}`;

    // A raw connection using the device's token plays the session that the reset is going to end.
    const stolen = await client(s);
    const oldToken = await user.getIdToken();
    expect((await stolen.request({ op: 'auth', token: oldToken })).ok).toBe(true);
    expect((await stolen.request(set(own, { userId: user.uid, name: 'Before' }))).ok).toBe(true);
    expect((await stolen.request({ op: 'listen', sub: 'me', doc: own })).ok).toBe(true);
    // Waiting for the first delivery keeps it in front of the mark taken after the reset.
    await stolen.waitFor((f) => f.event === 'doc');

    // The owner resets the password from the mail.
    await device.sendPasswordResetEmail('reset@example.com');
    const [reset] = await mailLinks(s.url, 'reset@example.com', 'resetPassword');
    // Posts the form directly, with the one-time code taken from the query of the mailed link.
    const answer = await fetch(`${s.url}/__/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        mode: 'resetPassword',
        oobCode: new URL(reset).searchParams.get('oobCode')!,
        newPassword: 'newsecret',
      }),
    });
    expect(answer.status).toBe(200);

    const from = stolen.frames.length;
    // Has storage of its own, so nothing of the earlier sign-in carries over and only the new
    // password can let it in.
    const owner = createLocalAuth({ baseUrl: s.url, storage: createMemoryKeyValueStorage() });
    const again = await owner.signInWithEmailAndPassword('reset@example.com', 'newsecret');
    const fresh = await client(s);
    expect((await fresh.request({ op: 'auth', token: await again.getIdToken() })).ok).toBe(true);
    // This write must succeed, otherwise the silence checked next would prove nothing.
    expect((await fresh.request(set(own, { userId: user.uid, name: 'After' }))).ok).toBe(true);
    await quietFor(stolen, from, 300);
    const refused = await stolen.request({ op: 'get', path: own });
    expect(refused.error).toMatchObject({ code: 'unauthenticated' });
    // An expired token gives the same error code, so the message is what shows that revocation was
    // the reason.
    expect(refused.error.message).toMatch(/revoked/);
    // Presenting the old token again does not help; nothing leaked meanwhile.
    expect((await stolen.request({ op: 'auth', token: oldToken })).error).toMatchObject({ code: 'unauthenticated' });
    expect(events(stolen, from).filter((f) => f.event === 'doc')).toEqual([]);
  });

  it("keep working for the app's client across token refreshes", async () => {
    const s = await server([createDocsModule({ rules: openRules })]);
    const short = createTokenService(s.settings.tokenSecret, 2);
    let presented = 0;
    const conn = new DocsConnection({
      url: s.url,
      // Each call issues a new two-second token, and the counter shows how often the connection
      // asked for one.
      getIdToken: async () => {
        presented++;
        return short.issue({ uid: 'bo', email: 'bo@example.com', email_verified: true, provider: 'password' });
      },
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    opened.push(conn);
    const seen: unknown[] = [];
    conn.listen(
      { doc: 'Things/clock' },
      {
        // A missing document or a missing `n` is recorded as null, which the number filter at the
        // end leaves out.
        onEvent: (e) => {
          if (e.event === 'doc') seen.push((e.doc?.data as { n?: number } | undefined)?.n ?? null);
        },
        onError: (e) => seen.push(`error ${e.code}`),
      },
    );
    const writer = await client(s);
    expect(
      (
        await writer.request({
          op: 'auth',
          token: await s.context.tokens.issue({ uid: 'w', email: null, email_verified: true, provider: 'password' }),
        })
      ).ok,
    ).toBe(true);
    // Writes for more than two token lifetimes.
    for (let n = 1; n <= 10; n++) {
      // Ten writes half a second apart take about five seconds, against a token life of two.
      expect((await writer.request(set('Things/clock', { n }))).ok).toBe(true);
      await sleep(500);
    }
    const deadline = Date.now() + 3000;
    // Running out of time does not throw here; the comparison below then shows which values are
    // missing.
    while (seen.at(-1) !== 10 && Date.now() < deadline) await sleep(20);
    // The exact list rules out lost, repeated and reordered deliveries across the token changes.
    expect(seen.filter((v) => typeof v === 'number')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Two tokens cover at most four of the roughly five seconds, so at least a third is needed.
    expect(presented).toBeGreaterThanOrEqual(3);
  }, 20_000);
});
