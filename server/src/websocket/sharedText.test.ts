import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { sendSharedText } from './sharedText.ts';

// Messages framed once and written to the socket directly, between messages ws sends itself, as a
// real client receives them: every length class of the frame header, text beyond ASCII, in order.

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function pair(): Promise<{
  server: WebSocket;
  client: WebSocket;
  received: string[];
  arrived: (n: number) => Promise<void>;
}> {
  const http1 = http.createServer();
  const wss = new WebSocketServer({ server: http1, perMessageDeflate: false });
  await new Promise<void>((resolve) => http1.listen(0, '127.0.0.1', resolve));
  const accepted = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${(http1.address() as AddressInfo).port}`, { perMessageDeflate: false });
  const received: string[] = [];
  const waiters: (() => void)[] = [];
  client.on('message', (data, isBinary) => {
    expect(isBinary).toBe(false);
    received.push(data.toString());
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => (client.once('open', resolve), client.once('error', reject)));
  const server = await accepted;
  closers.push(async () => {
    client.terminate();
    wss.close();
    await new Promise<void>((resolve) => http1.close(() => resolve()));
  });
  const arrived = async (n: number) => {
    const deadline = Date.now() + 5000;
    while (received.length < n) {
      if (Date.now() > deadline) throw new Error(`only ${received.length} of ${n} messages arrived`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 50);
        waiters.push(() => (clearTimeout(t), resolve()));
      });
    }
  };
  return { server, client, received, arrived };
}

describe('text sent as shared bytes', () => {
  it('arrives whole and in order with what ws sends, at every length of the frame header', async () => {
    const { server, received, arrived } = await pair();
    const socket = (server as unknown as { _socket: Socket })._socket;
    // Payloads of these many bytes, and one of two- to four-byte characters.
    const texts = [0, 1, 125, 126, 127, 65_535, 65_536, 200_000].map((n) => 'a'.repeat(n));
    texts.push('é€😀'.repeat(10_000));
    const expected: string[] = [];
    for (const [i, text] of texts.entries()) {
      sendSharedText(server, socket, Buffer.from(text));
      server.send(`between ${i}`);
      expected.push(text, `between ${i}`);
    }
    // The same bytes sent again (they are framed once and kept) still arrive as they were.
    const again = Buffer.from(texts[3]);
    sendSharedText(server, socket, again);
    sendSharedText(server, socket, again);
    expected.push(texts[3], texts[3]);
    await arrived(expected.length);
    expect(received).toEqual(expected);
  });
});
