/*
 * Runs the operator commands against real test servers and checks what the app then reads back.
 * Commands go in through `runAdmin` with captured output, and their effect is read through the
 * app's own auth, documents and storage adapters, or straight from the server's store in the HTTPS
 * case. Tests in the first block share one server and its data folder, so a notice or demo user
 * written by one test is still there for the next. The later blocks cover the HTTPS server with
 * its separate operator address, and a data folder written while no server runs on it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { docsModule } from '../../server/src/docs/module.ts';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule, getAccounts } from '../../server/src/auth/module.ts';
import { storageModule } from '../../server/src/storage/module.ts';
import { imageHostModule } from '../../server/src/imagehost/module.ts';
import { adminModule, ADMIN_PATH } from '../../server/src/admin/module.ts';
import { runAdmin } from '../../server/src/admin/cli.ts';
import { operatorKeyFile, runningServer, serverRunFile } from '../../server/src/admin/operatorAccess.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { createLocalStorage } from '../../app/src/platform/storage/local/index.ts';
import { getRandomUsersWithProfilePic } from '../../app/src/encounters/discovery/getRandomUsersWithProfilePic.ts';
import type { DocumentSnapshot } from '../../app/src/platform/docs/types.ts';

const MODULES = [docsModule, configModule, mailboxModule, authModule, storageModule, imageHostModule, adminModule];

/**
 * Both output channels land in one array in the order they were written, error lines marked with
 * `ERROR `. A test can therefore match the whole output, or tell by the mark which channel a line
 * came from.
 */
function capture() {
  const lines: string[] = [];
  return { lines, out: { log: (l: string) => lines.push(l), error: (l: string) => lines.push(`ERROR ${l}`) } };
}

/**
 * A signed-in app client of the server: accounts, documents and storage through the app's adapters.
 * The account has confirmed its address, as every account must before it may read documents.
 */
