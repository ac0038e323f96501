/*
 * Measures a bare connection first, directly and through a relay, then plays one round for each
 * requested N and prints the round's figures against that baseline. A round forks a fresh server,
 * signs up its accounts, spreads them over group processes and steers those through ready, go and
 * stop messages before merging their reports. Nothing carries over between rounds except the match
 * rates, kept to compare N = 200 with N = 100, and the failure flag that sets the exit code.
 */
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { bareConnectionMs } from './bareConnection.ts';
import { watchStalls, type StallWatch } from './stallWatch.ts';
import { startBenchRelay } from './relayConnection.ts';
import type { BenchAccount, GroupReport, GroupStart, ToGroup } from './protocol.ts';

// N headless strangers keep pressing next for a fixed time against the local server (the
// embedded backend on a free port in its own process, documents over its WebSocket, accounts
// signed up through its auth service). The strangers run in a few processes of their own, as
// phones bring their own CPUs. Printed: matches made, open → connected times against a bare
// two-peer loopback connection measured in this run, rooms and candidate records left after
// everyone hung up, rooms claimed twice, and stalls: rooms waiting longer than STALL_BOUND_MS
// while another stranger's room waits too (with N = 2 and 3 that is the pair failing to meet).
//
//   npm run bench:encounters -w bench -- [--n 2,3,20,100,200] [--seconds 15] [--groups 6] [--seed 7] [--data-dir /dev/shm]
//
// BENCH_PROF=<folder> writes a CPU profile of the server process there.

interface Args {
  sizes: number[];
  seconds: number;
  /**
   * Drawn at random when not given, and printed with the results so that a run can be repeated
   * with --seed.
   */
  seed: number;
  /** Processes the strangers are spread over; by default about four strangers each, within the CPUs. */
  groups: number | null;
  /** Where the server keeps its data folder (default: the temp folder). */
  dataDir: string | null;
}

function parseArgs(argv: string[]): Args {
  const get = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    // A flag given last has no value after it, yields undefined and so falls back to its default.
    return i >= 0 ? argv[i + 1] : undefined;
  };
  // Sizes that are not numbers become NaN, fail the n >= 2 test and are dropped with the ones that
  // are too small: "2,x,1,20" gives [2, 20].
  return {
    sizes: (get('n') ?? '2,3,20,100,200')
      .split(',')
      .map(Number)
      .filter((n) => n >= 2),
    seconds: Number(get('seconds') ?? 15),
    seed: Number(get('seed') ?? Math.floor(Math.random() * 2 ** 31)),
    groups: get('groups') ? Number(get('groups')) : null,
    dataDir: get('data-dir') ?? null,
  };
}

function percentile(values: number[], p: number): number {
  // A round without connections then prints NaN instead of throwing.
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, so the result is a value that was measured, never an interpolated one. With 20
  // values, p50 is index ceil(10) - 1 = 9, the tenth smallest, and p99 is index ceil(19.8) - 1 =
  // 19, the largest.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Two strangers both waiting must have found each other by then. */
const STALL_BOUND_MS = 2_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function baseline(runs: number): Promise<number[]> {
  const out: number[] = [];
  // One connection at a time, so that the runs do not compete with each other for the CPU.
  for (let i = 0; i < runs; i++) out.push(await bareConnectionMs());
  return out;
}

interface RoundResult {
  n: number;
  /**
   * Rooms in which both the joining and the waiting side recorded a connection.
   */
  matches: number;
  calleeP50: number;
  calleeP99: number;
  callerP50: number;
  leftoverRooms: number;
  leftoverCandidates: number;
  doubleClaimed: number;
  stuck: number;
  stalls: number;
  longestPairWaitMs: number;
  errors: number;
  /**
   * Share from 0 to 1 of the timed stretch during which the server's event loop was busy.
   */
  serverBusy: number;
  groupsBusy: number;
  outcomes: Record<string, number>;
}

/** A child process running one of this folder's scripts under tsx, with a message channel. */
function child(script: string, args: string[] = []): ChildProcess {
  // Only a script with "server" in its path is profiled; the stranger groups run without the
  // overhead.
  const prof =
    process.env.BENCH_PROF && script.includes('server')
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`]
      : [];
  return fork(fileURLToPath(new URL(script, import.meta.url)), args, {
    execArgv: ['--import', 'tsx', ...prof],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Resolves with the first message of the given kind and rejects after the timeout. Messages are
 * not buffered, so the call has to be made before the reply can arrive: ahead of the request, or
 * in the same synchronous stretch as it.
 */
function nextMessage<T extends { kind: string }>(p: ChildProcess, kind: T['kind'], timeoutMs = 60_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no "${kind}" from a bench process within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const on = (m: T) => {
      // Other kinds are passed over and the wait goes on.
      if (m.kind !== kind) return;
      clearTimeout(timer);
      p.off('message', on);
      resolve(m);
    };
    p.on('message', on);
  });
}

async function post<T>(url: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${text}`);
  // An empty body counts as an empty object, since JSON.parse would throw on it.
  return (text ? JSON.parse(text) : {}) as T;
}

