import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../../server/src/server.ts';

// The local server in a process of its own, as it runs beside the phones: a free port and a
// fresh data folder (under the folder given as argument, else the temp folder), removed again
// when the parent says stop.

const dataDir = fs.mkdtempSync(path.join(process.argv[2] || os.tmpdir(), 'ruvo-bench-'));
// Every stranger of the bench signs up from this one machine.
const server = await startServer({
  overrides: {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    auth: { maxSignUpsPerAddress: 100_000 } as never,
    // Every stranger connects from loopback; the per-address cap would turn most of them away.
    connections: { maxPerAddress: 100_000 } as never,
  },
  settingsFile: undefined,
});
process.send?.({ kind: 'listening', url: server.url });
let since = performance.eventLoopUtilization();
process.on('message', async (m: { kind: string }) => {
  // How busy the server was since the last question: where the time goes when the aims are missed.
  if (m.kind === 'busy') {
    process.send?.({ kind: 'busy', utilization: performance.eventLoopUtilization(since).utilization });
    since = performance.eventLoopUtilization();
    return;
  }
  if (m.kind !== 'stop') return;
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
