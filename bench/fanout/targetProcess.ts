import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { startServer } from '../../server/src/server.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';

// One server the listeners connect to, in a process of its own:
//   docs     the document server (its app rules, SQLite in a fresh data folder)
//   bare     a bare `ws` server relaying each frame of its writer to every other socket
//   durable  the same, after writing the frame to a file and waiting for fsync, as a durable
//            write must before it is delivered

const kind = process.argv[2] as 'docs' | 'bare' | 'durable';
const dataDir = fs.mkdtempSync(path.join(process.argv[3] || os.tmpdir(), `ruvo-fanout-${kind}-`));
let close: () => Promise<void>;

if (kind === 'docs') {
  const server = await startServer({
    modules: [createDocsModule()],
    // Every listener connects from loopback; the per-address cap would turn most of them away. The
    // one writer fills the room and writes every round far faster than a person's pace of sending.
    overrides: {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      connections: { maxPerAddress: 100_000 },
      writePace: { messagesPerMinute: 1_000_000 },
    } as never,
  });
  process.on('message', async (m: { kind: string; uids?: string[] }) => {
    if (m.kind !== 'tokens') return;
    const tokens = await Promise.all(
      m.uids!.map((uid) =>
        server.context.tokens.issue({ uid, email: null, email_verified: true, provider: 'password' }),
      ),
    );
    process.send?.({ kind: 'tokens', tokens });
  });
  close = () => server.close();
  process.send?.({ kind: 'listening', url: server.url.replace(/^http/, 'ws') + '/docs' });
} else {
  const log = fs.openSync(path.join(dataDir, 'log'), 'a');
  const server = http.createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      if (kind === 'durable') {
        fs.writeSync(log, data as Buffer);
        fs.fsyncSync(log);
      }
      const frame = JSON.stringify({ event: 'relay', data: JSON.parse(data.toString()) });
      for (const other of wss.clients) if (other !== ws && other.readyState === WebSocket.OPEN) other.send(frame);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  close = async () => {
    for (const c of wss.clients) c.terminate();
    wss.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.closeSync(log);
  };
  process.send?.({ kind: 'listening', url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}` });
}

process.on('message', async (m: { kind: string }) => {
  if (m.kind !== 'stop') return;
  await close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
