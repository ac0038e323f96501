/*
 * Starts real servers and checks over HTTP, raw TCP and WebSocket what they refuse, drop, hide and
 * leave on disk. A test gets its server from testServer or startServer, talks to it through
 * request, connected, RawDocsClient or the app's own auth client, and then looks at the answers or
 * at the files in the data folder. Servers and temporary folders are noted in two shared lists,
 * and the hook after each test empties both, servers first. The failed-write tests need no server:
 * they make fs.renameSync throw and then list what is left. The two tests that need a second
 * address are skipped on a machine without one.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/src/server.ts';
import type { ServerModule } from '../../server/src/context.ts';
import type { Settings, SettingsOverrides } from '../../server/src/settings.ts';
import { startTestServer, mailLinks, type TestServer } from '../../server/src/config/testing.ts';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { googleModule, GOOGLE_SIGN_IN_PATH } from '../../server/src/google/module.ts';
import { adminModule, ADMIN_PATH } from '../../server/src/admin/module.ts';
import { operatorKeyFile } from '../../server/src/admin/operatorAccess.ts';
import { createDocsModule, docsModule } from '../../server/src/docs/module.ts';
import { moderationModule } from '../../server/src/moderation/module.ts';
import { messagingModule } from '../../server/src/messaging/module.ts';
import { createStaticModule } from '../../server/src/static/module.ts';
import { openRules } from '../../server/src/docs/testing/openRules.ts';
import { RawDocsClient } from '../../server/src/docs/testing/wsClient.ts';
import { lanIPv4Addresses } from '../../server/src/tls/lanAddresses.ts';
import { certificateFiles } from '../../server/src/tls/selfSignedCertificate.ts';
import { ImageFiles } from '../../server/src/imagehost/imageFiles.ts';
import { detectImageKind } from '../../server/src/imagehost/imageKinds.ts';
import { ObjectStore } from '../../server/src/storage/objectStore.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';

/**
 * Applies to sockets opened by request() alone; the raw socket tests bring their own limits.
 */
const DEADLINE_MS = 5000;
/**
 * Typed by close() alone, so results of both startTestServer and startServer fit in.
 */
const servers: { close(): Promise<void> }[] = [];
const folders: string[] = [];

// The order matters. Mocks go first, so that closing and deleting run on the real fs and console;
// servers close before folders are removed, because a running server still holds files in its data
// folder. splice(0) empties each list while handing over its content, so no later test closes or
// deletes the same entry again.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of servers.splice(0)) await s.close();
  for (const d of folders.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * mkdtempSync adds a random suffix, so tests running side by side never share a folder. The folder
 * is noted at once and goes away even when the test fails.
 */
function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-hard-'));
  folders.push(dir);
  return dir;
}

/**
 * A server is noted only once it has started; when the start rejects there is nothing to close.
 */
async function testServer(modules: readonly ServerModule[], overrides: SettingsOverrides = {}): Promise<TestServer> {
  const s = await startTestServer(modules, overrides);
  servers.push(s);
  return s;
}

/**
 * The whole answer after the body has ended. Unlike with fetch, a redirect is handed back as it
 * stands, not followed.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One HTTP request with a Host header of the caller's choosing (fetch does not let one set it). */
