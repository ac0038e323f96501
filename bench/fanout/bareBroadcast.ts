/*
 * Sets up a loopback server with the given number of listeners and one writer, then sends one
 * payload per round and collects how long each copy took to arrive. The listeners share one
 * variable holding the current round's collector, so a round has to finish before the next begins.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { arrivals, openSocket } from './clients.ts';

/**
 * The baseline: a bare `ws` server that relays each frame of its writer to every other socket,
 * stringified once. Returns the latency of every delivery, writer send to listener arrival.
 */
export async function bareBroadcast(
  listeners: number,
  rounds: number,
  payload: (round: number) => unknown,
): Promise<number[]> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      // Decoded and encoded once per incoming frame, outside the loop, so the cost does not grow
      // with the listeners.
      const frame = JSON.stringify({ event: 'relay', data: JSON.parse(data.toString()) });
      for (const other of wss.clients) if (other !== ws && other.readyState === WebSocket.OPEN) other.send(frame);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let round: ReturnType<typeof arrivals> | null = null;
  const sockets = [];
  for (let i = 0; i < listeners; i++) {
    sockets.push(
      await openSocket(url, (text, at) => {
        // The result is dropped; parsing just gives each listener the work of decoding its frame.
        JSON.parse(text);
        round?.arrived(at);
      }),
    );
  }
  const writer = await openSocket(url, () => {});
  const latencies: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Replaced before sending, so that no arrival is credited to the previous round.
    round = arrivals(listeners);
    const sent = performance.now();
    writer.send(JSON.stringify(payload(r)));
    for (const at of await round.done) latencies.push(at - sent);
  }
  // Closing the HTTP server waits for open connections, so the sockets are cut first.
  for (const s of [...sockets, writer]) s.terminate();
  wss.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return latencies;
}
