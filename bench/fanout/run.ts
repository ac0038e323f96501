import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { deleteField, encodeData, serverTimestamp } from '@ruvo/docstore';
import { engineCommitMs } from './engineCommit.ts';
import type { ListenTarget } from './listenerProcess.ts';
import { ms, summary } from './stats.ts';

// Fan-out of the document server on loopback: one writer, many listeners of one document (the
// global room). Next to it, in the same run and round by round in turn: a bare `ws` broadcast of
// the same payload, and a durable one (the same broadcast after an fsync of the payload, which is
// what a durable write costs at least). Servers and listeners each run in processes of their own.
// At the first listener count a document of 10,000 entries is measured against one of 10 too, end
// to end, and the engine's own cost of one new entry in each.
//
// Two document servers take part: one on a fresh database, whose write-ahead log grows with each
// commit, and one in service, whose log has been filled and checkpointed once before the rounds
// (an entry written and taken back, again and again), so that its commits overwrite log pages the
// file already has, as on a server that has run a while.
//
//   npm run bench:fanout -w bench -- [--listeners 200,2000] [--rounds 60] [--data-dir /dev/shm]
//                                    [--cpu-prof DIR]  (CPU profiles of the document servers)

const argv = process.argv.slice(2);
const arg = (name: string) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
};
const LISTENERS = (arg('listeners') ?? process.env.FANOUT_LISTENERS ?? '200,2000').split(',').map(Number);
const ROUNDS = Number(arg('rounds') ?? process.env.FANOUT_ROUNDS ?? 60);
const REPETITIONS = 3;
const LARGE = 10_000;
const DATA_DIR = arg('data-dir') ?? os.tmpdir();
/** Commits that take a new log past SQLite's checkpoint at 1,000 pages, at two pages or more each. */
const SERVICE_COMMITS = 1_200;
const PROCESSES = Math.max(1, Math.min(6, os.cpus().length - 4));
const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
const tsx = { execArgv: ['--import', 'tsx'] };
const CPU_PROF = arg('cpu-prof');
const profiled = CPU_PROF
  ? { execArgv: [...tsx.execArgv, '--cpu-prof', '--cpu-prof-interval', '50', '--cpu-prof-dir', CPU_PROF] }
  : tsx;
const now = () => performance.timeOrigin + performance.now();
const DEADLINE_MS = 60_000;
const room = 'GlobalRoom/messages';

const entry = (i: number) => ({
  id: `m${i}`,
  senderId: 'writer',
  message: `message number ${i}`,
  sentTime: 1_700_000_000_000_000 + i,
});

// A message as the room's rules take it from its writer: keyed by its id, dated by the server.
const roomEntry = (key: string, i: number) => ({
  id: key,
  senderId: 'writer',
  message: `message number ${i}`,
  messageType: 'Text',
  sentTime: serverTimestamp(),
});
// The most new messages one write may add to the room.
const ADDS_PER_WRITE = 3;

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

async function openSocket(url: string, onFrame: (f: Record<string, unknown>) => void = () => {}): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  ws.on('message', (data) => onFrame(JSON.parse(data.toString())));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

interface Target {
  name: string;
  process: ChildProcess;
  url: string;
  /** Sends round r's write. */
  write(r: number): void;
  tokens?: string[];
  doc?: string;
}

/**
 * A writer on the document server, after filling the document with `prefill` entries, and for a
 * server in service after `SERVICE_COMMITS` commits that leave the document as it was.
 */
