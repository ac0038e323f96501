import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerContext } from '../context.ts';

export interface WebSocketPathOptions {
  /** Largest frame a client may send; a larger one closes that socket. */
  maxPayload: number;
  /** How often peers are pinged; one that has not answered the last ping is dropped. */
  heartbeatMs: number;
}

/**
 * A WebSocket endpoint on one path of the server: upgrades for the path come here, peers that stop
 * answering pings are dropped, and the returned function closes every socket and the endpoint.
 */
export function mountWebSocketPath(
  ctx: ServerContext,
  path: string,
  opts: WebSocketPathOptions,
  onConnection: (ws: WebSocket, req: IncomingMessage) => void,
): () => Promise<void> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload, perMessageDeflate: false });
  const alive = new WeakMap<WebSocket, boolean>();

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    // A client busy receiving a long download answers pings late (they wait behind the data on a
    // slow link); what it sends itself meanwhile says as well that it is there.
    ws.on('message', () => alive.set(ws, true));
    onConnection(ws, req);
  });

  ctx.onUpgrade(path, (req, socket, head) => {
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
  }, opts.heartbeatMs);
  heartbeat.unref();

  return async () => {
    clearInterval(heartbeat);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  };
}
