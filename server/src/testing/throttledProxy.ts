import net from 'node:net';

// A TCP proxy on loopback that behaves like a poor mobile link: each direction carries at most
// `kbitPerSecond`, and every byte arrives `roundTripMs / 2` after it was sent. (The browser's
// own throttling does not slow WebSocket frames; this slows everything that passes.) The link can
// be made poor later (`throttle`), so a page can load at full speed first.

export interface ThrottledProxy {
  readonly port: number;
  /** From now on, for every connection: at most this rate each way, this round trip. */
  throttle(kbitPerSecond: number, roundTripMs: number): void;
  /** Connections accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

const PIECE = 1460;

interface Link {
  /** null: no limit. */
  bytesPerMs: number | null;
  delayMs: number;
}

function throttledPipe(from: net.Socket, to: net.Socket, link: Link): void {
  let lineFreeAt = 0;
  from.on('data', (chunk: Buffer) => {
    const { bytesPerMs, delayMs } = link;
    if (bytesPerMs === null && lineFreeAt <= Date.now()) {
      to.write(chunk);
      return;
    }
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, Math.min(chunk.length, at + PIECE));
      const now = Date.now();
      lineFreeAt = Math.max(now, lineFreeAt) + (bytesPerMs === null ? 0 : piece.length / bytesPerMs);
      setTimeout(
        () => {
          if (!to.destroyed) to.write(piece);
        },
        lineFreeAt + delayMs - now,
      );
    }
  });
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, lineFreeAt - Date.now()) + link.delayMs));
  from.on('error', () => to.destroy());
}

const bytesPerMsOf = (kbitPerSecond: number) => (kbitPerSecond * 1000) / 8 / 1000;

/** `kbitPerSecond` null: the link starts at full speed. */
export async function startThrottledProxy(opts: {
  targetPort: number;
  kbitPerSecond: number | null;
  roundTripMs: number;
}): Promise<ThrottledProxy> {
  const link: Link = {
    bytesPerMs: opts.kbitPerSecond === null ? null : bytesPerMsOf(opts.kbitPerSecond),
    delayMs: opts.kbitPerSecond === null ? 0 : opts.roundTripMs / 2,
  };
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((client) => {
    connections++;
    const upstream = net.connect(opts.targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    throttledPipe(client, upstream, link);
    throttledPipe(upstream, client, link);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    throttle(kbitPerSecond, roundTripMs) {
      link.bytesPerMs = bytesPerMsOf(kbitPerSecond);
      link.delayMs = roundTripMs / 2;
    },
    get connections() {
      return connections;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
