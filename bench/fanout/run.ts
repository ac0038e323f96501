import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/src/server.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { bareBroadcast } from './bareBroadcast.ts';
import { engineCommitMs } from './engineCommit.ts';
import { docsFanout, type DocsBenchServer } from './docsFanout.ts';
import { ms, summary } from './stats.ts';

// Fan-out of the document server on loopback: one writer, many listeners of one document (the
// global room), against a bare `ws` broadcast of the same payload measured in the same run; and
// the cost of one new entry in a document of 10,000 entries against a small one.

const LISTENERS = Number(process.env.FANOUT_LISTENERS ?? 200);
const ROUNDS = Number(process.env.FANOUT_ROUNDS ?? 100);
const LARGE = 10_000;

const entry = (i: number) => ({
  id: `m${i}`,
  senderId: 'writer',
  message: `message number ${i}`,
  sentTime: 1_700_000_000_000_000 + i,
});

/** A server with the document module on a free port and a fresh data folder, for one measurement. */
async function withServer<T>(fn: (bench: DocsBenchServer) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-fanout-'));
  const server = await startServer({ modules: [createDocsModule()], overrides: { port: 0, dataDir } });
  try {
    return await fn({
      url: server.url,
      tokenFor: (uid) => server.context.tokens.issue({ uid, email: null, email_verified: true, provider: 'password' }),
    });
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const room = 'GlobalRoom/messages';
// Warm both paths up before measuring.
await bareBroadcast(LISTENERS, 10, (r) => entry(r));
await withServer((b) => docsFanout(b, { path: room, listeners: LISTENERS, rounds: 10, prefill: 0, entry }));

const bare = summary(await bareBroadcast(LISTENERS, ROUNDS, (r) => ({ [`n${r}`]: entry(r) })));
const small = await withServer((b) =>
  docsFanout(b, { path: room, listeners: LISTENERS, rounds: ROUNDS, prefill: 10, entry }),
);
const docs = summary(small.latencies);
console.log(`fan-out to ${LISTENERS} listeners, ${ROUNDS} rounds`);
console.log(`  bare ws broadcast   p50 ${ms(bare.p50)}  p99 ${ms(bare.p99)}`);
console.log(`  document listeners  p50 ${ms(docs.p50)}  p99 ${ms(docs.p99)}`);
console.log(
  `  ratio p50 ${(docs.p50 / bare.p50).toFixed(2)}x  p99 ${(docs.p99 / bare.p99).toFixed(2)}x  (aim: p50 within 3x)`,
);

const large = await withServer((b) =>
  docsFanout(b, { path: room, listeners: LISTENERS, rounds: ROUNDS, prefill: LARGE, entry }),
);
const smallRound = summary(small.roundTimes);
const largeRound = summary(large.roundTimes);
console.log(`one new entry, delivered to all ${LISTENERS} listeners`);
console.log(`  document of 10 entries      p50 ${ms(smallRound.p50)}  p99 ${ms(smallRound.p99)}`);
console.log(`  document of ${LARGE} entries  p50 ${ms(largeRound.p50)}  p99 ${ms(largeRound.p99)}`);
console.log(`  ratio p50 ${(largeRound.p50 / smallRound.p50).toFixed(2)}x  (aim: at most 2x)`);

const engineSmall = engineCommitMs(10, ROUNDS, entry);
const engineLarge = engineCommitMs(LARGE, ROUNDS, entry);
console.log('of which the document engine alone (in memory), one new entry');
console.log(
  `  10 entries ${ms(engineSmall)}  ${LARGE} entries ${ms(engineLarge)}  ratio ${(engineLarge / engineSmall).toFixed(1)}x`,
);
