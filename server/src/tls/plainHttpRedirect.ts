import http from 'node:http';
import type https from 'node:https';
import type net from 'node:net';

// Someone who types http:// in front of the address reaches the HTTPS port with plain HTTP. The
// first byte of a connection tells the two apart (a TLS handshake starts with 0x16), so the one
// port also answers plain HTTP, with a redirect to the same address over HTTPS.

const TLS_HANDSHAKE = 0x16;
/** A connection that says nothing for this long is dropped (browsers open spare ones in advance). */
const FIRST_BYTE_TIMEOUT_MS = 30_000;
export interface PlainHttpRedirect {
  /** Drops the connections that are not (yet) HTTPS, which would keep the server from closing. */
  closeAll(): void;
}

/**
 * The same address over HTTPS, under the name the client used when it is one of this server's
 * own (a phone opens one of several network addresses), else under the public name: a Host header
 * never sends the client elsewhere.
 */
function redirectTarget(req: http.IncomingMessage, ownHost: (hostHeader: string | undefined) => string): string {
  const pathAndQuery = req.url?.startsWith('/') ? req.url : '/';
  return `https://${ownHost(req.headers.host)}${pathAndQuery}`;
}

/** Makes `server` answer plain HTTP on its port with a redirect to HTTPS. */
export function redirectPlainHttp(
  server: https.Server,
  ownHost: (hostHeader: string | undefined) => string,
): PlainHttpRedirect {
  const redirect = http.createServer((req, res) => {
    res.writeHead(308, {
      location: redirectTarget(req, ownHost),
      connection: 'close',
      'content-type': 'text/plain',
    });
    res.end('This address is served over HTTPS.\n');
  });
  // Connections not (yet) handed to TLS: the server's own tracking does not see them.
  const plain = new Set<net.Socket>();
  const tlsListeners = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');

  server.on('connection', (socket: net.Socket) => {
    plain.add(socket);
    const forget = () => plain.delete(socket);
    socket.once('close', forget);
    socket.setTimeout(FIRST_BYTE_TIMEOUT_MS, () => socket.destroy());
    socket.once('error', () => socket.destroy());
    socket.once('readable', function classify() {
      const first = socket.read(1) as Buffer | null;
      if (first === null) {
        if (!socket.destroyed) socket.once('readable', classify);
        return;
      }
      socket.unshift(first);
      if (first[0] !== TLS_HANDSHAKE) {
        // The timeout stays: it is all that bounds a redirect connection.
        redirect.emit('connection', socket);
        return;
      }
      socket.setTimeout(0);
      socket.removeListener('close', forget);
      forget();
      for (const l of tlsListeners) l.call(server, socket);
    });
  });

  return {
    closeAll() {
      for (const socket of plain) socket.destroy();
      plain.clear();
    },
  };
}