async function appClient(server: TestServer, email: string) {
  const url = server.url;
  // The account is made inside the server process, with no sign-up request and no mail to open. It
  // must exist before the sign-in below, which does go over HTTP with the same password.
  await getAccounts(server.context.services).createVerifiedAccount(email, 'secret1', null);
  const auth = createLocalAuth({ baseUrl: url, storage: createMemoryKeyValueStorage() });
  await auth.signInWithEmailAndPassword(email, 'secret1');
  // The documents client gets `getIdToken` as a function, not a token string, so it can ask for
  // the current token when it needs one. The cast bridges the `ws` class and the constructor type
  // the adapter declares.
  const docs = createLocalDocs({
    url,
    getIdToken: auth.getIdToken,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const storage = createLocalStorage({ baseUrl: url, getIdToken: auth.getIdToken });
  return { auth, docs, storage };
}

/**
 * Documents clients to close after each test. `appClient` does not add its client here, so a test
 * has to push `app.docs` itself. `splice(0)` hands over the entries and empties the array in one
 * step, so the next test does not close them again.
 */
const open: LocalDocs[] = [];
afterEach(() => {
  for (const d of open.splice(0)) d.close();
});

describe('operator commands through a running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(MODULES);
  });
  // `server` stays undefined when the start in `beforeAll` fails. The optional call then lets the
  // start error show instead of a second one from here.
  afterAll(() => server?.close());

  it('sets the update notice, and a listening app sees it change', async () => {
    const app = await appClient(server, 'reader@example.com');
    open.push(app.docs);
    const seen: DocumentSnapshot[] = [];
    app.docs.onSnapshot(app.docs.doc('AdminControl', 'updateDetail'), (s) => seen.push(s));
    // The first snapshot has to arrive before the command runs. It pins the state without a notice
    // as `seen[0]`, and the write is then `seen[1]`. This also needs the test to run before the
    // others of this block that write `AdminControl/updateDetail`.
    await waitFor(() => seen.length === 1);
    expect(seen[0].exists()).toBe(false);

    const { lines, out } = capture();
    const code = await runAdmin(
      [
        'set-update',
        '--data',
        server.dataDir,
        '--server',
        server.url,
        '--version',
        '2.1.0',
        '--required',
        '--title',
        'New version',
        '--description',
        'Please update.',
        '--feature',
        'Faster rooms',
        '--feature',
        'Reels downloads',
        '--update-button',
      ],
      out,
    );
    // With the output checked ahead of the exit code, a failing command shows its own error lines
    // in the assertion message, not just a wrong number.
    expect(lines.join('\n')).toContain('through the running server');
    expect(code).toBe(0);
    await waitFor(() => seen.length === 2);
    // `toEqual` pins the whole stored document, including the field name `feauters` as it is
    // spelled there. The two `--feature` options add up in the order given, and
    // `startupVisibility` is false because its flag was not passed.
    expect(seen[1].data()).toEqual({
      version: '2.1.0',
      required: true,
      startupVisibility: false,
      title: 'New version',
      description: 'Please update.',
      feauters: ['Faster rooms', 'Reels downloads'],
      updateButton: true,
    });

    // A new notice replaces the old one whole.
    expect(
      await runAdmin(
        ['set-update', '--data', server.dataDir, '--server', server.url, '--version', '2.2.0', '--startup-visibility'],
        capture().out,
      ),
    ).toBe(0);
    await waitFor(() => seen.length === 3);
    // The empty `feauters` and `title` show that nothing of the 2.1.0 notice was merged in.
    // `toMatchObject` leaves `description` and `updateButton` unchecked here.
    expect(seen[2].data()).toMatchObject({
      version: '2.2.0',
      required: false,
      startupVisibility: true,
      feauters: [],
      title: '',
    });
  });

  it('seeds demo users that discovery lists, with records and photos the app can load', async () => {
    const { lines, out } = capture();
    expect(await runAdmin(['seed-demo', '--data', server.dataDir, '--server', server.url, '--count', '4'], out)).toBe(
      0,
    );
    expect(lines[0]).toMatch(/Seeded 4 demo users/);
    const app = await appClient(server, 'browser@example.com');
    open.push(app.docs);
    const uids = await getRandomUsersWithProfilePic(app.storage);
    // Discovery returns the users in no fixed order, so they are sorted before the comparison.
    // `sort` works in place, which means the loop below also walks them from 01 to 04.
    expect(uids.sort()).toEqual(['demo-user-01', 'demo-user-02', 'demo-user-03', 'demo-user-04']);
    // Written through the running server: no warning about an unused data folder.
    expect(lines.some((l) => l.includes('no running server uses'))).toBe(false);
    // Holds one hash per different picture. Were two users given the same bytes, the set would end
    // with 3 entries instead of 4.
    const photos = new Set<string>();
    for (const uid of uids) {
      const record = (await app.docs.getDoc(app.docs.doc('Users', uid))).data()!;
      expect(record).toMatchObject({ id: uid, userId: uid, active: true });
      expect(record.name).toBeTruthy();
      expect(record.photoURL.startsWith(server.settings.imagePrefix)).toBe(true);
      const photo = await fetch(record.photoURL);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/png');
      // A portrait picture of its own for every demo user, not one shared stand-in.
      const bytes = Buffer.from(await photo.arrayBuffer());
      // A PNG starts with 8 signature bytes, then a 4-byte length and the 4-byte name of the
      // header chunk. Width therefore sits at byte 16 and height at byte 20, both big-endian: 480
      // by 640.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([480, 640]);
      photos.add(crypto.createHash('sha256').update(bytes).digest('hex'));
      const usernames = await app.docs.getDoc(app.docs.doc('Usernames', record.email));
      expect(usernames.data()).toMatchObject({ userId: uid, userName: record.userName });
    }
    expect(photos.size).toBe(4);
    // Seeding again refreshes the same users instead of adding more.
    expect(await runAdmin(['seed-demo', '--data', server.dataDir, '--server', server.url], capture().out)).toBe(0);
    // Without `--count` the command seeds six users. The four from before are among them, so
    // discovery lists 6; had the second run added new ones, it would list 10.
    expect((await getRandomUsersWithProfilePic(app.storage)).length).toBe(6);
  });

  it('finds the running server from its note in the data folder', async () => {
    // The note is polled for, and its address compared, because the command below gets no
    // `--server` and has nothing but this note to find the server by.
    await waitFor(() => runningServer(server.dataDir)?.url === server.url);
    const { lines, out } = capture();
    expect(await runAdmin(['set-update', '--data', server.dataDir, '--version', '2.5.0'], out)).toBe(0);
    expect(lines[0]).toContain(`through the running server at ${server.url}`);
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'not-the-key'],
  ])('refuses operator requests with %s, writing nothing', async (_what, key) => {
    const res = await fetch(`${server.url}${ADMIN_PATH}/commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
      body: JSON.stringify({ writes: [{ op: 'set', path: 'AdminControl/updateDetail', data: { version: '9.9.9' } }] }),
    });
    expect(res.status).toBe(403);
    // The address is built from the key, giving `check-none@…` and `check-not-the-key@…`. Both
    // rows run on the same server, where one shared address would be registered twice.
    const app = await appClient(server, `check-${key ?? 'none'}@example.com`);
    open.push(app.docs);
    // Earlier tests may have left a notice, so the check is that the refused version is absent,
    // not that the document is. `?.` covers the case of this test running alone, with no notice at
    // all.
    expect((await app.docs.getDoc(app.docs.doc('AdminControl', 'updateDetail'))).data()?.version).not.toBe('9.9.9');
  });

  it('refuses malformed writes with the reason', async () => {
    const key = fs.readFileSync(operatorKeyFile(server.dataDir), 'utf8');
    // The real key is sent, so a refusal comes from the checks on the body and not from the 403
    // above. The four bodies are an empty list, an `update` operation, a path of one segment, and
    // a `writes` that is no list.
    for (const writes of [[], [{ op: 'update', path: 'A/b', data: {} }], [{ op: 'set', path: 'A', data: {} }], 'x']) {
      const res = await fetch(`${server.url}${ADMIN_PATH}/commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
        body: JSON.stringify({ writes }),
      });
      // The second argument puts the rejected body in the failure message, which tells the four
      // rounds of the loop apart.
      expect(res.status, JSON.stringify(writes)).toBe(400);
      expect(typeof ((await res.json()) as { error: string }).error).toBe('string');
    }
  });

  it('will not write the data folder directly while its server runs elsewhere than asked', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-admin-'));
    try {
      const { lines, out } = capture();
      // The server of another data folder does not know this folder's key.
      expect(await runAdmin(['set-update', '--data', other, '--server', server.url, '--version', '1.0.0'], out)).toBe(
        1,
      );
      expect(lines.join('\n')).toMatch(/ERROR/);
      // A running server noted on the folder that does not answer: refused, not written past it.
      const note = fs.readFileSync(serverRunFile(server.dataDir), 'utf8');
      // The pid is the test process's own, so the note names a process that is alive while its
      // address gives no answer. The real note was read first and is put back below, since this
      // server is still shared.
      fs.writeFileSync(serverRunFile(server.dataDir), JSON.stringify({ pid: process.pid, url: 'http://127.0.0.1:9' }));
      const second = capture();
      expect(await runAdmin(['set-update', '--data', server.dataDir, '--version', '1.0.0'], second.out)).toBe(1);
      expect(second.lines.join('\n')).toMatch(/A server is running on .* did not take the command/);
      fs.writeFileSync(serverRunFile(server.dataDir), note);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('operator commands through a running server over HTTPS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(MODULES, { tls: { selfSigned: true } });
  });
  afterAll(() => server?.close());

  it('reach it through its loopback operator listener, and the write is in its documents', async () => {
    expect(server.url.startsWith('https://')).toBe(true);
    await waitFor(() => runningServer(server.dataDir) !== null);
    const note = runningServer(server.dataDir)!;
    // The public address is HTTPS with a self-signed certificate, while the note carries a plain
    // HTTP address bound to 127.0.0.1. Commands that follow the note therefore have no certificate
    // to accept.
    expect(note.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(note.url).not.toBe(server.url);

    const { lines, out } = capture();
    expect(await runAdmin(['set-update', '--data', server.dataDir, '--version', '3.0.0'], out)).toBe(0);
    expect(lines[0]).toContain(`through the running server at ${note.url}`);
    // The store is read inside the server process, past both listeners. This shows that a write
    // taken by the operator listener reaches the same documents the public side serves.
    const store = server.context.services.get('docs') as { get(path: string): { data: unknown } | null };
    expect(store.get('AdminControl/updateDetail')?.data).toMatchObject({ version: '3.0.0' });

    // The operator listener still wants the key, and serves nothing else.
    const refused = await fetch(`${note.url}${ADMIN_PATH}/info`);
    expect(refused.status).toBe(403);
    expect((await fetch(`${note.url}/config.json`)).status).toBe(404);
  });

  it('drops its note and its operator listener when it closes', async () => {
    // This test closes its server, so it starts one of its own and leaves the shared one to
    // `afterAll`.
    const other = await startTestServer(MODULES, { tls: { selfSigned: true } });
    await waitFor(() => runningServer(other.dataDir) !== null);
    // Address and folder are read while the server still runs, because closing it removes the note
    // they come from.
    const { url } = runningServer(other.dataDir)!;
    const dataDir = other.dataDir;
    await other.close();
    expect(fs.existsSync(serverRunFile(dataDir))).toBe(false);
    // The fetch itself has to reject, meaning no connection. An answer with an error status would
    // resolve and fail this check.
    await expect(fetch(`${url}${ADMIN_PATH}/info`)).rejects.toThrow();
  });
});

