/*
 * Runs real servers and talks to them over real sockets to check how they start with TLS, with
 * given certificate files and without TLS, and how the HTTPS port treats plain HTTP. Tests get a
 * folder from `freshDataDir` and a server from `start`; both are recorded in shared arrays that
 * are emptied after each test. A test that closes a server itself also removes it from `running`,
 * so it is not closed twice. The client helpers turn a missing answer into a rejection that says
 * what was awaited.
 */
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { TLSSocket } from 'node:tls';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server.ts';
import { configModule } from '../config/module.ts';
import { createDocsModule } from '../docs/module.ts';
import type { Settings } from '../settings.ts';
import { certificateFiles } from './selfSignedCertificate.ts';

const DEADLINE_MS = 5000;
/**
 * The same module objects are handed to every server started here, so anything they keep would
 * carry over from test to test.
 */
const modules = [configModule, createDocsModule()];
const running: RunningServer[] = [];
const folders: string[] = [];

afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so the next test begins with none.
  // Servers close before the folders go, so no data directory is deleted under a running server.
  for (const s of running.splice(0)) await s.close();
  for (const d of folders.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function freshDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-tls-'));
  folders.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, which tests read back from `server.port`. Overrides are
 * spread last and replace whole keys: passing `tls` drops the default `selfSigned: true` rather
 * than merging with it. A start that fails is never added to `running`.
 */
async function start(dataDir: string, overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const s = await startServer({
    modules,
    settingsFile: undefined,
    overrides: { port: 0, dataDir, tls: { selfSigned: true }, ...overrides },
  });
  running.push(s);
  return s;
}

/** GET over HTTPS trusting only `ca`; answers the body and the certificate the server showed. */
function getTrusting(url: string, ca?: string): Promise<{ status: number; body: string; peerCert: string }> {
  return new Promise((resolve, reject) => {
    // With `ca` left undefined, Node falls back to its usual authorities, which the test of an
    // untrusting client relies on.
    const req = https.get(url, { ca, timeout: DEADLINE_MS }, (res) => {
      const peer = (res.socket as TLSSocket).getPeerX509Certificate();
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, peerCert: peer?.toString() ?? '' }));
    });
    // The timeout option only raises an event. Destroying the request with an error is what ends
    // it, and that error reaches the handler below and rejects.
    req.on('timeout', () => req.destroy(new Error(`No answer from ${url} within ${DEADLINE_MS} ms`)));
    req.on('error', reject);
  });
}

function openSocket(url: string, ca: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { ca });
  return new Promise((resolve, reject) => {
    // Whichever comes first settles the promise. Opening or failing clears the timer, and the
    // deadline terminates the half-open socket so it does not linger.
    const t = setTimeout(() => (ws.terminate(), reject(new Error('The socket did not open in time'))), DEADLINE_MS);
    ws.once('open', () => (clearTimeout(t), resolve(ws)));
    ws.once('error', (e) => (clearTimeout(t), reject(e)));
  });
}

/**
 * Replies are matched by `id`, so other frames arriving in between are skipped. The listener is
 * attached before the frame is sent, so a quick reply cannot be missed.
 */
function reply(ws: WebSocket, frame: Record<string, unknown>): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`No reply to ${JSON.stringify(frame)} in time`)), DEADLINE_MS);
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Record<string, unknown>;
      if (f.id !== frame.id) return;
      clearTimeout(t);
      resolve(f);
    });
    ws.send(JSON.stringify(frame));
  });
}

const certOf = (dataDir: string) => fs.readFileSync(certificateFiles(dataDir).cert, 'utf8');
/**
 * Hashes the decoded certificate, so two PEM texts that differ only in line breaks still compare
 * equal.
 */
const fingerprint = (pem: string) => new crypto.X509Certificate(pem).fingerprint256;

