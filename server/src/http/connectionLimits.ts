import type http from 'node:http';
import type net from 'node:net';

export interface ConnectionLimits {
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request (an upload included). */
  requestTimeoutMs: number;
  /** Open connections one network address may hold; more are closed at once. */
  maxConnectionsPerAddress: number;
}

/**
 * Bounds what idle or slow sockets can hold: time-outs for headers and requests (a socket that
 * never sends a request is closed by the first), and a cap on connections per address. Wraps the
 * server's existing 'connection' listeners, so it also covers the HTTPS port's plain-HTTP redirect.
 */
export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  // The check that enforces both runs this often; read when the server starts listening.
  (server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = Math.min(
    1000,
    limits.headersTimeoutMs,
  );
  if ('handshakeTimeout' in server) (server as { handshakeTimeout: number }).handshakeTimeout = limits.headersTimeoutMs;
  const open = new Map<string, number>();
  const listeners = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    for (const l of listeners) l.call(server, socket);
  });
}
