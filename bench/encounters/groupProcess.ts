/*
 * Runs a batch of strangers in one forked child, driven by messages from the parent. A start
 * message builds one documents client and one stranger per account and is answered with ready, go
 * sets the strangers off one after another, and stop hangs them up and sends back the report. All
 * strangers write into one shared tally, which becomes that report, so the messages have to come
 * in the order start, go, stop.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { createWeriftPeerConnectionFactory } from '../../app/src/platform/webrtc/werift/createWeriftPeerConnectionFactory.ts';
import { seededRandom } from '../../app/src/common/random/seededRandom.ts';
import { Stranger, type Tally } from './stranger.ts';
import type { GroupReport, GroupStart, ToGroup } from './protocol.ts';

// A group of strangers in one process (a few phones sharing a CPU): started by the parent,
// pressing next until told to hang up, then reporting what happened.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tally: Tally = { encounters: [], claims: new Map(), rooms: new Set(), errors: 0, stuck: 0, outcomes: {} };
const clients: LocalDocs[] = [];
const strangers: Stranger[] = [];
let since = performance.eventLoopUtilization();

async function start(m: GroupStart): Promise<void> {
  // Stranger i draws from seed + i, so strangers in a group behave differently while the same seed
  // gives each the same draws again.
  m.accounts.forEach((a, i) => {
    const docs = createLocalDocs({
      url: m.url,
      getIdToken: async () => a.idToken,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    clients.push(docs);
    strangers.push(
      new Stranger({
        docs,
        webrtc: createWeriftPeerConnectionFactory({ dropIceServers: true }),
        uid: a.uid,
        random: seededRandom(m.seed + i),
        tally,
        dwellMs: m.dwellMs,
        connectTimeoutMs: m.connectTimeoutMs,
      }),
    );
  });
  // Connected to the server before the clock starts.
  await Promise.all(clients.map((c) => c.getDoc(c.doc('ChatsRooms', 'warm-up'))));
  process.send?.({ kind: 'ready' });
  // Measuring restarts here, so that building the clients and connecting them does not count as
  // busy time.
  since = performance.eventLoopUtilization();
}

async function go(staggerMs: number, seed: number): Promise<void> {
  const random = seededRandom(seed);
  for (const s of strangers) {
    s.start();
    await sleep(random() * staggerMs);
  }
}

async function stop(): Promise<void> {
  // Read before hanging up; the teardown and the idle wait below would otherwise distort the
  // share.
  const utilization = performance.eventLoopUtilization(since).utilization;
  await Promise.all(strangers.map((s) => s.hangUp()));
  // Let writes still on their way land before anyone counts what is left.
  await sleep(500);
  for (const c of clients) c.close();
  // Messages to the parent are serialised as JSON, where a Map or Set would arrive as an empty
  // object, hence the spreads into arrays.
  const report: GroupReport = {
    kind: 'report',
    encounters: tally.encounters,
    claims: [...tally.claims.entries()],
    rooms: [...tally.rooms],
    errors: tally.errors,
    stuck: tally.stuck,
    outcomes: tally.outcomes,
    utilization,
  };
  // Exiting only from the send callback keeps the report from being cut off.
  process.send?.(report, () => process.exit(0));
}

process.on('message', (m: ToGroup) => {
  if (m.kind === 'start') void start(m);
  else if (m.kind === 'go') void go(m.staggerMs, m.seed);
  else if (m.kind === 'stop') void stop();
});