function request(
  url: string,
  opts: { host?: string; method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: opts.method ?? 'GET',
        headers: { ...(opts.host ? { host: opts.host } : {}), ...opts.headers },
        timeout: DEADLINE_MS,
        agent: false,
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split over two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Node only reports the timeout and leaves the socket open. Destroying the request with an
    // error raises 'error', which rejects the promise through the handler below.
    req.on('timeout', () => req.destroy(new Error(`No answer from ${url} within ${DEADLINE_MS} ms`)));
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Undefined on a machine without a LAN address. Connecting to it makes the server see that address
 * as the peer instead of loopback, so one machine can play both sides.
 */
const lanAddress = lanIPv4Addresses()[0];

describe('development pages answer this machine only', () => {
  it.skipIf(!lanAddress)(
    'refuses the mailbox, the operator commands, the moderation page and the Google chooser to the network and to rebinding pages',
    async () => {
      const server = await testServer(
        [configModule, mailboxModule, docsModule, authModule, googleModule, adminModule, moderationModule],
        {
          host: '0.0.0.0',
          auth: { ...testAuth, localGooglePopup: true },
        },
      );
      const victim = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
      const victimUser = await victim.createUserWithEmailAndPassword('victim@example.com', 'secret1');
      const fromNetwork = `http://${lanAddress}:${server.port}`;
      // The attacker asks for a reset mail, as anyone may.
      const asked = await request(`${fromNetwork}/auth/sendPasswordReset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'victim@example.com' }),
      });
      // Asking for a reset mail stays open to the network. It also puts a real mail into the
      // mailbox, so there is something to leak in the checks that follow.
      expect(asked.status).toBe(200);

      // Both attempts below carry the real operator key. A 403 therefore cannot come from a
      // missing or wrong key; it has to come from the peer address or the Host header.
      const key = fs.readFileSync(operatorKeyFile(server.dataDir), 'utf8');
      const origin = encodeURIComponent(new URL(server.url).origin);
      const pages = [
        '/__/mailbox',
        '/__/mailbox.json',
        `${GOOGLE_SIGN_IN_PATH}?origin=${origin}&state=abcdefgh12`,
        `${ADMIN_PATH}/info`,
        '/__/moderation',
      ];
      const auth = { authorization: `Bearer ${key}` };
      for (const page of pages) {
        // From another machine on the network, and from a page of another site rebound to loopback.
        for (const attempt of [
          request(`${fromNetwork}${page}`, { headers: auth }),
          request(`${server.url}${page}`, { host: `rebind.example:${server.port}`, headers: auth }),
        ]) {
          // Both requests were already sent when the array was built; the loop only collects their
          // answers in order.
          const answer = await attempt;
          expect(answer.status, page).toBe(403);
          // Each word marks one kind of content: a mail link's code, the chooser's result and the
          // operator's info.
          expect(answer.body).not.toMatch(/oobCode|google-result|dataDir/);
        }
      }
      // Submitting the chooser is tested apart from showing it, since a refused GET says nothing
      // about the POST that would finish a sign-in.
      const chooser = await request(`${fromNetwork}${GOOGLE_SIGN_IN_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          origin: new URL(server.url).origin,
          state: 'abcdefgh12',
          email: 'victim2@gmail.com',
          name: 'V',
        }).toString(),
      });
      expect(chooser.status).toBe(403);
      expect(chooser.body).not.toContain('google-result');
      // The moderation page's ban, from the network and from a rebinding page.
      const banForm = {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ uid: victimUser.uid, reason: 'x' }).toString(),
      };
      // The form names the victim's real uid, so a ban that got through would take effect and
      // break the sign-in below.
      for (const attempt of [
        request(`${fromNetwork}/__/moderation/ban`, banForm),
        request(`${server.url}/__/moderation/ban`, { ...banForm, host: `rebind.example:${server.port}` }),
      ])
        expect((await attempt).status).toBe(403);

      // Nothing changed: the password still works, and this machine still reads its mails.
      const again = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
      // The new client has empty storage, so no earlier session helps and the password itself is
      // tried.
      await again.signInWithEmailAndPassword('victim@example.com', 'secret1');
      // Exactly one mail: the reset asked for above over the network. It was stored, though the
      // network could not read it.
      expect(await mailLinks(server.url, 'victim@example.com', 'resetPassword')).toHaveLength(1);
      // Without these three successes a server that refused everybody would pass too. They cover
      // the loopback address and the name localhost.
      expect((await request(`${server.url}${ADMIN_PATH}/info`, { headers: auth })).status).toBe(200);
      expect((await request(`http://localhost:${server.port}/__/mailbox`)).status).toBe(200);
      expect((await request(`${server.url}/__/moderation`)).status).toBe(200);
    },
  );
});