/** A new account, its address verified through the server's mailbox (rooms are for verified users). */
async function signUp(url: string, email: string, password: string): Promise<BenchAccount> {
  type Session = { idToken: string; user: { uid: string } };
  const first = await post<Session>(`${url}/auth/signUp`, { email, password });
  await post(`${url}/auth/sendVerification`, {}, first.idToken);
  const { mails } = (await (await fetch(`${url}/__/mailbox.json`)).json()) as {
    mails: { to: string; kind: string; link: string | null }[];
  };
  // The mailbox holds the mails of every account, so it is narrowed to this address and kind;
  // at(-1) takes the last match in the list.
  const link = mails.filter((m) => m.to === email && m.kind === 'verifyEmail').at(-1)?.link;
  if (!link) throw new Error(`no verification mail reached ${email}`);
  const verified = await fetch(link);
  if (!verified.ok) throw new Error(`the verification link answered ${verified.status}`);
  // A token issued after the verification carries it.
  const session = await post<Session>(`${url}/auth/signIn`, { email, password });
  return { uid: session.user.uid, idToken: session.idToken };
}

/**
 * Plays one round on a server of its own. Whatever it opens is held in variables outside the try,
 * so the finally block can close it even when the round breaks off halfway.
 */
async function round(
  n: number,
  groups: number,
  seconds: number,
  seed: number,
  dataDir: string | null,
): Promise<RoundResult> {
  const server = child('./serverProcess.ts', dataDir ? [dataDir] : []);
  const procs: ChildProcess[] = [];
  let observer: LocalDocs | null = null;
  let watcher: LocalDocs | null = null;
  let stalls: StallWatch | null = null;
  try {
    const { url } = await nextMessage<{ kind: 'listening'; url: string }>(server, 'listening');
    const accounts: BenchAccount[] = [];
    for (let i = 0; i < n; i++)
      accounts.push(await signUp(url, `stranger${i}-${seed}@bench.example.com`, `bench-password-${i}`));
    for (let g = 0; g < groups; g++) {
      const p = child('./groupProcess.ts');
      procs.push(p);
      // Accounts are dealt out in turn: 5 accounts over 2 groups give indexes 0, 2, 4 and 1, 3.
      // Group seeds lie 1000 apart because each group adds the stranger's index to its seed; the
      // ranges stay separate up to 1000 strangers per group.
      const start: GroupStart = {
        kind: 'start',
        url,
        accounts: accounts.filter((_, i) => i % groups === g),
        seed: seed + g * 1000,
        dwellMs: [100, 400],
        connectTimeoutMs: 5000,
      };
      p.send(start);
    }
    // There is no await between forking the groups and listening here, so no ready message can
    // slip by.
    await Promise.all(procs.map((p) => nextMessage(p, 'ready')));
    watcher = createLocalDocs({
      url,
      getIdToken: async () => accounts[0].idToken,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    // Watching begins before go, so the first rooms are timed from their appearance.
    stalls = watchStalls(watcher, 'ChatsRooms', STALL_BOUND_MS);
    // The pause between two starts grows with the number of groups, which keeps the overall pace
    // the same. With 6 groups each one pauses 0 to 120 ms, 60 on average, so together they start
    // about one stranger every 10 ms.
    for (const [g, p] of procs.entries())
      p.send({ kind: 'go', staggerMs: 20 * groups, seed: seed + g } satisfies ToGroup);
    // The server reports its load since the previous question. This first answer is thrown away
    // and only resets the count, so the second one covers just the timed stretch without the
    // sign-ups.
    server.send({ kind: 'busy' });
    await nextMessage(server, 'busy');
    await sleep(seconds * 1000);
    const busy = nextMessage<{ kind: 'busy'; utilization: number }>(server, 'busy');
    server.send({ kind: 'busy' });
    const serverBusy = (await busy).utilization;
    // Stopped before the groups hang up, so that rooms seen during the teardown are not taken for
    // stalls.
    stalls.stop();
    // Listening starts before stop is sent; each group sends its report once and then exits.
    const reportsDue = procs.map((p) => nextMessage<GroupReport>(p, 'report'));
    for (const p of procs) p.send({ kind: 'stop' } satisfies ToGroup);
    const reports = await Promise.all(reportsDue);

    const obs = createLocalDocs({
      url,
      getIdToken: async () => accounts[0].idToken,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    observer = obs;
    await sleep(500);
    const leftoverRooms = (await obs.getDocs(obs.collection('ChatsRooms'))).size;
    let leftoverCandidates = 0;
    // Both sides of a match report the same room, and the set keeps its candidates from being
    // counted twice. Going by reported ids also finds candidates whose room document is already
    // gone.
    for (const roomId of new Set(reports.flatMap((r) => r.rooms))) {
      for (const sub of ['callerCandidates', 'calleeCandidates']) {
        leftoverCandidates += (await obs.getDocs(obs.collection('ChatsRooms', roomId, sub))).size;
      }
    }
    const claims = new Map<string, number>();
    // Claims are added up across processes: one claim in group 0 and one in group 1 make 2, a
    // double claim that neither group could see alone.
    for (const r of reports) for (const [roomId, c] of r.claims) claims.set(roomId, (claims.get(roomId) ?? 0) + c);
    const encounters = reports.flatMap((r) => r.encounters);
    const callee = encounters.filter((e) => e.role === 'callee');
    const caller = encounters.filter((e) => e.role === 'caller');
    const callerRooms = new Set(caller.map((e) => e.roomId));
    // Medians and p99 come from every recorded connection on a side, while matches counts only
    // joining-side records whose room a waiting side recorded too.
    return {
      n,
      matches: callee.filter((e) => callerRooms.has(e.roomId)).length,
      calleeP50: percentile(
        callee.map((e) => e.openToConnectedMs),
        50,
      ),
      calleeP99: percentile(
        callee.map((e) => e.openToConnectedMs),
        99,
      ),
      callerP50: percentile(
        caller.map((e) => e.openToConnectedMs),
        50,
      ),
      leftoverRooms,
      leftoverCandidates,
      doubleClaimed: [...claims.values()].filter((c) => c > 1).length,
      stuck: reports.reduce((a, r) => a + r.stuck, 0),
      stalls: stalls.stalls(),
      longestPairWaitMs: stalls.longestPairWaitMs(),
      errors: reports.reduce((a, r) => a + r.errors, 0),
      outcomes: reports.reduce<Record<string, number>>((acc, r) => {
        for (const [k, v] of Object.entries(r.outcomes)) acc[k] = (acc[k] ?? 0) + v;
        return acc;
      }, {}),
      serverBusy,
      groupsBusy: reports.reduce((a, r) => a + r.utilization, 0) / reports.length,
    };
  } finally {
    stalls?.stop();
    watcher?.close();
    observer?.close();
    // A group that sent its report exits by itself; this ends the ones still running after a
    // failure.
    for (const p of procs) if (p.exitCode === null) p.kill();
    server.send({ kind: 'stop' });
    // The server removes its data folder before exiting, so waiting here means the next round does
    // not overlap with this one.
    await new Promise((r) => server.once('exit', r));
  }
}

/** The same bare set-up held to relayed candidates through a local coturn, against the direct runs. */
async function relayedSetUp(direct: number[]): Promise<void> {
  const relay = await startBenchRelay();
  // Without a coturn binary this part is skipped and the rest of the bench still runs.
  if (!relay) {
    console.log('set-up through a TURN relay: skipped (coturn is not installed: apt-get install coturn)');
    return;
  }
  try {
    const ice = { caller: relay.configFor('bench-caller'), callee: relay.configFor('bench-callee') };
    await bareConnectionMs(ice); // warm-up
    const relayed: number[] = [];
    for (let i = 0; i < 20; i++) relayed.push(await bareConnectionMs(ice));
    const p50 = percentile(relayed, 50);
    console.log(
      `set-up through a TURN relay (coturn on loopback, relayed candidates only): p50 ${fmt(p50)} (${(p50 / percentile(direct, 50)).toFixed(2)}× direct), p99 ${fmt(percentile(relayed, 99))} (${(percentile(relayed, 99) / percentile(direct, 99)).toFixed(2)}× direct)`,
    );
  } finally {
    await relay.stop();
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  console.log(
    `encounter bench: seed ${args.seed}, ${args.seconds} s per round, N = ${args.sizes.join(', ')}, load average ${os
      .loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
  // The results are dropped, so that first-use costs such as loading and compiling code stay out
  // of the baseline.
  await baseline(3); // warm-up
  const bare = await baseline(20);
  const bareP50 = percentile(bare, 50);
  console.log(`bare two-peer werift connection on loopback: p50 ${fmt(bareP50)}, p99 ${fmt(percentile(bare, 99))}`);
  await relayedSetUp(bare);
  // Highest wanted ratio of the joining side's p50 to the bare p50, by N. It is only printed;
  // missing it does not fail the run.
  const aims: Record<number, number> = { 20: 3, 100: 2.5, 200: 3 };
  const rates = new Map<number, number>();
  let failed = false;
  for (const n of args.sizes) {
    // About four strangers per process, with two processors left over and at least one group. On 8
    // processors N = 20 gives min(5, 6) = 5 groups and N = 200 gives min(50, 6) = 6.
    const groups = args.groups ?? Math.max(1, Math.min(Math.ceil(n / 4), os.availableParallelism() - 2));
    const r = await round(n, groups, args.seconds, args.seed, args.dataDir);
    const ratio = r.calleeP50 / bareP50;
    const aim = aims[n];
    const perSecond = r.matches / args.seconds;
    // The comparison with N = 100 is printed only if 100 stands before 200 in the list of sizes.
    rates.set(n, perSecond);
    // A claim that found its room taken or gone: the callee tries again.
    const failedClaims = (r.outcomes.taken ?? 0) + (r.outcomes.gone ?? 0);
    const joins = r.outcomes.joined ?? 0;
    console.log(
      [
        `N = ${n} (${groups} processes): ${r.matches} matches in ${args.seconds} s (${perSecond.toFixed(1)}/s${n === 200 && rates.has(100) ? `, ${(perSecond / rates.get(100)!).toFixed(2)}× N = 100, aim ≥ 1×` : ''})`,
        `  failed claims per join: ${joins > 0 ? (failedClaims / joins).toFixed(2) : 'n/a'} (${failedClaims} failed, ${joins} joined)`,
        `  open → connected (joining side): p50 ${fmt(r.calleeP50)} (${ratio.toFixed(2)}× bare${aim ? `, aim ≤ ${aim}×` : ''}), p99 ${fmt(r.calleeP99)} (${(r.calleeP99 / bareP50).toFixed(2)}× bare)`,
        `  open → connected (waiting side, includes waiting for a partner): p50 ${fmt(r.callerP50)}`,
        `  rooms left after everyone hung up: ${r.leftoverRooms}; candidate records left: ${r.leftoverCandidates}`,
        `  rooms claimed twice: ${r.doubleClaimed}`,
        `  encounters left unconnected: ${r.stuck}; failed attempts: ${r.errors}`,
        `  stalls (waiting > ${STALL_BOUND_MS} ms while another stranger waits): ${r.stalls}; longest such wait ${fmt(r.longestPairWaitMs)}`,
        `  attempts: ${Object.entries(r.outcomes)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
        `  busy: server ${(r.serverBusy * 100).toFixed(0)} %, stranger processes ${(r.groupsBusy * 100).toFixed(0)} % on average`,
      ].join('\n'),
    );
    // Only these three counts fail the run; unconnected encounters and failed attempts are just
    // printed. One bad round is enough, but the remaining sizes still run.
    if (r.leftoverRooms !== 0 || r.doubleClaimed !== 0 || r.stalls !== 0) failed = true;
  }
  if (failed) {
    console.error(`rooms were left over, claimed twice or stalled (seed ${args.seed})`);
    // Setting the code instead of exiting at once lets pending output drain.
    process.exitCode = 1;
  }
}

await main();
