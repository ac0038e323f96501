import type WebSocket from 'ws';
import { encodeData } from '@ruvo/docstore';
import { arrivals, openSocket } from './clients.ts';

export interface DocsBenchServer {
  url: string;
  tokenFor(uid: string): Promise<string>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames are read field by field
type Frame = Record<string, any>;

let requestSeq = 1;

/** Sends one request on a raw /docs socket and waits for its reply. */
function request(
  ws: WebSocket,
  replies: Map<number, (f: Frame) => void>,
  body: Record<string, unknown>,
): Promise<Frame> {
  const id = requestSeq++;
  return new Promise((resolve, reject) => {
    replies.set(id, (f) => (f.error ? reject(new Error(`${f.error.code}: ${f.error.message}`)) : resolve(f)));
    ws.send(JSON.stringify({ id, ...body }));
  });
}

async function docsSocket(server: DocsBenchServer, uid: string, onEvent: (f: Frame, at: number) => void) {
  const replies = new Map<number, (f: Frame) => void>();
  const ws = await openSocket(`${server.url.replace(/^http/, 'ws')}/docs`, (text, at) => {
    const f = JSON.parse(text);
    if (f.event) onEvent(f, at);
    else replies.get(f.id)?.(f);
  });
  const send = (body: Record<string, unknown>) => request(ws, replies, body);
  await send({ op: 'auth', token: await server.tokenFor(uid) });
  return { ws, send };
}

export interface FanoutRun {
  /** Writer commit sent to each listener's arrival of the change. */
  latencies: number[];
  /** Per round: commit sent to the last listener's arrival. */
  roundTimes: number[];
}

/**
 * One writer adds messages to one document that `listeners` sockets listen to. The document is
 * filled with `prefill` entries first. Every round adds one entry and waits for every delivery.
 */
export async function docsFanout(
  server: DocsBenchServer,
  opts: {
    path: string;
    listeners: number;
    rounds: number;
    prefill: number;
    entry: (i: number) => Record<string, unknown>;
  },
): Promise<FanoutRun> {
  const writer = await docsSocket(server, 'writer', () => {});
  for (let start = 0; start < opts.prefill; start += 500) {
    const entries: Record<string, unknown> = {};
    for (let i = start; i < Math.min(opts.prefill, start + 500); i++) entries[`p${i}`] = opts.entry(i);
    await writer.send({
      op: 'commit',
      writes: [{ op: 'set', path: opts.path, data: encodeData(entries as never), merge: true }],
    });
  }

  let round: ReturnType<typeof arrivals> | null = null;
  const first = arrivals(opts.listeners);
  const sockets: WebSocket[] = [];
  for (let i = 0; i < opts.listeners; i++) {
    let initial = true;
    const reader = await docsSocket(server, `reader${i}`, (f, at) => {
      if (f.event !== 'doc' && f.event !== 'docPatch') return;
      if (initial) first.arrived(at);
      else round?.arrived(at);
      initial = false;
    });
    await reader.send({ op: 'listen', sub: 'room', doc: opts.path });
    sockets.push(reader.ws);
  }
  await first.done;

  const latencies: number[] = [];
  const roundTimes: number[] = [];
  for (let r = 0; r < opts.rounds; r++) {
    round = arrivals(opts.listeners);
    const id = `n${r}`;
    const sent = performance.now();
    void writer.send({
      op: 'commit',
      writes: [
        { op: 'set', path: opts.path, data: encodeData({ [id]: opts.entry(opts.prefill + r) } as never), merge: true },
      ],
    });
    const times = await round.done;
    for (const at of times) latencies.push(at - sent);
    roundTimes.push(Math.max(...times) - sent);
  }
  for (const s of [...sockets, writer.ws]) s.terminate();
  return { latencies, roundTimes };
}
