import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

// Listeners in a process of their own (phones bring their own CPUs). For each target it opens its
// share of sockets (document sockets sign in and listen to the document) and reports, round by
// round, when each socket received that round's frame, on the clock every bench process shares.

export interface ListenTarget {
  name: string;
  url: string;
  /** Document listeners: their tokens and the document; bare listeners: none. */
  tokens?: string[];
  doc?: string;
  count: number;
}

const now = () => performance.timeOrigin + performance.now();
const DEADLINE_MS = 60_000;

function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${url} did not open in time`)), DEADLINE_MS);
    ws.once('open', () => (clearTimeout(t), resolve(ws)));
    ws.once('error', (e) => (clearTimeout(t), reject(e)));
  });
}

const sockets: WebSocket[] = [];

async function connect(target: ListenTarget): Promise<void> {
  const rounds = new Map<number, number[]>();
  const arrived = (round: number) => {
    let times = rounds.get(round);
    if (!times) rounds.set(round, (times = []));
    times.push(now());
    if (times.length === target.count) {
      rounds.delete(round);
      process.send?.({ kind: 'arrived', target: target.name, round, times });
    }
  };
  const ready: Promise<void>[] = [];
  for (let i = 0; i < target.count; i++) {
    const ws = await open(target.url);
    sockets.push(ws);
    let seen = 0;
    if (!target.doc) {
      ws.on('message', (data) => {
        JSON.parse(data.toString());
        arrived(seen++);
      });
      continue;
    }
    ready.push(
      new Promise((resolve, reject) => {
        let initial = true;
        ws.on('message', (data) => {
          const f = JSON.parse(data.toString());
          if (f.error) reject(new Error(JSON.stringify(f.error)));
          if (f.event !== 'doc' && f.event !== 'docPatch') return;
          if (initial) {
            initial = false;
            resolve();
          } else arrived(seen++);
        });
      }),
    );
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: target.tokens![i] }));
    ws.send(JSON.stringify({ id: 2, op: 'listen', sub: 'room', doc: target.doc }));
  }
  await Promise.all(ready);
}

process.on('message', async (m: { kind: 'connect'; targets: ListenTarget[] } | { kind: 'stop' }) => {
  if (m.kind === 'connect') {
    for (const t of m.targets) await connect(t);
    process.send?.({ kind: 'ready' });
  } else {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
