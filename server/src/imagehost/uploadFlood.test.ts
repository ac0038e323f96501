/*
 * Boots main.ts in a child process with a temporary data folder, then loads it from a second child
 * process while this one measures. The two flood tests share a shape: a probe loop fetches one
 * small picture and samples the server's memory, the flood runs beside it, and the answers are
 * then checked against what lies on disk. The last test sends a single request that declares a
 * huge body. They share one server and one data folder, so what an earlier test stores is still
 * there for the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../auth/tokens.ts';
import { freePort } from '../testing/freePort.ts';
import type { FloodAnswer, FloodJob } from './testing/floodClient.ts';

// The flood on a server in a process of its own, so that what is measured is the server: several
// verified accounts start many uploads of the largest picture at once, as Base64 form text, and
// unverified ones join in; another user keeps fetching a picture and must be answered in time. The
// server stays up, its memory stays bounded, and it stores no more than the budgets allow.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Handed to the server too, so tokens signed in this process pass its check without any account
 * signing in.
 */
const SECRET = 'upload-flood-test-secret-0123456789';
const KEY = 'f'.repeat(32);
const tokens = createTokenService(SECRET, 3600);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-flood-'));
// 32 MiB less two bytes, so that its Base64 text needs no padding.
const PICTURE_BYTES = 32 * 1024 * 1024 - 2;
/**
 * Three full pictures fit and a fourth does not; the spare 1024 bytes leave room for the
 * bystander's tiny uploads even after three large ones are stored.
 */
const ADDRESS_BUDGET = 3 * PICTURE_BYTES + 1024;
const ATTACKERS = 4;
// 120 uploads started at once, as many as one address could have open together with the bystander.
const UPLOADS_PER_ATTACKER = 25;
const UNVERIFIED_UPLOADS_EACH = 5;
/**
 * Limit for the slowest single fetch by the bystander, body included, not for the average.
 */
const BOUND_MS = 100;
/**
 * Less than four form bodies held whole: each is 33554430 / 3 * 4 = 44739240 characters, and four
 * come to about 171 MiB.
 */
const RSS_GROWTH_BOUND = 160 * 1024 * 1024;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let child: ChildProcess | null = null;
let url = '';
let port = 0;

beforeAll(async () => {
  port = await freePort();
  // The script path is relative, so the child must run from ROOT. The variables after the
  // inherited environment win over any of the same name.
  child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', dataDir],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        RUVO_SETTINGS: '',
        RUVO_TOKEN_SECRET: SECRET,
        RUVO_IMAGEHOST_KEY: KEY,
        RUVO_IMAGEHOST_MAX_BYTES_PER_ADDRESS_PER_DAY: String(ADDRESS_BUDGET),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // main.ts prints the awaited phrase only after startServer has resolved. The 100 s timer is
  // shorter than the hook's 120 s, so a slow start is reported together with the server's output.
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`The server did not start in time:\n${output}`)), 100_000);
    // Searches all output so far, because the phrase may arrive split over two chunks. The
    // listener stays attached after the start, which keeps the pipes drained; a full pipe could
    // stall the server.
    const take = (c: Buffer) => {
      output += c.toString();
      if (!output.includes('RuvoChat is running at')) return;
      clearTimeout(t);
      resolve();
    };
    child!.stdout!.on('data', take);
    child!.stderr!.on('data', take);
    child!.once('exit', (code) => (clearTimeout(t), reject(new Error(`The server exited (${code}):\n${output}`))));
  });
  url = `http://127.0.0.1:${port}`;
}, 120_000);

