/*
 * Runs the app's local storage client against a real test server over HTTP, first through the
 * shared contract suite and then through cases particular to this server. One server and two
 * confirmed accounts are set up once and shared, so an object left behind by one test is visible
 * to the next. Client calls are used where the reported error code matters. Raw requests are used
 * for malformed names, unfinished bodies and exact statuses, and some tests also look at the data
 * folder on disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule, getAccounts } from '../../server/src/auth/module.ts';
import { storageModule } from '../../server/src/storage/module.ts';
import {
  createLocalAuth,
  createMemoryKeyValueStorage,
  type LocalAuth,
} from '../../app/src/platform/auth/local/index.ts';
import { createLocalStorage } from '../../app/src/platform/storage/local/index.ts';
import { objectStorageContract, type StorageContractUsers } from '../../app/src/platform/storage/storageContract.ts';

let server: TestServer;
let users: StorageContractUsers;
/**
 * Kept beside `users` because the hand-made requests below need alice's token itself, not her
 * storage client.
 */
let aliceAuth: LocalAuth;

/** A user signed in on an account that has confirmed its address (unless `verified` is false). */
async function signedIn(email: string, verified = true) {
  // Each user gets a separate key-value store, so no sign-in state is shared between them.
  const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
  // A confirmed account is created directly in the server's account service and must exist before
  // the sign-in below. An unconfirmed one goes through ordinary sign-up, which creates the account
  // and signs in at once.
  if (verified) await getAccounts(server.context.services).createVerifiedAccount(email, 'secret1', null);
  const user = verified
    ? await auth.signInWithEmailAndPassword(email, 'secret1')
    : await auth.createUserWithEmailAndPassword(email, 'secret1');
  return { auth, uid: user.uid, storage: createLocalStorage({ baseUrl: server.url, getIdToken: auth.getIdToken }) };
}

beforeAll(async () => {
  // The cap is small so that tests can pass it with tiny bodies, such as 2048 bytes in one put or
  // 8 pieces of 512.
  server = await startTestServer([configModule, mailboxModule, authModule, storageModule], { storageMaxBytes: 1024 });
  const alice = await signedIn('alice@example.com');
  const bob = await signedIn('bob@example.com');
  aliceAuth = alice.auth;
  users = {
    alice,
    bob,
    anonymous: createLocalStorage({ baseUrl: server.url, getIdToken: async () => null }),
    // Sends no Authorization header, so the address alone has to grant the download.
    download: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
  };
});
// `server` is still undefined when the start failed; the optional call keeps that first error the
// only one reported.
afterAll(() => server?.close());

// Passed as a function because suites are collected before `beforeAll` fills `users`.
objectStorageContract('local server', () => users);

describe('local object storage', () => {
  // Puts `name` into the address as given, so the caller must encode it. This bypasses the storage
  // client, and the status seen is the server's own.
  const raw = async (method: string, name: string, body?: string) => {
    const token = (await aliceAuth.getIdToken())!;
    return fetch(`${server.url}/storage/o/${name}`, { method, body, headers: { Authorization: `Bearer ${token}` } });
  };

  // Encoding the slashes keeps each name inside one URL segment. With plain slashes, `fetch` would
  // resolve `profileImages/../secrets` to `secrets` before sending, and the server would never see
  // the parent segment.
  it.each([
    ['a parent segment', encodeURIComponent('profileImages/../secrets/token-secret')],
    ['an encoded parent segment', '%2e%2e%2fsecrets%2ftoken-secret'],
    ['an absolute path', encodeURIComponent('/etc/passwd')],
    ['an empty segment', encodeURIComponent('profileImages//x.jpg')],
    ['a backslash', encodeURIComponent('profileImages\\..\\x.jpg')],
    ['a control character', encodeURIComponent('profileImages/x\n.jpg')],
  ])('refuses an object name with %s', async (_what, name) => {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      // Only PUT carries a body, since `fetch` throws on a GET that has one.
      const res = await raw(method, name, method === 'PUT' ? 'x' : undefined);
      expect(res.status, method).toBe(400);
      expect(((await res.json()) as { error: { storageCode: string } }).error.storageCode).toBe(
        'storage/invalid-argument',
      );
    }
  });

  it('refuses a folder name that leaves the storage folder', async () => {
    // Turns the rejection into a value. Had the call succeeded, its result would lack the code and
    // the match would fail.
    const err = await users.alice.storage.list('../secrets').catch((e: { code: string }) => e);
    expect(err).toMatchObject({ code: 'storage/invalid-argument' });
  });

  it('refuses an object over the size limit and stores nothing', async () => {
    const path0 = `profileImages/${users.alice.uid}.jpg`;
    const err = await users.alice.storage
      .put(path0, new Uint8Array(2048), 'image/jpeg')
      .catch((e: { code: string }) => e);
    expect(err).toMatchObject({ code: 'storage/quota-exceeded' });
    // The empty list also relies on earlier tests having removed whatever they put under
    // `profileImages`.
    expect(await users.alice.storage.list('profileImages')).toEqual([]);
  });

  it('keeps objects in the data folder and serves a download address without signing in', async () => {
    const name = `profileImages/${users.alice.uid}.jpg`;
    await users.alice.storage.put(name, new TextEncoder().encode('photo'), 'image/jpeg');
    // Reading the file directly shows that the object's name becomes its path under `objects` and
    // that the bytes are stored unchanged.
    expect(
      fs.readFileSync(
        path.join(server.dataDir, 'storage', 'objects', 'profileImages', `${users.alice.uid}.jpg`),
        'utf8',
      ),
    ).toBe('photo');
    // Bob asks for the address of alice's object, so a signed-in user need not be the owner to get
    // one.
    const url = await users.bob.storage.getDownloadURL(name);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Tells browsers to keep to the declared type instead of guessing one from the uploaded bytes.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A wrong token grants nothing.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=wrong'))).status).toBe(401);
    await users.alice.storage.delete(name);
  });
});

