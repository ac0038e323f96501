import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './buildServer.mjs';
import { freePort } from '../server/src/testing/freePort.ts';

// The server as `npm start` runs it (compiled from the current sources, in a process of its own
// with a fresh data folder) loads the libraries only some settings need when, and only when, those
// settings are given. A hook in the child records every module it resolves; a static import of one
// of these libraries anywhere in the server would show up as loaded at start without its setting.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OPTIONAL = ['selfsigned', 'google-auth-library', 'nodemailer'] as const;
type Optional = (typeof OPTIONAL)[number];

let work = '';
let entry = '';
const children = new Set<ChildProcess>();

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-optional-modules-'));
  // The compiled files resolve their packages from a node_modules beside them.
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(work, 'node_modules'));
  entry = await buildServer({ outDir: path.join(work, 'dist') });
  fs.writeFileSync(
    path.join(work, 'record.mjs'),
    `import { register } from 'node:module';\nregister('./recordHooks.mjs', import.meta.url);\n`,
  );
  fs.writeFileSync(
    path.join(work, 'recordHooks.mjs'),
    `import fs from 'node:fs';
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  fs.appendFileSync(process.env.RUVO_TEST_RESOLVED, resolved.url + '\\n');
  return resolved;
}
`,
  );
});

afterEach(async () => {
  await Promise.all([...children].map(stop));
});

afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

function stop(child: ChildProcess): Promise<void> {
  children.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

interface Started {
  url: string;
  /** The optional libraries the process has loaded so far. */
  loaded(): Optional[];
}

/** Starts the compiled server with these settings; resolves once it says where it listens. */
async function start(name: string, settings: object): Promise<Started> {
  const dir = fs.mkdtempSync(path.join(work, `${name}-`));
  const settingsFile = path.join(dir, 'settings.json');
  fs.writeFileSync(settingsFile, JSON.stringify(settings));
  const resolvedLog = path.join(dir, 'resolved.txt');
  fs.writeFileSync(resolvedLog, '');
  // A developer's own settings must not reach the server under test.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('RUVO_')));
  const child = spawn(
    process.execPath,
    [
      '--import',
      path.join(work, 'record.mjs'),
      entry,
      ...['--port', '0', '--host', '127.0.0.1', '--data', path.join(dir, 'data'), '--settings', settingsFile],
    ],
    { cwd: repo, env: { ...env, RUVO_TEST_RESOLVED: resolvedLog }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.add(child);
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /RuvoChat is running at (\S+?)\/?\s/.exec(output);
      if (m) {
        clearTimeout(deadline);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(deadline);
      reject(new Error(`the server ended with ${code}:\n${output}`));
    });
  });
  const loaded = () => {
    const urls = fs.readFileSync(resolvedLog, 'utf8');
    return OPTIONAL.filter((name) => urls.includes(`/node_modules/${name}/`));
  };
  return { url, loaded };
}

/** One request; certificates are not checked (the server may be using one it made itself). */
function request(url: string, method = 'GET', body?: object): Promise<{ status: number; text: string }> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  const get = url.startsWith('https:') ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const req = get(
      url,
      {
        method,
        rejectUnauthorized: false,
        headers: data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {},
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url} within 10 s`)));
    req.on('error', reject);
    req.end(data);
  });
}

/** Signs up and asks for a password reset: one mail goes out. */
async function sendMail(url: string): Promise<void> {
  const email = `someone-${crypto.randomUUID()}@example.com`;
  const signUp = await request(`${url}/auth/signUp`, 'POST', { email, password: 'secret-password-1' });
  expect(signUp.status, signUp.text).toBe(200);
  await request(`${url}/auth/sendPasswordReset`, 'POST', { email });
}

function serviceAccountJson(): string {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return JSON.stringify({
    type: 'service_account',
    project_id: 'ruvo-test',
    client_email: 'relay@ruvo-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
  });
}

describe('the compiled server', () => {
  const cases: [what: string, settings: () => Promise<object>, atStart: Optional[], afterMail: Optional[]][] = [
    ['nothing optional configured', async () => ({}), [], []],
    [
      'Google sign-in configured',
      async () => ({ googleClientId: 'ruvo-test.apps.googleusercontent.com' }),
      ['google-auth-library'],
      ['google-auth-library'],
    ],
    [
      'push through FCM configured',
      async () => ({
        fcm: { serviceAccountJson: serviceAccountJson(), tokenUrl: `http://127.0.0.1:${await freePort()}/token` },
      }),
      ['google-auth-library'],
      ['google-auth-library'],
    ],
    ['a certificate of its own asked for', async () => ({ tls: { selfSigned: true } }), ['selfsigned'], ['selfsigned']],
    // The SMTP client is loaded by the first mail that goes out, not at start.
    ['SMTP configured', async () => ({ smtp: { host: '127.0.0.1', port: await freePort() } }), [], ['nodemailer']],
  ];

  it.each(cases)('with %s loads only what it needs, when it needs it', async (what, settings, atStart, afterMail) => {
    const server = await start(what.replaceAll(' ', '-'), await settings());
    const first = await request(`${server.url}/config.json`);
    expect(first.status).toBe(200);
    expect(server.loaded()).toEqual(atStart);
    await sendMail(server.url);
    expect(server.loaded()).toEqual(afterMail);
  });

  it('without SMTP keeps the mail in its outbox and never loads the SMTP client', async () => {
    const server = await start('outbox', {});
    await sendMail(server.url);
    const box = await request(`${server.url}/__/mailbox.json`);
    expect(box.text).toContain('Reset your password for RuvoChat');
    expect(server.loaded()).toEqual([]);
  });
});
