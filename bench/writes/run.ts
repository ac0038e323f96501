import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

// Acknowledged writes per second of the document server against raw SQLite with the same
// durability, measured side by side in one run. At each number of writers the server (in a process
// of its own) takes commits from writers spread over a few processes; each writer waits for the
// acknowledgement of its commit before sending the next. Raw SQLite runs right before, on the same
// disk, so each ratio compares figures taken under the same load.
//
//   npm run bench:writes -w bench -- [--writers 1,10,100,400] [--seconds 3] [--data-dir /dev/shm]

const argv = process.argv.slice(2);
const arg = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const WRITERS = (arg('writers') ?? '1,10,100,400').split(',').map(Number);
const SECONDS = Number(arg('seconds') ?? 3);
const WARMUP_MS = 500;
const DATA_DIR = arg('data-dir') ?? os.tmpdir();
const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
const tsx = { execArgv: ['--import', 'tsx'] };

function message<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { kind: string }) => {
      if (m.kind !== kind) return;
      child.off('message', onMessage);
      resolve(m as T);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a bench process ended (${code}) before "${kind}"`)));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

interface Raw {
  single: { rowsPerSecond: number; p50: number; p99: number };
  batched: { rowsPerSecond: number };
}

async function raw(): Promise<Raw> {
  const child = fork(here('./rawSqlite.ts'), [DATA_DIR, String(SECONDS)], tsx);
  return message<Raw>(child, 'raw');
}

async function server(writers: number): Promise<{ perSecond: number; p50: number; p99: number; failures: number }> {
  const srv = fork(here('./serverProcess.ts'), [DATA_DIR], tsx);
  const { url } = await message<{ url: string }>(srv, 'listening');
  const listening = message<{ tokens: string[] }>(srv, 'tokens');
  srv.send({ kind: 'tokens', count: writers });
  const { tokens } = await listening;
  const groups = Math.min(writers, Math.max(1, Math.min(4, os.cpus().length - 2)));
  const children: ChildProcess[] = [];
  for (let g = 0; g < groups; g++) {
    const first = Math.floor((g * writers) / groups);
    const last = Math.floor(((g + 1) * writers) / groups);
    const child = fork(here('./writerProcess.ts'), [], tsx);
    const ready = message(child, 'ready');
    child.send({ kind: 'start', url, tokens: tokens.slice(first, last), first });
    await ready;
    children.push(child);
  }
  for (const c of children) c.send({ kind: 'go' });
  await sleep(WARMUP_MS);
  for (const c of children) c.send({ kind: 'count' });
  const start = performance.now();
  await sleep(SECONDS * 1000);
  const reports = children.map((c) => message<{ latencies: number[]; failures: number }>(c, 'report'));
  for (const c of children) c.send({ kind: 'stop' });
  const elapsed = (performance.now() - start) / 1000;
  const all = await Promise.all(reports);
  srv.send({ kind: 'stop' });
  await new Promise((r) => srv.once('exit', r));
  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures: all.reduce((n, r) => n + r.failures, 0),
  };
}

const f0 = (v: number) => v.toFixed(0);
const f1 = (v: number) => v.toFixed(1);
console.log(
  `acknowledged writes, ${SECONDS} s per figure, data in ${DATA_DIR}, load average ${os.loadavg().map(f1).join(' ')}`,
);
for (const n of WRITERS) {
  const r = await raw();
  const s = await server(n);
  console.log(`${n} writer(s)`);
  console.log(
    `  raw SQLite       1 row/transaction ${f0(r.single.rowsPerSecond)}/s (p50 ${f1(r.single.p50)} ms, p99 ${f1(r.single.p99)} ms)  100 rows/transaction ${f0(r.batched.rowsPerSecond)} rows/s`,
  );
  console.log(
    `  document server  ${f0(s.perSecond)} acknowledged/s  p50 ${f1(s.p50)} ms  p99 ${f1(s.p99)} ms${s.failures ? `  ${s.failures} refused` : ''}`,
  );
  console.log(
    `  ratio to 1 row/transaction ${(s.perSecond / r.single.rowsPerSecond).toFixed(2)}x${n === 100 ? '  (aim: at least 1.5x, p99 at most 50 ms)' : ''}`,
  );
}
