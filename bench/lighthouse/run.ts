import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { freePort } from '../../server/src/testing/freePort.ts';

// Lighthouse (mobile preset: a mid-range phone on a slow 4G line, simulated) against `npm start` on a
// free port with an empty data folder, in the system Chromium. Prints the performance score, first
// contentful paint, largest contentful paint, total blocking time, the gzip size of the scripts
// and stylesheets the sign-in screen loads before it is drawn and the pictures it shows by then,
// with the time `npm start` took to give its first answer. `npm run bench:lighthouse -w bench` (or `npm run bench lighthouse`).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const chromePath = process.env.RUVO_CHROMIUM || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

async function waitForAnswer(url: string, child: ChildProcess, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`npm start ended with code ${child.exitCode}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no answer from ${url} within ${deadlineMs} ms`);
}

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-lighthouse-'));
const url = `http://127.0.0.1:${port}/`;

// The first `npm start` builds what is missing; run it once to completion so the timed start below
// is the start a person sees every day after.
execFileSync(process.execPath, [path.join(root, 'scripts/setup.mjs')], { cwd: root, stdio: 'inherit' });

const started = performance.now();
const server = spawn(
  process.execPath,
  [path.join(root, 'scripts/start.mjs'), '--port', String(port), '--data', dataDir, '--host', '127.0.0.1'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  },
);
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  await waitForAnswer(url, server, 60_000);
  const startMs = performance.now() - started;

  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id];
  const ms = (id: string) => audit(id)?.numericValue ?? NaN;

  // The scripts and stylesheets of the page itself (not those the service worker fetches to keep
  // the app offline), each gzipped as the server sends it. The critical path is what the page asked
  // for before the sign-in screen was drawn (its largest paint, as observed); what it fetches ahead
  // afterwards is listed apart.
  type Request = {
    url: string;
    resourceType?: string;
    sessionTargetType?: string;
    networkRequestTime?: number;
    mimeType?: string;
  };
  const metrics =
    (audit('metrics')?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0] ?? {};
  const drawnAt = metrics.observedLargestContentfulPaint ?? Infinity;
  const requests = ((audit('network-requests')?.details as { items?: Request[] } | undefined)?.items ?? []).filter(
    (r) =>
      (r.resourceType === 'Script' || r.resourceType === 'Stylesheet') &&
      r.sessionTargetType !== 'worker' &&
      r.url.startsWith(url),
  );
  let criticalBytes = 0;
  let criticalFiles = 0;
  let laterBytes = 0;
  const rows: string[] = [];
  for (const r of requests) {
    const body = Buffer.from(await (await fetch(r.url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    const gz = zlib.gzipSync(body, { level: 9 }).length;
    const critical = (r.networkRequestTime ?? 0) <= drawnAt;
    if (critical) {
      criticalBytes += gz;
      criticalFiles++;
    } else laterBytes += gz;
    rows.push(
      `    ${(gz / 1024).toFixed(1).padStart(7)} kB  ${critical ? 'critical' : 'later   '} ${r.resourceType?.padEnd(10)} ${new URL(r.url).pathname}`,
    );
  }

  const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, mobile preset, ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}, ${url}`,
  );
  console.log(`  performance score             ${score}`);
  console.log(`  first contentful paint        ${(ms('first-contentful-paint') / 1000).toFixed(2)} s`);
  console.log(`  largest contentful paint      ${(ms('largest-contentful-paint') / 1000).toFixed(2)} s`);
  console.log(`  total blocking time           ${Math.round(ms('total-blocking-time'))} ms`);
  console.log(`  speed index                   ${(ms('speed-index') / 1000).toFixed(2)} s`);
  console.log(
    `  script + stylesheet (gzip)    ${(criticalBytes / 1024).toFixed(1)} kB in ${criticalFiles} files before the sign-in screen is drawn (${Math.round(drawnAt)} ms); ${(laterBytes / 1024).toFixed(1)} kB fetched ahead after it`,
  );
  for (const row of rows) console.log(row);

  // The pictures the page drew by then, as sent (which copy of each the browser took, and its size).
  const pictures = ((audit('network-requests')?.details as { items?: Request[] } | undefined)?.items ?? []).filter(
    (r) => r.resourceType === 'Image' && r.sessionTargetType !== 'worker' && r.url.startsWith(url),
  );
  let pictureBytes = 0;
  const pictureRows: string[] = [];
  for (const r of pictures) {
    if ((r.networkRequestTime ?? 0) > drawnAt) continue;
    // The file as sent (pictures get no compressed copy); Lighthouse's own count misses files it
    // saw finish outside its trace.
    const bytes = (await (await fetch(r.url)).arrayBuffer()).byteLength;
    pictureBytes += bytes;
    pictureRows.push(
      `    ${(bytes / 1024).toFixed(1).padStart(7)} kB  ${(r.mimeType ?? '').padEnd(10)} ${new URL(r.url).pathname}`,
    );
  }
  console.log(`  pictures before it is drawn    ${(pictureBytes / 1024).toFixed(1)} kB in ${pictureRows.length} files`);
  for (const row of pictureRows) console.log(row);
  console.log(`  npm start to first answer     ${(startMs / 1000).toFixed(2)} s`);
} finally {
  await chrome?.kill();
  if (server.pid) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
