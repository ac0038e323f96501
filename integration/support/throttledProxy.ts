import net from 'node:net';

// A TCP proxy on loopback that behaves like a poor mobile link: each direction carries at most
// `kbitPerSecond`, and every byte arrives `roundTripMs / 2` after it was sent. (The browser's
// own throttling does not slow WebSocket frames; this slows everything that passes.)

export interface ThrottledProxy {
  readonly port: number;
  /** Connections accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

const PIECE = 1460;

function throttledPipe(from: net.Socket, to: net.Socket, bytesPerMs: number, delayMs: number): void {
  let lineFreeAt = 0;
  from.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, Math.min(chunk.length, at + PIECE));
      const now = Date.now();
      lineFreeAt = Math.max(now, lineFreeAt) + piece.length / bytesPerMs;
      setTimeout(() => {
        if (!to.destroyed) to.write(piece);
      }, lineFreeAt + delayMs - now);
    }
  });
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, lineFreeAt - Date.now()) + delayMs));
  from.on('error', () => to.destroy());
}

export async function startThrottledProxy(opts: {
  targetPort: number;
  kbitPerSecond: number;
  roundTripMs: number;
}): Promise<ThrottledProxy> {
  const bytesPerMs = (opts.kbitPerSecond * 1000) / 8 / 1000;
  const delayMs = opts.roundTripMs / 2;
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((client) => {
    connections++;
    const upstream = net.connect(opts.targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    throttledPipe(client, upstream, bytesPerMs, delayMs);
    throttledPipe(upstream, client, bytesPerMs, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    get connections() {
      return connections;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
