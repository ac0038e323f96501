/*
 * Checks how operators list reports and ban or unban accounts, and what a ban does to a user who
 * is connected at that moment. Commands run through `runAdmin`; their effects are observed on real
 * document and messaging sockets, push sends and sign-ins, with rooms and reports written directly
 * into the server's store. The first block shares one server, so its tests use separate ids or
 * remove what they wrote. The second block closes a server, bans in its data folder, and starts it
 * again to see that the ban was kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../../server/src/server.ts';
import { getAccounts } from '../../server/src/auth/module.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { docsModule } from '../../server/src/docs/module.ts';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { adminModule } from '../../server/src/admin/module.ts';
import { messagingModule } from '../../server/src/messaging/module.ts';
import { pushModule } from '../../server/src/push/module.ts';
import { runAdmin } from '../../server/src/admin/cli.ts';
import { RawDocsClient } from '../../server/src/docs/testing/wsClient.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import type { PlatformAuthError } from '../../app/src/platform/auth/authError.ts';
import { chatPush, openDevice, until, type TestDevice } from '../push/pushTestKit.ts';

const MODULES = [docsModule, configModule, mailboxModule, authModule, adminModule, messagingModule, pushModule];

let server: TestServer;
const devices: TestDevice[] = [];
const sockets: { close(): void }[] = [];
beforeAll(async () => {
  // The push limits are set high so that a refused push in these tests comes from the ban and not
  // from the rate limit.
  server = await startTestServer(MODULES, { push: { ratePerMinute: 1000, ratePerMinutePerAddress: 1000 } });
});
// Devices and raw sockets register themselves in these lists when opened, so they are cleaned up
// even when a test fails halfway. `splice(0)` empties each list for the next test.
afterEach(() => {
  for (const d of devices.splice(0)) d.messaging.dispose();
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => server?.close());

const docs = () => server.context.services.get('docs') as DocumentStore;

async function device() {
  const d = await openDevice(server.url);
  devices.push(d);
  return d;
}

async function admin(...args: string[]) {
  const lines: string[] = [];
  const code = await runAdmin([...args, '--data', server.dataDir, '--server', server.url], {
    log: (l) => lines.push(l),
    error: (l) => lines.push(`ERROR ${l}`),
  });
  return { code, lines };
}

// The relay passes chat pushes between friends only.
function befriend(a: TestDevice, b: TestDevice) {
  // Friendship is written on both records, once for each direction.
  for (const [x, y] of [
    [a, b],
    [b, a],
  ]) {
    const uid = x.auth.currentUser!.uid;
    const other = y.auth.currentUser!.uid;
    // The stored record and its friends are carried over before writing. The ban test befriends
    // the bystander twice, and the second call must leave the first friend in place.
    const record = docs().get(`Users/${uid}`)?.data ?? {};
    const friends = { ...((record.friends as object | undefined) ?? {}), [other]: { id: other } };
    docs().set(`Users/${uid}`, { ...record, friends });
  }
}

/**
 * Writes the report straight into the store. Reporter names such as `alice` thus need no account,
 * and the test picks the timestamp, which the ordering checks depend on.
 */
function report(id: string, reporterId: string, reportedUserId: string, type: string, message: string, ms: number) {
  docs().set(`Reports/${id}`, {
    reporterId,
    reportedUserId,
    reportType: type,
    reportMessage: message,
    timestamp: Timestamp.fromMillis(ms),
  });
}

/** A /docs socket signed in as the device's user, answering reads. */
async function docsSocket(d: TestDevice) {
  const c = await RawDocsClient.connect(server.url);
  // Registered before the auth request, so the socket gets closed even if that request fails the
  // test.
  sockets.push({ close: () => c.ws.close() });
  expect((await c.request({ op: 'auth', token: await d.auth.getIdToken() })).ok).toBe(true);
  return c;
}