describe('HTTPS with a certificate of its own', () => {
  it('serves /config.json and the /docs socket over TLS to a client that trusts the certificate', async () => {
    const dataDir = freshDataDir();
    const server = await start(dataDir);
    expect(server.secure).toBe(true);
    // The port was requested as 0, so this address and the image prefix must carry the port
    // actually bound.
    expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
    expect(server.settings.imagePrefix).toBe(`https://127.0.0.1:${server.port}/i/`);
    // A self-signed certificate is its own issuer, so the file itself serves as the authority to
    // trust.
    const ca = certOf(dataDir);

    const res = await getTrusting(`${server.url}/config.json`, ca);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ backend: 'local' });
    expect(fingerprint(res.peerCert)).toBe(fingerprint(ca));

    const ws = await openSocket(`${server.url.replace(/^https/, 'wss')}/docs`, ca);
    try {
      // Issued by the running server's own token service, so the socket's auth step has a token it
      // can verify.
      const token = await server.context.tokens.issue({
        uid: 'alice',
        email: 'alice@example.com',
        email_verified: true,
        provider: 'password',
      });
      expect(await reply(ws, { id: 1, op: 'auth', token })).toMatchObject({ id: 1, ok: true });
    } finally {
      ws.terminate();
    }
  });

  it('is not trusted by a client that only knows the usual authorities', async () => {
    const server = await start(freshDataDir());
    // The dot accepts both 'self-signed' and 'self signed', since OpenSSL versions spell the
    // message differently.
    await expect(getTrusting(`${server.url}/config.json`)).rejects.toThrow(/self.signed/i);
  });

  it('keeps the private key owner-only and never prints it', async () => {
    const dataDir = freshDataDir();
    const logged: string[] = [];
    const log = console.log;
    // Replaced only while the server starts and restored in `finally`, so a failed start does not
    // leave later tests without console output.
    console.log = (...a: unknown[]) => void logged.push(a.join(' '));
    try {
      await start(dataDir);
    } finally {
      console.log = log;
    }
    const { key } = certificateFiles(dataDir);
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(fs.statSync(key).mode & 0o777).toBe(0o600);
    expect(logged.join('\n')).not.toContain('PRIVATE KEY');
  });

  it('reuses the certificate on the next start and makes a new one when its addresses no longer match', async () => {
    const dataDir = freshDataDir();
    const first = await start(dataDir);
    expect(first.certificateCreated).toBe(true);
    const made = certOf(dataDir);
    await first.close();
    // Already closed by hand, so it must leave the list before the clean-up runs.
    running.splice(running.indexOf(first), 1);

    const again = await start(dataDir);
    expect(again.certificateCreated).toBe(false);
    // Comparing the whole text shows that the file was left as it was, not remade for the same
    // addresses.
    expect(certOf(dataDir)).toBe(made);
    expect(fingerprint((await getTrusting(`${again.url}/config.json`, made)).peerCert)).toBe(fingerprint(made));
    await again.close();
    running.splice(running.indexOf(again), 1);

    // Another loopback address stands in for a machine whose network address changed.
    const moved = await start(dataDir, { host: '127.0.0.2' });
    expect(moved.certificateCreated).toBe(true);
    const remade = certOf(dataDir);
    expect(fingerprint(remade)).not.toBe(fingerprint(made));
    // checkIP returns the matching address, or undefined when the certificate does not cover it.
    expect(new crypto.X509Certificate(remade).checkIP('127.0.0.2')).toBe('127.0.0.2');
    expect((await getTrusting(`${moved.url}/config.json`, remade)).status).toBe(200);
    // The remade key must be owner-only too, not just the first one.
    expect(fs.statSync(certificateFiles(dataDir).key).mode & 0o777).toBe(0o600);
  });
});

describe('HTTPS with given certificate files', () => {
  it('listens with tls.certFile and tls.keyFile and defaults the public address to https', async () => {
    const source = freshDataDir();
    // This server runs only to produce a certificate and key. It is the sole entry in `running`,
    // so emptying the list forgets exactly that one.
    await (await start(source)).close();
    running.splice(0);
    const files = certificateFiles(source);

    const dataDir = freshDataDir();
    const server = await start(dataDir, { tls: { selfSigned: false, certFile: files.cert, keyFile: files.key } });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(server.certificateCreated).toBe(false);
    // The given files come from the other folder, so a certificate appearing here would mean one
    // was generated needlessly.
    expect(fs.existsSync(certificateFiles(dataDir).cert)).toBe(false);
    expect((await getTrusting(`${server.url}/config.json`, fs.readFileSync(files.cert, 'utf8'))).status).toBe(200);
  });

  it.each([
    ['a certificate without its key', { certFile: '/nowhere/cert.pem' }, /set both or neither/],
    [
      'a file that is not there',
      { certFile: '/nowhere/cert.pem', keyFile: '/nowhere/key.pem' },
      /tls\.certFile cannot be read: ENOENT/,
    ],
  ])('refuses to start with %s', async (_what, tls, message) => {
    // Each row is spread over `selfSigned: false`, so the first one leaves `keyFile` unset and the
    // second names two files that do not exist.
    await expect(start(freshDataDir(), { tls: { selfSigned: false, ...tls } })).rejects.toThrow(message);
  });
});

