import { WebSocketServer, type WebSocket } from 'ws';
import type { DocumentStore } from '@ruvo/docstore';
import type { TokenService } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { DocsSession, type CommitLog } from './session/session.ts';
import type { AccessRules } from './rules/index.ts';

export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** A client that lets this much pile up unsent is not reading; it is dropped, not waited for. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

export interface DocsEndpointOptions {
  store: DocumentStore;
  tokens: TokenService;
  heartbeatMs?: number;
  rules?: AccessRules;
  commits?: CommitLog;
}

/** The /docs WebSocket endpoint: one session per socket, pings to drop dead peers. */
export function mountDocsEndpoint(ctx: ServerContext, opts: DocsEndpointOptions): () => Promise<void> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const alive = new WeakMap<WebSocket, boolean>();

  wss.on('connection', (ws: WebSocket) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const session = new DocsSession({
      store: opts.store,
      tokens: opts.tokens,
      rules: opts.rules,
      commits: opts.commits,
      send: (text: string) => {
        if (ws.readyState !== ws.OPEN) return;
        if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
          ws.terminate();
          return;
        }
        ws.send(text);
      },
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.send(
          JSON.stringify({ id: null, error: { code: 'invalid-argument', message: 'Frames must be JSON text.' } }),
        );
        return;
      }
      session.receive(data.toString());
    });
    ws.on('close', () => session.close());
    ws.on('error', () => ws.terminate());
  });

  ctx.onUpgrade('/docs', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.get(ws)) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, opts.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return async () => {
    clearInterval(heartbeat);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  };
}