async function docsTarget(name: string, listeners: number, prefill: number, inService = false): Promise<Target> {
  const child = fork(here('./targetProcess.ts'), ['docs', DATA_DIR], profiled);
  const { url } = await message<{ url: string }>(child, 'listening');
  const minted = message<{ tokens: string[] }>(child, 'tokens');
  child.send({ kind: 'tokens', uids: ['writer', ...Array.from({ length: listeners }, (_, i) => `reader${i}`)] });
  const [writerToken, ...tokens] = (await minted).tokens;
  const replies = new Map<number, (f: Record<string, unknown>) => void>();
  const ws = await openSocket(url, (f) => replies.get(f.id as number)?.(f));
  let id = 1;
  const send = (body: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const mine = id++;
      replies.set(mine, (f) => (f.error ? reject(new Error(JSON.stringify(f.error))) : resolve(f)));
      ws.send(JSON.stringify({ id: mine, ...body }));
    });
  await send({ op: 'auth', token: writerToken });
  for (let start = 0; start < prefill; start += ADDS_PER_WRITE) {
    const entries: Record<string, unknown> = {};
    for (let i = start; i < Math.min(prefill, start + ADDS_PER_WRITE); i++) entries[`p${i}`] = roomEntry(`p${i}`, i);
    await send({ op: 'commit', writes: [{ op: 'set', path: room, data: encodeData(entries as never), merge: true }] });
  }
  for (let i = 0; inService && i < SERVICE_COMMITS; i++) {
    const service = i % 2 === 0 ? roomEntry('service', -1) : deleteField();
    await send({
      op: 'commit',
      writes: [{ op: 'set', path: room, data: encodeData({ service } as never), merge: true }],
    });
  }
  return {
    name,
    process: child,
    url,
    tokens,
    doc: room,
    write: (r) =>
      void send({
        op: 'commit',
        writes: [
          {
            op: 'set',
            path: room,
            data: encodeData({ [`n${r}`]: roomEntry(`n${r}`, prefill + r) } as never),
            merge: true,
          },
        ],
      }),
  };
}

async function broadcastTarget(kind: 'bare' | 'durable'): Promise<Target> {
  const child = fork(here('./targetProcess.ts'), [kind, DATA_DIR], tsx);
  const { url } = await message<{ url: string }>(child, 'listening');
  const ws = await openSocket(url);
  return { name: kind, process: child, url, write: (r) => ws.send(JSON.stringify({ [`n${r}`]: entry(r) })) };
}

interface Figures {
  /** Per repetition: every delivery's latency, per target. */
  latencies: Map<string, number[]>[];
  /** Per repetition: the last delivery of each round, per target. */
  roundTimes: Map<string, number[]>[];
}