describe('plain HTTP stays the default', () => {
  it('serves http without making a certificate', async () => {
    const dataDir = freshDataDir();
    // Has to be said explicitly because `start` turns the self-signed certificate on by default.
    const server = await start(dataDir, { tls: { selfSigned: false } });
    expect(server.secure).toBe(false);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect((await fetch(`${server.url}/config.json`)).status).toBe(200);
    expect(fs.existsSync(certificateFiles(dataDir).cert)).toBe(false);
  });
});

/** Sends raw bytes and answers all the server wrote back until it closed the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A bare TCP connection with no TLS handshake, so the HTTPS port receives readable HTTP as its
    // first bytes.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    const t = setTimeout(
      () => (socket.destroy(), reject(new Error(`No end of answer in time; got ${answer}`))),
      DEADLINE_MS,
    );
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (answer += c));
    // Resolves only when the server ends its side, so an answer followed by an open connection
    // runs into the deadline.
    socket.on('end', () => (clearTimeout(t), resolve(answer)));
    socket.on('error', (e) => (clearTimeout(t), reject(e)));
  });
}

/**
 * Losing the race does not cancel `p`; it only stops the test from waiting for it.
 */
const withDeadline = <T>(p: Promise<T>, what: string) =>
  Promise.race([
    p,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} took over ${DEADLINE_MS} ms`)), DEADLINE_MS),
    ),
  ]);

describe('plain HTTP on the HTTPS port', () => {
  // Host and location are functions because the port is known only once the server runs. In the
  // second row 'localhost:1' keeps its name but gets the real port; the last two rows fall back to
  // 127.0.0.1. The path and query survive in all four.
  it.each([
    [
      'the address it was sent to',
      (port: number) => `127.0.0.1:${port}`,
      (port: number) => `https://127.0.0.1:${port}/chat/42?tab=photos`,
    ],
    [
      'another of its own names it was sent to, on its own port',
      () => 'localhost:1',
      (port: number) => `https://localhost:${port}/chat/42?tab=photos`,
    ],
    [
      'the public address, for a name that is not its own (a page cannot send the client elsewhere)',
      () => 'evil.example:8443',
      (port: number) => `https://127.0.0.1:${port}/chat/42?tab=photos`,
    ],
    [
      'the public address, for a Host that is no host',
      () => 'evil.example/x',
      (port: number) => `https://127.0.0.1:${port}/chat/42?tab=photos`,
    ],
  ])('answers with a redirect to HTTPS at %s', async (_what, host, location) => {
    const server = await start(freshDataDir());
    const answer = await rawExchange(
      server.port,
      `GET /chat/42?tab=photos HTTP/1.1\r\nHost: ${host(server.port)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 308 /);
    // The line breaks on both sides pin the complete header, so a longer address that merely
    // begins the same way would not match.
    expect(answer).toContain(`\r\nlocation: ${location(server.port)}\r\n`);
  });

  it('closes while a connection has said nothing yet and while an HTTPS one is kept alive', async () => {
    const dataDir = freshDataDir();
    const server = await start(dataDir);
    const idle = net.connect(server.port, '127.0.0.1');
    // Waits for the connection, so that closing really meets an open socket that has sent nothing.
    await new Promise<void>((resolve, reject) => idle.once('connect', resolve).once('error', reject));
    const agent = new https.Agent({ keepAlive: true, ca: certOf(dataDir) });
    // Draining the body with resume() lets 'end' fire and returns the socket to the agent, which
    // keeps it open for reuse.
    await new Promise<void>((resolve, reject) =>
      https.get(`${server.url}/config.json`, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject),
    );
    // Listening starts before the server closes, because the idle socket may be dropped while
    // close() is still pending.
    const idleClosed = new Promise<void>((resolve) => idle.once('close', () => resolve()));
    await withDeadline(server.close(), 'Closing the server');
    running.splice(running.indexOf(server), 1);
    await withDeadline(idleClosed, 'Dropping the idle connection');
    agent.destroy();
  });
});
