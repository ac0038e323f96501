import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../../server/src/server.ts';
import { getAccounts } from '../../server/src/auth/module.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { createWeriftPeerConnectionFactory } from '../../app/src/platform/webrtc/werift/createWeriftPeerConnectionFactory.ts';
import { seededRandom } from '../../app/src/common/random/seededRandom.ts';
import { bareConnectionMs } from './bareConnection.ts';
import { Stranger, type Tally } from './stranger.ts';

// N headless strangers keep pressing next for a fixed time against the local server (the
// embedded backend on a free port, documents over its WebSocket, accounts from its auth
// service). Printed: matches made, open → connected times against a bare loopback connection,
// rooms and candidate records left after everyone hung up, and rooms claimed twice.
//
//   npm run bench:encounters -w bench -- [--n 20,100] [--seconds 15] [--seed 7]

interface Args {
  sizes: number[];
  seconds: number;
  seed: number;
}

function parseArgs(argv: string[]): Args {
  const get = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  return {
    sizes: (get('n') ?? '20,100').split(',').map(Number).filter((n) => n >= 2),
    seconds: Number(get('seconds') ?? 15),
    seed: Number(get('seed') ?? Math.floor(Math.random() * 2 ** 31)),
  };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function baseline(runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) out.push(await bareConnectionMs());
  return out;
}

interface RoundResult {
  n: number;
  matches: number;
  calleeP50: number;
  calleeP99: number;
  callerP50: number;
  leftoverRooms: number;
  leftoverCandidates: number;
  doubleClaimed: number;
  stuck: number;
  errors: number;
}

async function round(n: number, seconds: number, seed: number): Promise<RoundResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-bench-'));
  const server = await startServer({ overrides: { port: 0, host: '127.0.0.1', dataDir }, settingsFile: undefined });
  const clients: LocalDocs[] = [];
  try {
    const accounts = getAccounts(server.context.services);
    const tally: Tally = { encounters: [], claims: new Map(), rooms: new Set(), errors: 0, stuck: 0 };
    const strangers: Stranger[] = [];
    for (let i = 0; i < n; i++) {
      const session = await accounts.signUp(`stranger${i}-${seed}@bench.example.com`, `bench-password-${i}`);
      const docs = createLocalDocs({ url: server.url, getIdToken: async () => session.idToken, WebSocket: WebSocket as unknown as WebSocketConstructor });
      clients.push(docs);
      strangers.push(
        new Stranger({
          docs,
          webrtc: createWeriftPeerConnectionFactory({ dropIceServers: true }),
          uid: session.user.uid,
          random: seededRandom(seed + i),
          tally,
          dwellMs: [100, 400],
          connectTimeoutMs: 5000,
        }),
      );
    }
    // Everyone connected to the server before the clock starts.
    await Promise.all(clients.map((c) => c.getDoc(c.doc('ChatsRooms', 'warm-up'))));
    const random = seededRandom(seed);
    for (const s of strangers) {
      s.start();
      await sleep(random() * 20);
    }
    await sleep(seconds * 1000);
    await Promise.all(strangers.map((s) => s.hangUp()));
    // Let writes still on their way land before counting what is left.
    await sleep(1500);

    const observer = clients[0];
    const leftoverRooms = (await observer.getDocs(observer.collection('ChatsRooms'))).size;
    let leftoverCandidates = 0;
    for (const roomId of tally.rooms) {
      for (const sub of ['callerCandidates', 'calleeCandidates']) {
        leftoverCandidates += (await observer.getDocs(observer.collection('ChatsRooms', roomId, sub))).size;
      }
    }
    const callee = tally.encounters.filter((e) => e.role === 'callee');
    const caller = tally.encounters.filter((e) => e.role === 'caller');
    const callerRooms = new Set(caller.map((e) => e.roomId));
    return {
      n,
      matches: callee.filter((e) => callerRooms.has(e.roomId)).length,
      calleeP50: percentile(callee.map((e) => e.openToConnectedMs), 50),
      calleeP99: percentile(callee.map((e) => e.openToConnectedMs), 99),
      callerP50: percentile(caller.map((e) => e.openToConnectedMs), 50),
      leftoverRooms,
      leftoverCandidates,
      doubleClaimed: [...tally.claims.values()].filter((c) => c > 1).length,
      stuck: tally.stuck,
      errors: tally.errors,
    };
  } finally {
    for (const c of clients) c.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  console.log(`encounter bench: seed ${args.seed}, ${args.seconds} s per round, N = ${args.sizes.join(', ')}`);
  await baseline(3); // warm-up
  const bare = await baseline(20);
  const bareP50 = percentile(bare, 50);
  console.log(`bare two-peer werift connection on loopback: p50 ${fmt(bareP50)}, p99 ${fmt(percentile(bare, 99))}`);
  const aims: Record<number, number> = { 20: 3, 100: 5 };
  let failed = false;
  for (const n of args.sizes) {
    const r = await round(n, args.seconds, args.seed);
    const ratio = r.calleeP50 / bareP50;
    const aim = aims[n];
    console.log(
      [
        `N = ${n}: ${r.matches} matches in ${args.seconds} s`,
        `  open → connected (joining side): p50 ${fmt(r.calleeP50)} (${ratio.toFixed(2)}× bare${aim ? `, aim ≤ ${aim}×` : ''}), p99 ${fmt(r.calleeP99)} (${(r.calleeP99 / bareP50).toFixed(2)}× bare)`,
        `  open → connected (waiting side, includes waiting for a partner): p50 ${fmt(r.callerP50)}`,
        `  rooms left after everyone hung up: ${r.leftoverRooms}; candidate records left: ${r.leftoverCandidates}`,
        `  rooms claimed twice: ${r.doubleClaimed}`,
        `  encounters left unconnected: ${r.stuck}; failed attempts: ${r.errors}`,
      ].join('\n'),
    );
    if (r.leftoverRooms !== 0 || r.doubleClaimed !== 0) failed = true;
  }
  if (failed) {
    console.error(`rooms were left over or claimed twice (seed ${args.seed})`);
    process.exitCode = 1;
  }
}

await main();