describe('operator commands on a stopped server', () => {
  it('writes the data folder directly, and the server started on it afterwards has the data', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-admin-'));
    try {
      // Runs the command as a real child process from the repository root, so the script path
      // resolves. `execFile` rejects on a non-zero exit, which makes a separate check of the exit
      // code unnecessary.
      const run = await promisify(execFile)('npx', ['tsx', 'server/src/admin.ts', 'seed-demo', '--data', dataDir], {
        cwd: path.resolve(import.meta.dirname, '../..'),
      });
      expect(run.stdout).toMatch(/Seeded 6 demo users through the data folder/);
      // No server uses that folder: the operator is told where the users will show.
      expect(run.stderr).toContain(`Note: no running server uses ${fs.realpathSync(dataDir)}`);
      expect(await runAdmin(['set-update', '--data', dataDir, '--version', '3.0.0'], capture().out)).toBe(0);
      expect(await runAdmin(['seed-demo', '--data', dataDir, '--port', '9123', '--count', '1'], capture().out)).toBe(0);

      const server = await startTestServer(MODULES, { dataDir });
      try {
        const app = await appClient(server, 'later@example.com');
        open.push(app.docs);
        expect((await getRandomUsersWithProfilePic(app.storage)).length).toBe(6);
        expect((await app.docs.getDoc(app.docs.doc('AdminControl', 'updateDetail'))).data()?.version).toBe('3.0.0');
        const record = (await app.docs.getDoc(app.docs.doc('Users', 'demo-user-01'))).data()!;
        // Written while stopped, the photo address is the one of the configured image prefix.
        expect(record.photoURL).toBe('http://127.0.0.1:9123/i/demo-01.png');
      } finally {
        // The inner `finally` closes the server before the outer one deletes the folder it is
        // using.
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The exit code is part of each row because it cannot be guessed from the kind of mistake:
  // `--count 0` ends with 2, a port of `eighty` with 1.
  it.each([
    [['frobnicate'], 2, /Unknown command/],
    [['set-update'], 2, /needs --version/],
    [['set-update', '--version', 'latest'], 1, /not a version name/],
    [['seed-demo', '--count', '0'], 2, /--count/],
    [['--bogus'], 2, /Unknown option/],
    [['seed-demo', '--port', 'eighty'], 1, /--port must be a port number/],
  ])('refuses %j', async (args, code, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-admin-'));
    try {
      const { lines, out } = capture();
      // `--data` is added to each row, so a command that was accepted by mistake would write into
      // this throwaway folder and not into a default one.
      expect(await runAdmin([...args, '--data', dataDir], out)).toBe(code);
      expect(lines.join('\n')).toMatch(message);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Polls every 10 ms. The condition is tested before the deadline on each round, so one that came
 * true during the last pause still counts.
 */
async function waitFor(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
