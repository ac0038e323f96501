import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/testing/freePort.ts';

// From spawning the server to its first answer over HTTP, everything already built (the start a
// person sees every day): `npm start` itself, its script run with node directly (npm's own start
// left out), and as the baseline a bare Node HTTP server spawned and asked the same way, in turns
// within one run. `npm run bench:start -w bench` (or `npm run bench start`).

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ROUNDS = Number(process.env.START_ROUNDS ?? 9);
const AIM_MS = 1200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Starter = (port: number, dataDir: string) => [command: string, args: string[]];

const starters: Record<string, Starter> = {
  'bare node HTTP server': (port) => [
    process.execPath,
    ['-e', `require('node:http').createServer((q, s) => s.end('{}')).listen(${port}, '127.0.0.1')`],
  ],
  'node scripts/start.mjs': (port, dataDir) => [
    process.execPath,
    [path.join(root, 'scripts/start.mjs'), '--port', String(port), '--data', dataDir, '--host', '127.0.0.1'],
  ],
  'npm start': (port, dataDir) => [
    'npm',
    ['start', '--silent', '--', '--port', String(port), '--data', dataDir, '--host', '127.0.0.1'],
  ],
};

/** Milliseconds from the spawn to the first answer of `/config.json`. */
async function timeStart(starter: Starter): Promise<number> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-bench-start-'));
  const url = `http://127.0.0.1:${port}/config.json`;
  const [command, args] = starter(port, dataDir);
  const started = performance.now();
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true });
  try {
    const until = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} ended with code ${child.exitCode}`);
      if (Date.now() > until) throw new Error(`no answer from ${url} within 30 s`);
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
        await res.arrayBuffer();
        if (res.ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    // The whole group: npm start runs the server in a child of its own.
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Builds what is missing, so that every timed start finds everything built.
execFileSync(process.execPath, [path.join(root, 'scripts/setup.mjs')], { cwd: root, stdio: 'inherit' });

const names = Object.keys(starters);
const times = Object.fromEntries(names.map((n) => [n, [] as number[]]));
// One start of each, not counted (disk caches).
for (const n of names) await timeStart(starters[n]);
for (let r = 0; r < ROUNDS; r++) {
  // A different one goes first each round.
  for (let i = 0; i < names.length; i++) {
    const n = names[(r + i) % names.length];
    times[n].push(await timeStart(starters[n]));
  }
}

const bare = median(times[names[0]]);
console.log(
  `server start: spawn to first HTTP answer, median of ${ROUNDS} (load ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')})`,
);
for (const n of names) {
  const t = [...times[n]].sort((a, b) => a - b);
  const m = median(t);
  const aim = n === names[0] ? '' : `   ${m <= AIM_MS ? '≤' : '>'} ${AIM_MS / 1000} s aim`;
  console.log(
    `  ${n.padEnd(24)} ${(m / 1000).toFixed(3)} s  (${(t[0] / 1000).toFixed(3)}–${(t.at(-1)! / 1000).toFixed(3)})   ${(m / bare).toFixed(2)}× bare${aim}`,
  );
}