describe('start-up output', () => {
  it('says in --lan mode that the mailbox answers this machine only, and where the mails are', async () => {
    const dataDir = freshDir();
    // Resolved from this module's own location, so the working directory of the test run does not
    // matter.
    const main = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
    // A real child process, because the text under test is what main.ts prints. Port 0 lets the
    // system pick a free port, which is why the pattern below accepts any number.
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--lan', '--port', '0', '--data', dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, RUVO_SETTINGS: '' },
    });
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        // Shorter than the 30 s limit of the test, so a hang is reported with the output gathered
        // so far instead of as a bare timeout.
        const t = setTimeout(() => reject(new Error(`No mailbox line within 20 s; got: ${out}`)), 20_000);
        // Tests the whole text collected so far, not the chunk, because a line can arrive in
        // pieces. The phrase belongs to the second sentence checked below, so the line with the
        // mailbox address has to be out by then.
        const take = (c: Buffer) => {
          out += c.toString();
          if (!/printed here/.test(out)) return;
          clearTimeout(t);
          resolve();
        };
        child.stdout.on('data', take);
        child.stderr.on('data', take);
        // A child that dies early fails the test at once with its output. After the promise has
        // resolved, a later exit changes nothing.
        child.once('exit', (code) => (clearTimeout(t), reject(new Error(`Exited with ${code}: ${out}`))));
      });
    } finally {
      // Runs on failure as well, so that no server outlives the test.
      child.kill('SIGTERM');
    }
    expect(out).toMatch(
      /Mailbox \(verification and reset mails\), on this machine only: https:\/\/127\.0\.0\.1:\d+\/__\/mailbox/,
    );
    expect(out).toContain('Other devices cannot open the mailbox: every mail is also printed here, with its link.');
  }, 30_000);
});

/**
 * Limits per address are set high and those per email low. The first test spreads this and then
 * turns localGooglePopup on, so the later key has to win.
 */
const testAuth: Partial<Settings['auth']> = {
  emailEnumerationProtection: true,
  maxFailedSignInsPerEmail: 5,
  maxFailedSignInsPerAddress: 1000,
  maxSignUpsPerAddress: 1000,
  failedSignInWindowSeconds: 900,
  maxMailsPerEmail: 10,
  refreshTokenTtlDays: 30,
  localGooglePopup: false,
};

/** Resolves when the socket is closed by the server; fails past the deadline. */
function closedWithin(socket: net.Socket, ms: number): Promise<number> {
  // Resolves with the milliseconds since this call, not since the connection was made.
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`The server kept the socket open for ${ms} ms`)), ms);
    socket.once('close', () => (clearTimeout(t), resolve(Date.now() - started)));
    // A reset by the server arrives as 'error', which Node would throw if nobody listened.
    // Ignoring it is enough, since 'close' follows and settles the promise.
    socket.on('error', () => {});
    // Data left unread would hold back the end of the stream, and with it 'close'.
    socket.resume();
  });
}

/**
 * Resolves when the TCP handshake is done. The server may still drop the socket right after, which
 * the cap test relies on.
 */
