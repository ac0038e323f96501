import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/src/server.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { openRules } from '../../server/src/docs/testing/openRules.ts';

// The document server alone, in a process of its own, on a free port and a fresh data folder (under
// the folder given as argument, else the temp folder); it mints the writers' tokens and is removed
// again when the parent says stop.

const dataDir = fs.mkdtempSync(path.join(process.argv[2] || os.tmpdir(), 'ruvo-writes-'));
const server = await startServer({
  modules: [createDocsModule({ rules: openRules })],
  // Every writer connects from loopback; the per-address cap would turn most of them away.
  overrides: { port: 0, host: '127.0.0.1', dataDir, connections: { maxPerAddress: 10_000 } } as never,
});
process.on('message', async (m: { kind: string; count?: number }) => {
  if (m.kind === 'tokens') {
    const tokens: string[] = [];
    for (let i = 0; i < m.count!; i++)
      tokens.push(
        await server.context.tokens.issue({ uid: `w${i}`, email: null, email_verified: true, provider: 'password' }),
      );
    process.send?.({ kind: 'tokens', tokens });
    return;
  }
  if (m.kind !== 'stop') return;
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
process.send?.({ kind: 'listening', url: server.url });