async function measure(listeners: number, withLarge: boolean): Promise<Figures> {
  const targets = [
    await broadcastTarget('bare'),
    await broadcastTarget('durable'),
    await docsTarget('docs', listeners, 10),
    await docsTarget('service', listeners, 10, true),
  ];
  if (withLarge) targets.push(await docsTarget('large', listeners, LARGE));
  const children: ChildProcess[] = [];
  const waiting = new Map<string, { left: number; times: number[]; done: () => void }>();
  for (let p = 0; p < PROCESSES; p++) {
    const first = Math.floor((p * listeners) / PROCESSES);
    const last = Math.floor(((p + 1) * listeners) / PROCESSES);
    const child = fork(here('./listenerProcess.ts'), [], tsx);
    child.on('message', (m: { kind: string; target: string; round: number; times: number[] }) => {
      if (m.kind !== 'arrived') return;
      const w = waiting.get(`${m.target}/${m.round}`)!;
      w.times.push(...m.times);
      if (--w.left === 0) w.done();
    });
    const ready = message(child, 'ready');
    const share: ListenTarget[] = targets.map((t) => ({
      name: t.name,
      url: t.url,
      tokens: t.tokens?.slice(first, last),
      doc: t.doc,
      count: last - first,
    }));
    child.send({ kind: 'connect', targets: share });
    await ready;
    children.push(child);
  }
  const round = (t: Target, r: number) =>
    new Promise<{ sent: number; times: number[] }>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${t.name} round ${r}: deliveries missing after ${DEADLINE_MS} ms`)),
        DEADLINE_MS,
      );
      const key = `${t.name}/${r}`;
      const w = {
        left: children.length,
        times: [] as number[],
        done: () => (clearTimeout(timer), waiting.delete(key), resolve({ sent, times: w.times })),
      };
      waiting.set(key, w);
      const sent = now();
      t.write(r);
    });
  const warm = 10;
  const figures: Figures = { latencies: [], roundTimes: [] };
  for (let r = 0, n = 0; n < warm + REPETITIONS * ROUNDS; n++, r++) {
    const rep = Math.floor((n - warm) / ROUNDS);
    if (rep >= 0 && !figures.latencies[rep]) {
      figures.latencies[rep] = new Map(targets.map((t) => [t.name, []]));
      figures.roundTimes[rep] = new Map(targets.map((t) => [t.name, []]));
    }
    // Each round takes the targets in a turned order, so none always goes first.
    for (let k = 0; k < targets.length; k++) {
      const t = targets[(k + n) % targets.length];
      const { sent, times } = await round(t, r);
      if (rep < 0) continue;
      for (const at of times) figures.latencies[rep].get(t.name)!.push(at - sent);
      figures.roundTimes[rep].get(t.name)!.push(Math.max(...times) - sent);
    }
  }
  for (const c of children) c.send({ kind: 'stop' });
  for (const t of targets) {
    const exited = new Promise((r) => t.process.once('exit', r));
    t.process.send({ kind: 'stop' });
    await exited;
  }
  return figures;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const spread = (v: number[]) => `${ms(Math.min(...v))}–${ms(Math.max(...v))}`;
const x = (v: number) => `${v.toFixed(2)}x`;

console.log(
  `fan-out, ${ROUNDS} rounds × ${REPETITIONS} repetitions per target, listeners in ${PROCESSES} processes, load average ${os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' ')}`,
);
for (const [i, listeners] of LISTENERS.entries()) {
  const f = await measure(listeners, i === 0);
  const p50s = (name: string) => f.latencies.map((m) => summary(m.get(name)!).p50);
  const p99s = (name: string) => f.latencies.map((m) => summary(m.get(name)!).p99);
  console.log(`${listeners} listeners: p50 (median of 3 repetitions, spread) and p99`);
  for (const name of ['bare', 'durable', 'docs', 'service']) {
    const label = {
      bare: 'bare ws broadcast      ',
      durable: 'durable broadcast      ',
      docs: 'documents, fresh file  ',
      service: 'documents, in service  ',
    }[name];
    console.log(`  ${label}  p50 ${ms(median(p50s(name)))} (${spread(p50s(name))})  p99 ${ms(median(p99s(name)))}`);
  }
  const ratio = (a: string, b: string) =>
    median(f.latencies.map((m) => summary(m.get(a)!).p50 / summary(m.get(b)!).p50));
  for (const [name, label] of [
    ['docs', 'fresh file'],
    ['service', 'in service'],
  ])
    console.log(
      `  document p50, ${label}: ${x(ratio(name, 'bare'))} bare (aim at most 2x), ${x(ratio(name, 'durable'))} durable (aim at most 1.2x)`,
    );
  if (i !== 0) continue;
  const rounds = (name: string) => f.roundTimes.map((m) => summary(m.get(name)!).p50);
  console.log(`one new entry, delivered to all ${listeners} listeners (p50 of the last delivery per round)`);
  console.log(`  document of 10 entries      ${ms(median(rounds('docs')))} (${spread(rounds('docs'))})`);
  console.log(`  document of ${LARGE} entries  ${ms(median(rounds('large')))} (${spread(rounds('large'))})`);
  const endToEnd = median(f.roundTimes.map((m) => summary(m.get('large')!).p50 / summary(m.get('docs')!).p50));
  console.log(`  end to end ratio ${x(endToEnd)} (aim at most 1.5x)`);
}

const engineRuns = Array.from({ length: REPETITIONS }, () => {
  const small = engineCommitMs(10, 200, entry);
  const large = engineCommitMs(LARGE, 200, entry);
  return { small, large, ratio: large / small };
});
console.log('the document engine alone (in memory, one listener), one new entry, median of 3 repetitions');
console.log(
  `  10 entries ${ms(median(engineRuns.map((r) => r.small)))}  ${LARGE} entries ${ms(median(engineRuns.map((r) => r.large)))}  ratio ${x(median(engineRuns.map((r) => r.ratio)))} (spread ${Math.min(...engineRuns.map((r) => r.ratio)).toFixed(1)}–${Math.max(...engineRuns.map((r) => r.ratio)).toFixed(1)}x; aim at most 2x)`,
);
