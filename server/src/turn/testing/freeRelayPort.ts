import dgram from 'node:dgram';
import net from 'node:net';

/** A port free for both UDP and TCP on `host` at the moment of asking (a relay needs both). */
export async function freeRelayPort(host = '127.0.0.1'): Promise<number> {
  for (;;) {
    const udp = dgram.createSocket('udp4');
    const port = await new Promise<number>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(0, host, () => resolve(udp.address().port));
    });
    const tcpFree = await new Promise<boolean>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(port, host, () => server.close(() => resolve(true)));
    });
    udp.close();
    if (tcpFree) return port;
  }
}
