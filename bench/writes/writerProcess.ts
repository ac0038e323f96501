/*
 * Acts on messages from the parent process: 'start' opens and authenticates the sockets one after
 * another and answers 'ready', 'go' starts one write loop per writer, 'count' begins the
 * recording, and 'stop' drains the loops and sends the figures back. The order matters, because
 * 'go' starts loops only for writers already opened. Commits answered between 'go' and 'count'
 * load the server but stay out of the figures.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { encodeData } from '@ruvo/docstore';
import { record } from './payload.ts';

// Writers in a process of their own (clients bring their own CPUs): each writes its own document
// over its own /docs socket, one commit at a time, the next as soon as the last is acknowledged.

interface Start {
  kind: 'start';
  url: string;
  tokens: string[];
  /**
   * Added to a token's position to give the writer's index: with first 10, the third token writes
   * BenchWrites/w12.
   */
  first: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames are read field by field
type Frame = Record<string, any>;

interface Writer {
  ws: WebSocket;
  index: number;
  replies: Map<number, (f: Frame) => void>;
  nextId: number;
}

const DEADLINE_MS = 30_000;
const writers: Writer[] = [];
let running = false;
let counting = false;
const latencies: number[] = [];
let failures = 0;

function request(w: Writer, body: Record<string, unknown>): Promise<Frame> {
  const id = w.nextId++;
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no reply to request ${id} within ${DEADLINE_MS} ms`)), DEADLINE_MS);
    w.replies.set(id, (f) => {
      clearTimeout(t);
      w.replies.delete(id);
      resolve(f);
    });
    w.ws.send(JSON.stringify({ id, ...body }));
  });
}

async function open(url: string, token: string, index: number): Promise<Writer> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/docs`, { perMessageDeflate: false });
  const w: Writer = { ws, index, replies: new Map(), nextId: 1 };
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Frame;
    // Frames without a numeric id, or with an id nobody waits for, are dropped.
    if (typeof f.id === 'number') w.replies.get(f.id)?.(f);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const reply = await request(w, { op: 'auth', token });
  if (!reply.ok) throw new Error(`auth refused: ${JSON.stringify(reply.error)}`);
  return w;
}

async function loop(w: Writer): Promise<void> {
  for (let seq = 0; running; seq++) {
    const data = encodeData(record(w.index, seq) as never);
    const sent = performance.now();
    const reply = await request(w, { op: 'commit', writes: [{ op: 'set', path: `BenchWrites/w${w.index}`, data }] });
    // Checked after the reply, so a commit sent before 'count' but answered after it is recorded,
    // and one still in flight at 'stop' is not.
    if (!counting) continue;
    if (reply.ok) latencies.push(performance.now() - sent);
    else failures++;
  }
}

let loops: Promise<void>[] = [];
process.on('message', async (m: Start | { kind: 'go' | 'count' | 'stop' }) => {
  if (m.kind === 'start') {
    for (let i = 0; i < m.tokens.length; i++) writers.push(await open(m.url, m.tokens[i], m.first + i));
    process.send?.({ kind: 'ready' });
  } else if (m.kind === 'go') {
    running = true;
    loops = writers.map((w) => loop(w));
  } else if (m.kind === 'count') {
    counting = true;
  } else if (m.kind === 'stop') {
    counting = false;
    running = false;
    // A loop notices the cleared flag only after its current reply, so the sockets must stay open
    // until here.
    await Promise.all(loops);
    for (const w of writers) w.ws.terminate();
    // Exits from the send callback, so the report is handed over before the process ends.
    process.send?.({ kind: 'report', latencies, failures }, () => process.exit(0));
  }
});