afterAll(async () => {
  // A child that has already exited emits no second exit event, so waiting for one would hang.
  if (child && child.exitCode === null) {
    // Listening starts before the signal is sent, and the folder is removed only once the server
    // has gone and can no longer write to it.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const tokenOf = (uid: string, verified = true) =>
  tokens.issue({ uid, email: `${uid}@example.com`, email_verified: verified, provider: 'password' });

/** Resident memory of the server process, from the kernel. */
function serverRss(): number {
  // Needs Linux's /proc and a live process; otherwise the read throws. The kernel reports kB, so
  // 204800 becomes 209715200 bytes.
  const status = fs.readFileSync(`/proc/${child!.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Runs the attackers in a process of their own; resolves with each upload's answer, in order. */
function flood(tokens: string[], extra: Partial<FloodJob> = {}): Promise<FloodAnswer[]> {
  // The extra fields are spread last, so a caller can replace the default picture size as well as
  // add a target.
  const job: FloodJob = { port, key: KEY, pictureBytes: PICTURE_BYTES, tokens, ...extra };
  const attacker = spawn(process.execPath, ['--import', 'tsx', 'server/src/imagehost/testing/floodClient.ts'], {
    cwd: ROOT,
    env: { ...process.env, RUVO_FLOOD_JOB: JSON.stringify(job) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  attacker.stdout.on('data', (c: Buffer) => (out += c.toString()));
  attacker.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    // Ends before the tests' own 240 s limit, so the attackers' error output is shown. The kill
    // also triggers the exit handler, whose second reject has no effect.
    const t = setTimeout(() => {
      attacker.kill('SIGKILL');
      reject(new Error(`The attackers did not finish within 180 s:\n${err}`));
    }, 180_000);
    attacker.once('exit', (code) => {
      clearTimeout(t);
      if (code !== 0) return reject(new Error(`The attackers failed (${code}):\n${err}`));
      resolve(JSON.parse(out) as FloodAnswer[]);
    });
  });
}

/**
 * The picture goes as a plain text field with no file name, which makes readUploadForm decode it
 * as Base64. An answer without data leaves url undefined.
 */
async function smallUpload(token: string): Promise<{ status: number; url?: string }> {
  const form = new FormData();
  form.append('key', KEY);
  form.append('image', PNG.toString('base64'));
  const res = await fetch(`${url}/1/upload`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { data?: { url: string } };
  return { status: res.status, url: body.data?.url };
}

/**
 * readUploadForm names its temporary files with a leading dot, so the dot separates finished
 * pictures from unfinished ones.
 */
const storedPictures = () => fs.readdirSync(path.join(dataDir, 'images')).filter((n) => !n.startsWith('.'));
const leftovers = () => fs.readdirSync(path.join(dataDir, 'images')).filter((n) => n.startsWith('.'));

describe('a flood of large picture uploads', () => {
  it('leaves the server up, its memory bounded, its budgets kept and another user answered in time', async () => {
    const other = await tokenOf('bystander');
    const mine = await smallUpload(other);
    expect(mine.status).toBe(200);
    // Taken after the bystander's own upload, so the later difference counts the flood's pictures
    // alone.
    const before = storedPictures().length;
    const baseline = serverRss();

    let peakRss = baseline;
    const latencies: number[] = [];
    let probing = true;
    // Runs beside the flood and is awaited only afterwards. It makes one fetch at a time with a 20
    // ms pause, and samples memory once a round; a fetch stuck for 5 s aborts and fails the test.
    const probe = (async () => {
      while (probing) {
        const t0 = performance.now();
        const res = await fetch(mine.url!, { signal: AbortSignal.timeout(5_000) });
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        expect(res.status).toBe(200);
        peakRss = Math.max(peakRss, serverRss());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();

    const attackers = await Promise.all(Array.from({ length: ATTACKERS }, (_, i) => tokenOf(`flooder${i}`)));
    const unverified = await Promise.all(Array.from({ length: ATTACKERS }, (_, i) => tokenOf(`fresh${i}`, false)));
    // Answers come back in the order of these tokens: 4 * 25 = 100 verified ones first, then 4 * 5
    // = 20 unverified, which is where the slices below divide them.
    const results = await flood([
      ...attackers.flatMap((t) => Array(UPLOADS_PER_ATTACKER).fill(t) as string[]),
      ...unverified.flatMap((t) => Array(UNVERIFIED_UPLOADS_EACH).fill(t) as string[]),
    ]);
    // Must be cleared before the probe is awaited, or its loop would never end.
    probing = false;
    await probe;

    const verifiedResults = results.slice(0, ATTACKERS * UPLOADS_PER_ATTACKER);
    const unverifiedResults = results.slice(ATTACKERS * UPLOADS_PER_ATTACKER);
    const stored = verifiedResults.filter((r) => r === 200).length;
    // The address's day budget holds three such pictures: no more are stored, whichever account sends them.
    expect(stored).toBeGreaterThanOrEqual(1);
    expect(stored).toBeLessThanOrEqual(3);
    // Ties the answers to the disk: each 200 left one picture, and no refused or cut upload left
    // any.
    expect(storedPictures().length - before).toBe(stored);
    // Which uploads win is a matter of timing, so each may end in any of these ways; another
    // status, such as a 500, fails and the message lists every answer.
    expect(
      verifiedResults.every((r) => r === 200 || r === 429 || r === 'cut'),
      String(verifiedResults),
    ).toBe(true);
    expect(
      unverifiedResults.every((r) => r === 403 || r === 'cut'),
      String(unverifiedResults),
    ).toBe(true);
    // Without this, a run in which every unverified upload was merely cut would pass with no
    // refusal seen.
    expect(unverifiedResults.some((r) => r === 403)).toBe(true);

    expect(child!.exitCode).toBeNull();
    expect(peakRss - baseline, `server memory grew by ${Math.round((peakRss - baseline) / 2 ** 20)} MiB`).toBeLessThan(
      RSS_GROWTH_BOUND,
    );
    // Guards the next check: Math.max of an empty list is -Infinity, which would pass under any
    // bound.
    expect(latencies.length).toBeGreaterThan(5);
    expect(Math.max(...latencies), `bystander latencies ${latencies.map(Math.round).join(',')}`).toBeLessThan(BOUND_MS);

    // Nothing half-written is left, and the bystander still uploads once the flood is over.
    expect(leftovers()).toEqual([]);
    expect((await smallUpload(other)).status).toBe(200);
  }, 240_000);

  it('of profile-photo objects to storage leaves it up, its memory bounded and another user answered in time', async () => {
    const other = await tokenOf('bystander');
    const mine = await smallUpload(other);
    expect(mine.status).toBe(200);
    const baseline = serverRss();
    let peakRss = baseline;
    const latencies: number[] = [];
    let probing = true;
    const probe = (async () => {
      while (probing) {
        const t0 = performance.now();
        const res = await fetch(mine.url!, { signal: AbortSignal.timeout(5_000) });
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        expect(res.status).toBe(200);
        peakRss = Math.max(peakRss, serverRss());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // Tokens and uids are repeated in the same pattern, so equal indexes belong to one account:
    // entry 30 is objects1 in both lists.
    const uids = Array.from({ length: ATTACKERS }, (_, i) => `objects${i}`);
    // This local list hides the token service of the same name; tokenOf still uses the service,
    // being defined outside the test.
    const tokens = await Promise.all(uids.map((uid) => tokenOf(uid)));
    // Each account sends its own largest object 25 times at once: 10 MiB bodies, 100 in all.
    const results = await flood(
      tokens.flatMap((t) => Array(UPLOADS_PER_ATTACKER).fill(t) as string[]),
      {
        target: 'storage',
        pictureBytes: 10 * 1024 * 1024,
        uids: uids.flatMap((u) => Array(UPLOADS_PER_ATTACKER).fill(u) as string[]),
      },
    );
    probing = false;
    await probe;

    expect(
      results.every((r) => r === 200 || r === 429 || r === 'cut'),
      String(results),
    ).toBe(true);
    // Refusing everything would also keep memory low, so at least one object must get through.
    expect(results.filter((r) => r === 200).length).toBeGreaterThanOrEqual(1);
    expect(child!.exitCode).toBeNull();
    expect(peakRss - baseline, `server memory grew by ${Math.round((peakRss - baseline) / 2 ** 20)} MiB`).toBeLessThan(
      RSS_GROWTH_BOUND,
    );
    expect(latencies.length).toBeGreaterThan(5);
    expect(Math.max(...latencies), `bystander latencies ${latencies.map(Math.round).join(',')}`).toBeLessThan(BOUND_MS);
    const objects = path.join(dataDir, 'storage', 'objects');
    expect(fs.readdirSync(objects).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    for (const uid of uids) {
      const stored = path.join(objects, 'profileImages', `${uid}.jpg`);
      // An account whose uploads were all turned away has no file. Where one exists it must be
      // exactly 10485760 bytes, so 25 simultaneous writes to one name left neither a partial nor a
      // mixed-length object.
      if (fs.existsSync(stored)) expect(fs.statSync(stored).size).toBe(10 * 1024 * 1024);
    }
  }, 240_000);

  it('refuses a declared length over the cap before reading the body', async () => {
    const BOUNDARY = 'declared-boundary';
    const token = await tokenOf('declarer');
    // The request is never ended, so a server that waited for the declared 10 GiB would run into
    // the 20 s test limit.
    const status = await new Promise<number | 'cut'>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/1/upload',
          method: 'POST',
          agent: false,
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
            'Content-Length': String(10 * 1024 * 1024 * 1024),
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
        },
      );
      // An error after the answer changes nothing, since the promise is already settled; one
      // before it gives 'cut' and fails the check for 400.
      req.on('error', () => resolve('cut'));
      // Only the start of the body is ever sent: the answer must not wait for the rest.
      req.write(`--${BOUNDARY}\r\n`);
    });
    expect(status).toBe(400);
    expect(child!.exitCode).toBeNull();
  }, 20_000);
});