/** A PUT whose body is sent in pieces (chunked, no declared length) and perhaps never finished. */
function openPut(name: string, token: string, headers: Record<string, string> = {}) {
  const u = new URL(`${server.url}/storage/o/${encodeURIComponent(name)}`);
  // The promise callback below runs synchronously, so `req` is assigned before the function
  // returns.
  let req!: http.ClientRequest;
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    // Unlike a single `fetch` call, this lets the test write pieces when it likes and leave the
    // request open. Node switches to chunked encoding when no Content-Length is given, and `agent:
    // false` gives each upload its own connection.
    req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'PUT',
        agent: false,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg', ...headers },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    // A broken connection resolves as -1 instead of rejecting. After an answer has arrived this
    // does nothing, because a promise settles once, so destroying the request later is harmless.
    req.on('error', () => resolve({ status: -1, body: '' }));
  });
  return { req, answer };
}

describe('uploads to storage', () => {
  const marker = () => `profileImages/${users.alice.uid}.jpg`;
  const stored = () =>
    fs.readFileSync(path.join(server.dataDir, 'storage', 'objects', 'profileImages', `${users.alice.uid}.jpg`), 'utf8');
  // Temporary files directly in the objects folder; any that remain come from an upload that was
  // not tidied up.
  const leftovers = () =>
    fs.readdirSync(path.join(server.dataDir, 'storage', 'objects')).filter((n) => n.endsWith('.tmp'));

  it('cuts off a body without a declared length at the cap, keeping the stored picture', async () => {
    await users.alice.storage.put(marker(), new TextEncoder().encode('kept'), 'image/jpeg');
    const { req, answer } = openPut(marker(), (await aliceAuth.getIdToken())!);
    // Sends 4096 bytes in total. Two pieces reach the cap of 1024 exactly and the third passes it,
    // so the server has to count while reading.
    for (let i = 0; i < 8; i++) req.write(Buffer.alloc(512, 1));
    req.end();
    const res = await answer;
    expect(res.status).toBe(413);
    expect(res.body).toContain('storage/quota-exceeded');
    // The earlier bytes must survive, so a refused upload may not touch the stored file while it
    // is being received.
    expect(stored()).toBe('kept');
    expect(leftovers()).toEqual([]);
  });

  it('answers a declared length over the cap before the body is sent', async () => {
    const { req, answer } = openPut(marker(), (await aliceAuth.getIdToken())!, { 'Content-Length': String(1 << 30) });
    // Node holds the headers back until the first write, so one byte is needed to get them sent.
    // The body is never ended, so an answer can only be based on the declared length of 1073741824
    // bytes.
    req.write('x');
    const res = await answer;
    req.destroy();
    expect(res.status).toBe(413);
  });

  it('reads two uploads of one user at a time; a third is refused, another user goes on', async () => {
    const token = (await aliceAuth.getIdToken())!;
    const open = [openPut(marker(), token), openPut(marker(), token)];
    // Sends the headers and half the body, which leaves both uploads open on the server.
    for (const o of open) o.req.write('pa');
    // Gives the server time to start reading both; otherwise the third upload could arrive first
    // and be accepted.
    await new Promise((r) => setTimeout(r, 200));
    const third = await users.alice.storage
      .put(marker(), new TextEncoder().encode('third'), 'image/jpeg')
      .catch((e) => e);
    expect(third).toMatchObject({ code: 'storage/retry-limit-exceeded' });
    // Finishes while alice's two uploads are still open, which shows that the limit is counted per
    // user.
    await users.bob.storage.put(`profileImages/${users.bob.uid}.jpg`, new TextEncoder().encode('bob'), 'image/jpeg');
    // Both bodies become `part`, so the stored content is the same whichever upload finishes last.
    for (const o of open) o.req.end('rt');
    expect((await Promise.all(open.map((o) => o.answer))).map((a) => a.status)).toEqual([200, 200]);
    expect(stored()).toBe('part');
    await users.alice.storage.delete(marker());
    await users.bob.storage.delete(`profileImages/${users.bob.uid}.jpg`);
  });
});

describe('an account that has not confirmed its address', () => {
  it('lists, reads and writes nothing, not even its own profile-photo marker', async () => {
    const eve = await signedIn('eve@example.com', false);
    // The token is genuine, which is why the answers below are 403 and not 401: the user is known
    // but not allowed.
    const token = await eve.auth.getIdToken();
    const asEve = (method: string, url: string, body?: string) =>
      fetch(`${server.url}${url}`, { method, headers: { Authorization: `Bearer ${token}` }, body });
    const marker = `/storage/o/${encodeURIComponent(`profileImages/${eve.uid}.jpg`)}`;
    expect((await asEve('PUT', marker, 'x')).status).toBe(403);
    expect((await asEve('GET', '/storage/list?prefix=profileImages%2F')).status).toBe(403);
    expect((await asEve('DELETE', marker)).status).toBe(403);
    expect(fs.existsSync(path.join(server.dataDir, 'storage', 'profileImages', `${eve.uid}.jpg`))).toBe(false);
  });
});