/** A /messaging socket of the device's user, attached to its device token. */
async function messagingSocket(d: TestDevice) {
  const token = (await d.messaging.getToken())!;
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/messaging`);
  sockets.push({ close: () => ws.close() });
  // The close code is captured from the start through a promise. A close that happens before the
  // test asks for it is therefore not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Resolves on the server's `ready`, not on `open`: an open socket has not yet said who it
  // belongs to. The `hello` sent on open carries both the id token and the device token.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      void d.auth.getIdToken().then((idToken) => ws.send(JSON.stringify({ type: 'hello', idToken, token })));
    });
    ws.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { type?: string }).type === 'ready') resolve();
    });
    ws.once('error', reject);
  });
  return { token, closed, isOpen: () => ws.readyState === ws.OPEN };
}

async function signInFails(email: string): Promise<PlatformAuthError> {
  const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
  // The throw sits in the first handler of `then`, which the second handler of the same call does
  // not catch. An accepted sign-in therefore fails the test instead of being returned as if it
  // were the expected error.
  return (await auth.signInWithEmailAndPassword(email, 'secret1').then(
    () => {
      throw new Error('sign-in was accepted');
    },
    (e: unknown) => e,
  )) as PlatformAuthError;
}

describe('moderation through the operator commands', () => {
  it('lists reports grouped by reported user, the most recently reported first, as text and as JSON', async () => {
    // Months count from 0 in `Date.UTC`, so 11 is December and `t` is 2026-12-01T10:00:00Z. The
    // report at `t + 3000` is the one printed as 10:00:03.
    const t = Date.UTC(2026, 11, 1, 10, 0, 0);
    report('r1', 'alice', 'quiet-user', 'spam', 'sent links', t);
    report('r2', 'alice', 'loud-user', 'rude', 'shouted', t + 1000);
    report('r3', 'bob', 'loud-user', 'rude', 'insults', t + 3000);
    report('r4', 'carol', 'loud-user', 'spam', '', t + 2000);

    const json = await admin('reports', '--json');
    expect(json.code).toBe(0);
    const users = JSON.parse(json.lines.join('\n')) as {
      uid: string;
      count: number;
      reporters: number;
      reasons: string[];
      reports: { id: string }[];
      banned: unknown;
    }[];
    // The latest report decides the order: `loud-user` was last reported at `t + 3000`,
    // `quiet-user` at `t`.
    expect(users.map((u) => u.uid)).toEqual(['loud-user', 'quiet-user']);
    expect(users[0]).toMatchObject({ count: 3, reporters: 3, reasons: ['rude', 'spam'], banned: null });
    // Newest first by timestamp, not in the order written: r3 at +3000, r4 at +2000, r2 at +1000.
    expect(users[0]!.reports.map((r) => r.id)).toEqual(['r3', 'r4', 'r2']);

    const text = await admin('reports');
    expect(text.code).toBe(0);
    expect(text.lines[0]).toBe('loud-user: 3 reports from 3 users, last 2026-12-01T10:00:03.000Z; reasons: rude, spam');
    expect(text.lines[1]).toBe('  2026-12-01T10:00:03.000Z by bob: rude | insults');
    // Report lines are indented by two spaces and user lines are not, so two unindented lines mean
    // two users.
    expect(text.lines.filter((l) => !l.startsWith('  '))).toHaveLength(2);
    // The server is shared, so these reports are removed and do not show up in the listing of the
    // next test.
    for (const id of ['r1', 'r2', 'r3', 'r4']) docs().delete(`Reports/${id}`);
  });

  it('a ban refuses sign-in, ends the sessions, closes the open sockets within a second, removes waiting rooms and refuses pushes; unban lets the user back', async () => {
    const target = await device();
    const bystander = await device();
    const friend = await device();
    befriend(target, bystander);
    befriend(friend, bystander);
    // Uid and e-mail are read now because the ban ends the session, after which `currentUser` may
    // be gone.
    const uid = target.auth.currentUser!.uid;
    const email = target.auth.currentUser!.email!;
    // A room counts as waiting while `responseId` is empty. Of the four rooms written below, two
    // are the target's and waiting; `taken` already has a partner and `others` belongs to the
    // bystander. This gives the "2 waiting rooms removed" checked later.
    const waiting = { requestId: uid, responseId: '', connection: 1 };
    docs().set('VideoRooms/waiting-video', waiting);
    docs().set('ChatsRooms/waiting-chat', waiting);
    docs().set('VideoRooms/taken', { requestId: uid, responseId: 'someone', connection: 2 });
    docs().set('VideoRooms/others', { requestId: bystander.auth.currentUser!.uid, responseId: '', connection: 1 });
    report('ban-r1', bystander.auth.currentUser!.uid, uid, 'abuse', 'threats', Date.now());

    const targetDocs = await docsSocket(target);
    const bystanderDocs = await docsSocket(bystander);
    const targetMessaging = await messagingSocket(target);
    const bystanderMessaging = await messagingSocket(bystander);
    // Shows that this push passes before the ban, so its refusal afterwards means something.
    expect((await target.relay.send(chatPush(bystanderMessaging.token, 'before'))).status).toBe(200);

    // Taken before the ban, to try later whether an id token issued earlier still opens a
    // connection.
    const tokenBefore = await target.auth.getIdToken();
    const banned = await admin('ban', uid, '--reason', 'threats in chat');
    expect(banned.lines.join('\n')).toContain('2 waiting rooms removed');
    expect(banned.code).toBe(0);
    // The clock starts once the command has returned, so the second allowed covers the closing of
    // both sockets after that.
    const at = Date.now();

    await until('the banned user’s document socket to close', () => targetDocs.closed, 1000);
    // The race gives the close code, or `'open'` after a second, so a socket that stays open fails
    // with a readable value instead of hanging the test. 4401 lies in the range WebSocket leaves
    // to applications.
    expect(await Promise.race([targetMessaging.closed, new Promise((r) => setTimeout(() => r('open'), 1000))])).toBe(
      4401,
    );
    expect(Date.now() - at).toBeLessThan(1000);
    // Everyone else is still answered.
    expect(bystanderDocs.closed).toBe(false);
    expect(bystanderMessaging.isOpen()).toBe(true);
    // A full round trip, since a socket can look open on this side without being answered any
    // more.
    expect((await bystanderDocs.request({ op: 'get', path: 'Users/anyone' })).ok).toBe(true);

    expect(docs().get('VideoRooms/waiting-video')).toBeNull();
    expect(docs().get('ChatsRooms/waiting-chat')).toBeNull();
    expect(docs().get('VideoRooms/taken')).not.toBeNull();
    expect(docs().get('VideoRooms/others')).not.toBeNull();

    const refused = await signInFails(email);
    expect(refused.code).toBe('auth/user-disabled');
    expect(refused.message).toBe('This account has been suspended.');
    // The device's session is gone: no fresh id token, no reconnection with the old one.
    await expect(
      target.auth.currentUser?.getIdToken(true) ?? Promise.reject(new Error('signed out')),
    ).rejects.toThrow();
    const again = await RawDocsClient.connect(server.url);
    sockets.push({ close: () => again.ws.close() });
    // `not.toBe(true)` accepts an answer with `ok: false` as well as one with no `ok` at all.
    expect((await again.request({ op: 'auth', token: tokenBefore })).ok).not.toBe(true);
    const relayAnswer = await target.relay.send(chatPush(bystanderMessaging.token, 'after'));
    expect(relayAnswer.status).not.toBe(200);
    // Same recipient, different sender: the relay and the bystander's device still work, so the
    // refusal just before concerns the banned sender.
    expect((await friend.relay.send(chatPush(bystanderMessaging.token, 'still works'))).status).toBe(200);

    const listed = JSON.parse((await admin('reports', '--json')).lines.join('\n')) as {
      uid: string;
      banned: { reason: string } | null;
    }[];
    // The banned user is in this listing because of the report `ban-r1` written at the start of
    // the test.
    expect(listed.find((u) => u.uid === uid)?.banned?.reason).toBe('threats in chat');

    const unbanned = await admin('unban', uid);
    expect(unbanned.code).toBe(0);
    // A fresh client signs in again with the password, because the ban ended the old session and
    // unbanning is not expected to revive it.
    const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
    const user = await auth.signInWithEmailAndPassword(email, 'secret1');
    expect(user.uid).toBe(uid);
    // `docsSocket` uses just the `auth` of the device it gets, so the new sign-in is put in place
    // of the old one and the rest is reused.
    expect(
      (await (await docsSocket({ ...target, auth } as TestDevice)).request({ op: 'get', path: 'Users/anyone' })).ok,
    ).toBe(true);
  });

  it('refuses a ban of an account that does not exist, and a ban without a uid', async () => {
    // An unknown account ends with exit code 1, a missing uid with 2.
    expect(await admin('ban', 'nobody-here')).toEqual({ code: 1, lines: ['ERROR There is no account nobody-here.'] });
    expect((await admin('ban')).code).toBe(2);
  });
});

describe('moderation on a stopped server', () => {
  it('bans into the data folder: the server started on it refuses the sign-in and the old session and tokens', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-moderation-'));
    // Port 0 lets the system pick a free port, so the address can differ between the two starts
    // and has to be read again after each. The data folder is the same both times.
    const start = () => startServer({ modules: MODULES, overrides: { port: 0, dataDir }, settingsFile: undefined });
    try {
      let running = await start();
      const { uid } = await getAccounts(running.context.services).createVerifiedAccount(
        'stopped@example.com',
        'secret1',
        null,
      );
      // A storage kept in a map the test can read, so that the refresh token saved at sign-in can
      // be taken out and tried after the restart.
      const kept = new Map<string, string>();
      const storage = {
        getItem: (k: string) => kept.get(k) ?? null,
        setItem: (k: string, v: string) => void kept.set(k, v),
        removeItem: (k: string) => void kept.delete(k),
      };
      const auth = createLocalAuth({ baseUrl: running.url, storage });
      await auth.signInWithEmailAndPassword('stopped@example.com', 'secret1');
      const idToken = (await auth.getIdToken())!;
      // The server has to be stopped before the ban, otherwise the command would find it running
      // and not write the folder directly.
      await running.close();

      const lines: string[] = [];
      const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(`ERROR ${l}`) };
      expect(await runAdmin(['ban', uid, '--reason', 'spam', '--data', dataDir], out)).toBe(0);
      expect(lines.join('\n')).toContain('through the data folder');

      running = await start();
      try {
        const base = running.url;
        const again = createLocalAuth({ baseUrl: base, storage: createMemoryKeyValueStorage() });
        await expect(again.signInWithEmailAndPassword('stopped@example.com', 'secret1')).rejects.toMatchObject({
          code: 'auth/user-disabled',
        });
        // The session of before is gone and its id token refused.
        const stored = JSON.parse([...kept.values()][0]!) as { refreshToken?: string };
        // Without this check a missing token would also lead to a refusal below, and the 400 would
        // say nothing about the ban.
        expect(stored.refreshToken).toBeTruthy();
        const refreshed = await fetch(`${base}/auth/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken: stored.refreshToken }),
        });
        expect(refreshed.status).toBe(400);
        const socket = await RawDocsClient.connect(base);
        expect((await socket.request({ op: 'auth', token: idToken })).ok).not.toBe(true);
        // Closed by hand, because this socket is not in the `sockets` list that `afterEach`
        // empties.
        socket.ws.close();

        // Empties the array in place, since `out` goes on writing to this same one. The exact
        // comparison below then sees the lines of the unban alone.
        lines.length = 0;
        expect(await runAdmin(['unban', uid, '--data', dataDir], out)).toBe(0);
        expect(lines).toEqual([`Unbanned ${uid}: the account signs in again.`]);
        // The server was not restarted after the unban, so the running one has to accept the
        // account again at once.
        expect((await again.signInWithEmailAndPassword('stopped@example.com', 'secret1')).uid).toBe(uid);
      } finally {
        await running.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