async function connected(port: number, host = '127.0.0.1'): Promise<net.Socket> {
  const socket = net.connect(port, host);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

describe('connections', () => {
  it('drops sockets that send nothing or send their headers too slowly', async () => {
    const server = await testServer([configModule], {
      connections: { headersTimeoutMs: 300, requestTimeoutMs: 1000, maxPerAddress: 100 },
    });
    const silent = await connected(server.port);
    const slow = await connected(server.port);
    // The empty line that ends the headers is never sent, so this request stays unfinished.
    slow.write('GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A header line every 100 ms keeps the socket busy, so a limit on idle time alone would not
    // end it; the 300 ms for all headers together must. The writable check stops writes once the
    // socket is closing.
    const drip = setInterval(() => slow.writable && slow.write('X-Drip: 1\r\n'), 100);
    try {
      await Promise.all([closedWithin(silent, 3000), closedWithin(slow, 3000)]);
    } finally {
      clearInterval(drip);
    }
    // The timeouts hit only the bad sockets: an ordinary request is still answered.
    expect((await fetch(`${server.url}/config.json`)).status).toBe(200);
  });

  it.skipIf(!lanAddress)('caps the connections of one address and keeps serving the others', async () => {
    // The header and request limits of 10 s lie far beyond the 2 s allowed below, so a socket
    // closed in that time was closed by the cap and not by a timeout.
    const server = await testServer([configModule], {
      host: '0.0.0.0',
      connections: { headersTimeoutMs: 10_000, requestTimeoutMs: 10_000, maxPerAddress: 3 },
    });
    const held = await Promise.all([1, 2, 3].map(() => connected(server.port)));
    const extra = await connected(server.port);
    await closedWithin(extra, 2000);
    // Another address is served meanwhile.
    expect((await request(`http://${lanAddress}:${server.port}/config.json`)).status).toBe(200);
    held[0].destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect((await request(`${server.url}/config.json`)).status).toBe(200);
    for (const s of held) s.destroy();
  });
});

describe('answers', () => {
  // Two ways to fail: GET /boom throws inside the handler with a path in its message, POST /parse
  // hands on an error that carries a status of its own.
  const boom: ServerModule = {
    name: 'boom',
    mount(ctx) {
      ctx.app.get('/boom', () => {
        throw new Error(`cannot open ${path.join(os.tmpdir(), 'secret-place', 'file.db')}`);
      });
      ctx.app.post('/parse', (req, _res, next) => {
        let raw = '';
        req.on('data', (c) => (raw += c));
        // The handler has returned by the time the body ends, so an exception thrown here would
        // escape the app's error handling. It is caught and passed to next() instead, with 400 as
        // its status.
        req.on('end', () => {
          try {
            JSON.parse(raw);
          } catch (e) {
            next(Object.assign(e as Error, { status: 400 }));
          }
        });
      });
    },
  };

  it('carry the security headers on the app, /config.json and a miss', async () => {
    const appDir = freshDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="phone-column"></div>');
    const server = await testServer([configModule, createStaticModule({ appDir })]);
    // One page from the static module, one from the config module and one that nobody serves, so
    // the headers cannot depend on which module answers.
    for (const page of ['/', '/config.json', '/nowhere.js']) {
      const answer = await request(`${server.url}${page}`);
      expect(answer.headers['x-content-type-options'], page).toBe('nosniff');
      const csp = String(answer.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("object-src 'none'");
      // Sent over HTTPS only; the next test has the counterpart.
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    }
    // The app's sockets may go to the name it was opened under, when that is the server's own, only.
    const asLocalhost = await request(`${server.url}/`, { host: `localhost:${server.port}` });
    // A name from the Host header may enter the policy only if the server knows it as its own.
    // Copying any name would let the caller write into the policy, as the evil.example request
    // tries.
    expect(asLocalhost.headers['content-security-policy']).toContain(`ws://localhost:${server.port}`);
    const asOther = await request(`${server.url}/`, { host: `evil.example:${server.port}` });
    expect(asOther.headers['content-security-policy']).not.toContain('evil.example');
  });

  it('send HSTS over HTTPS', async () => {
    const dataDir = freshDir();
    const server = await startServer({
      modules: [configModule],
      settingsFile: undefined,
      overrides: { port: 0, dataDir, tls: { selfSigned: true } },
    });
    // startServer is called directly here, so the server has to be noted by hand for the cleanup.
    servers.push(server);
    // The folder was empty before the start, so the certificate exists only now. Given as `ca`, it
    // lets Node verify the connection instead of switching the check off.
    const ca = fs.readFileSync(certificateFiles(dataDir).cert, 'utf8');
    // Only the headers matter, but the body must still be drained with resume(), or the response
    // would never finish.
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) =>
      https.get(`${server.url}/config.json`, { ca }, (res) => (res.resume(), resolve(res.headers))).on('error', reject),
    );
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('of a failure tell neither the stack nor a path of this machine', async () => {
    const server = await testServer([boom]);
    // Keeps the expected errors out of the test output and records them for the last check.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await request(`${server.url}/boom`);
    expect(failed.status).toBe(500);
    expect(failed.body).toBe('Internal error.');
    const unreadable = await request(`${server.url}/parse`, { method: 'POST', body: '{nope' });
    expect(unreadable.status).toBe(400);
    // Covers the thrown path, stack lines, error class names and the temporary folder. The match
    // is case-sensitive, so the allowed "Internal error." does not trip over `Error`.
    for (const body of [failed.body, unreadable.body]) expect(body).not.toMatch(/secret-place|at .*\.ts|Error|tmp/);
    // The operator still learns what happened.
    expect(String(errors.mock.calls[0]?.[1])).toContain('secret-place');
  });
});

describe('start-up checks', () => {
  // 'abc12' has five characters, and the message has to give both that number and the minimum of
  // 32.
  it.each([
    ['empty', '', /token-secret is empty/],
    ['too short', 'abc12', /token-secret is only 5 characters long; a secret needs at least 32/],
  ])('refuses an %s secret file with a clear message', async (_what, content, message) => {
    const dataDir = freshDir();
    fs.mkdirSync(path.join(dataDir, 'secrets'));
    fs.writeFileSync(path.join(dataDir, 'secrets', 'token-secret'), content);
    // A rejected start hands back no server, so there is nothing to note for closing; the folder
    // is removed all the same.
    await expect(
      startServer({ modules: [configModule], settingsFile: undefined, overrides: { port: 0, dataDir } }),
    ).rejects.toThrow(message);
  });

  it('refuses an empty operator key file', async () => {
    const dataDir = freshDir();
    fs.mkdirSync(path.join(dataDir, 'secrets'));
    // The file holds one line break and is still expected to count as empty, so its size alone
    // cannot decide.
    fs.writeFileSync(operatorKeyFile(dataDir), '\n');
    await expect(
      startServer({ modules: [adminModule], settingsFile: undefined, overrides: { port: 0, dataDir } }),
    ).rejects.toThrow(/operator-key is empty/);
  });

  it('creates the database files owner-only, journals included', async () => {
    const server = await testServer([
      createDocsModule({ rules: openRules }),
      mailboxModule,
      authModule,
      messagingModule,
    ]);
    // A real write comes first, so that the docs database has its journal on disk when the folder
    // is listed.
    const client = await RawDocsClient.connect(server.url);
    const written = await client.request({
      op: 'commit',
      writes: [{ op: 'set', path: 'Things/a', data: { v: 1 } }],
      preconditions: [],
    });
    expect(written.ok).toBe(true);
    await createLocalAuth({
      baseUrl: server.url,
      storage: createMemoryKeyValueStorage(),
    }).createUserWithEmailAndPassword('mode@example.com', 'secret1');
    client.close();
    // Listed while the server is still running, since SQLite normally removes the -wal file when
    // the last connection closes.
    const files = fs
      .readdirSync(server.dataDir)
      .filter((f) => /\.sqlite(-wal|-shm)?$/.test(f))
      .sort();
    // Further files are allowed, but these must be there; otherwise the loop below could pass
    // without having checked them.
    expect(files).toEqual(
      expect.arrayContaining(['accounts.sqlite', 'docs.sqlite', 'docs.sqlite-wal', 'messaging.sqlite']),
    );
    // The mask drops the file type bits and leaves the permissions, compared as octal text: 600 is
    // read and write for the owner and nothing for others.
    for (const f of files) expect((fs.statSync(path.join(server.dataDir, f)).mode & 0o777).toString(8), f).toBe('600');
  });
});

describe('stored maps', () => {
  it('nested too deep are refused with a clear error and not stored', async () => {
    const server = await testServer([createDocsModule({ rules: openRules })]);
    const client = await RawDocsClient.connect(server.url);
    let deep: unknown = 'leaf';
    // Wraps the leaf in 30 maps, well past the limit of 20.
    for (let i = 0; i < 30; i++) deep = { k: deep };
    const refused = await client.request({
      op: 'commit',
      writes: [{ op: 'set', path: 'Things/deep', data: { v: deep } }],
      preconditions: [],
    });
    expect(refused.error).toMatchObject({ code: 'invalid-argument' });
    expect(refused.error.message).toMatch(/nested at most 20 levels deep/);
    // The error alone would not prove that nothing was written, so the document is read back.
    expect((await client.request({ op: 'get', path: 'Things/deep' })).doc).toBeNull();
    client.close();
  });
});

describe('a write that fails half-way', () => {
  // Enough of a picture for detectImageKind to recognise it, which the non-null assertion below
  // depends on.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('leaves no part file of a picture behind', () => {
    const files = new ImageFiles(freshDir());
    // Lets the data be written and fails only the move to the final name, the moment when a part
    // file exists. It works because the code under test calls renameSync on this same fs object.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => files.save(png, detectImageKind(png)!)).toThrow(/no space/);
    expect(fs.readdirSync(files.folder)).toEqual([]);
  });

  it('leaves no part file of an object or its metadata behind', () => {
    const dataDir = freshDir();
    const store = new ObjectStore(dataDir);
    let calls = 0;
    // Taken before the spy is set; calling fs.renameSync inside the mock would call the mock again
    // without end.
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      // The object lands, its metadata does not.
      if (++calls === 2) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      rename(from, to);
    });
    expect(() => store.put(['profileImages', 'u1.jpg'], Buffer.from('x'), 'image/jpeg')).toThrow(/no space/);
    const left: string[] = [];
    // Goes down into subfolders, because the object's key has two parts and its files need not lie
    // at the top.
    const walk = (d: string) =>
      fs
        .readdirSync(d, { withFileTypes: true })
        .forEach((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : left.push(e.name)));
    walk(dataDir);
    // Only .tmp names count. The object itself was moved into place by the first rename and may
    // remain.
    expect(left.filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
