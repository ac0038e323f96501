/*
 * Tests ReconnectingSocket and socketUrl with sockets and timers moved by hand. Constructing a
 * ReconnectingSocket opens its first socket at once, so a test can accept, deliver on or hang up
 * `pair.last()` straight away, then run the timers to reach the next socket. The harness records
 * callbacks in `log` and keeps the link of every opened socket. Its default random of 0.5 gives a
 * jitter factor of 0.8 + 0.4 * 0.5 = 1, so delays are exact.
 */
import { describe, expect, it } from 'vitest';
import { DROPPED, ReconnectingSocket, type ReconnectingSocketOptions, type SocketLink } from './reconnectingSocket';
import { socketUrl } from './socketUrl';
import { handSockets } from './testing/handSocket';
import { ManualTimers } from './testing/manualTimers';

function harness(more: Partial<ReconnectingSocketOptions> = {}, random: () => number = () => 0.5) {
  const timers = new ManualTimers();
  const pair = handSockets();
  const log: string[] = [];
  const links: SocketLink[] = [];
  const socket = new ReconnectingSocket({
    url: 'ws://server.test/docs',
    WebSocket: pair.WebSocket,
    backoff: { initialMs: 100, maxMs: 1000 },
    timers,
    random,
    onOpen: (link) => {
      links.push(link);
      log.push('open');
    },
    onMessage: (text) => log.push(`message ${text}`),
    // `void` makes the answer undefined; only an explicit false would stop the series.
    onClose: (code) => void log.push(`close ${code}`),
    ...more,
  });
  return { socket, timers, pair, log, links };
}

describe('ReconnectingSocket', () => {
  it('opens the next socket after delays that double up to the cap, each within ±20 %', () => {
    for (const [random, factor] of [
      [0.5, 1],
      [0, 0.8],
      [0.999_999, 1.2],
    ] as const) {
      const { timers, pair } = harness({}, () => random);
      const waited: number[] = [];
      for (let i = 0; i < 6; i++) {
        pair.last().hangUp();
        waited.push(timers.runNext());
      }
      // Dividing by the factor undoes the jitter. The fifth delay would be 100 * 2^4 = 1600 and is
      // capped at 1000; the cap applies before the jitter, so at factor 1.2 the real wait is about
      // 1200 ms.
      expect(waited.map((ms) => Math.round(ms / factor))).toEqual([100, 200, 400, 800, 1000, 1000]);
      expect(pair.sockets).toHaveLength(7);
      expect(new Set(pair.sockets.map((s) => s.url))).toEqual(new Set(['ws://server.test/docs']));
    }
  });

  it('opens nothing before the delay is over', () => {
    const { timers, pair } = harness();
    pair.last().hangUp();
    timers.advance(99);
    expect(pair.sockets).toHaveLength(1);
    timers.advance(1);
    expect(pair.sockets).toHaveLength(2);
  });

  it('starts again from the shortest delay once the layer above says the connection works', () => {
    const { socket, timers, pair } = harness();
    pair.last().hangUp();
    timers.runNext();
    pair.last().hangUp();
    expect(timers.delays).toEqual([200]);
    timers.runNext();
    pair.last().accept();
    // Opening a socket does not reset the count by itself: after two losses the next delay would
    // be 400 ms without this call.
    socket.resetBackoff();
    pair.last().hangUp();
    expect(timers.delays).toEqual([100]);
  });

  it('retries when the socket cannot even be constructed', () => {
    let fail = 2;
    const pair = handSockets();
    const timers = new ManualTimers();
    class Flaky extends pair.WebSocket {
      constructor(url: string) {
        // Throws before `super`, so a failed attempt leaves no socket in `pair`. The first throw
        // comes while the ReconnectingSocket is being constructed and the second after 100 ms; the
        // third attempt, 200 ms later, succeeds.
        if (fail-- > 0) throw new Error('refused');
        super(url);
      }
    }
    new ReconnectingSocket({
      url: 'ws://x.test/',
      WebSocket: Flaky,
      backoff: { initialMs: 100, maxMs: 1000 },
      timers,
      random: () => 0.5,
      onOpen: () => undefined,
      onMessage: () => undefined,
      onClose: () => undefined,
    });
    expect([timers.runNext(), timers.runNext()]).toEqual([100, 200]);
    expect(pair.sockets).toHaveLength(1);
  });

  it('passes frames of the current socket only, and reports each loss with its code', () => {
    const { timers, pair, log, links } = harness();
    const first = pair.last();
    first.accept();
    first.deliver('a');
    first.hangUp(4001);
    // The lost socket's handlers were removed when it closed, so this frame never reaches the log.
    first.deliver('late');
    timers.runNext();
    pair.last().accept();
    pair.last().deliver('b');
    expect(log).toEqual(['open', 'message a', 'close 4001', 'open', 'message b']);
    expect(links[0]!.current()).toBe(false);
    // A link is tied to its own socket: an old one drops the text instead of sending it on the
    // newer socket.
    links[0]!.send('into the void');
    expect(first.sent).toEqual([]);
    links[1]!.send('hello');
    expect(pair.last().sent).toEqual(['hello']);
  });

  it('stops when the layer above answers a loss with false', () => {
    const { socket, timers, pair } = harness({ onClose: (code) => code !== 4403 });
    pair.last().accept();
    pair.last().hangUp(4403);
    expect(timers.delays).toEqual([]);
    expect(socket.closed).toBe(true);
    expect(pair.sockets).toHaveLength(1);
  });

  it('replaces a socket that stays silent for a whole heartbeat after a ping', () => {
    const { timers, pair, log } = harness({ heartbeat: { intervalMs: 1000, ping: () => 'ping' } });
    const ws = pair.last();
    ws.accept();
    timers.advance(1000);
    expect(ws.sent).toEqual(['ping']);
    // Any frame counts as a sign of life, whatever its text. Without one before the next tick, the
    // socket would be dropped there instead of being pinged again.
    ws.deliver('pong');
    timers.advance(1000);
    expect(ws.sent).toEqual(['ping', 'ping']);
    // The second ping went unanswered for a whole interval. The handlers are removed before the
    // socket is closed, so the loss is reported once, with DROPPED.
    timers.advance(1000);
    expect(ws.closedByClient).toBe(true);
    expect(log.at(-1)).toBe(`close ${DROPPED}`);
    expect(timers.delays).toEqual([100]);
    timers.runNext();
    expect(pair.sockets).toHaveLength(2);
  });

  it('tries again at once when the network comes back, from the shortest delay, and not while a socket is up', () => {
    let networkBack: () => void = () => {};
    const { timers, pair, socket } = harness({
      // The unsubscribe puts a no-op back, so calling `networkBack` after `close` reaches nobody.
      networkBack: (fn) => ((networkBack = fn), () => (networkBack = () => {})),
    });
    for (let i = 0; i < 4; i++) {
      pair.last().hangUp();
      timers.runNext();
    }
    pair.last().hangUp();
    // The fifth delay (1000 ms) is waiting; the network comes back.
    expect(pair.sockets).toHaveLength(5);
    networkBack();
    expect(pair.sockets).toHaveLength(6);
    expect(timers.delays).toEqual([]);
    // A socket is opening or open: the event changes nothing.
    networkBack();
    expect(pair.sockets).toHaveLength(6);
    pair.last().hangUp();
    // The early retry also reset the count, so this loss waits 100 ms and not the capped 1000.
    expect(timers.runNext()).toBe(100);
    socket.close();
    networkBack();
    expect(pair.sockets).toHaveLength(7);
  });

  it('leaves nothing running after close', () => {
    const { socket, timers, pair } = harness({ heartbeat: { intervalMs: 1000, ping: () => 'ping' } });
    pair.last().accept();
    socket.close();
    expect(pair.last().closedByClient).toBe(true);
    expect(timers.delays).toEqual([]);
    // A hang-up reported after `close` must not schedule a retry.
    pair.last().hangUp();
    expect(timers.delays).toEqual([]);

    // The other state to close in: no socket is up and only the retry timer is pending, which
    // `close` has to clear.
    const waiting = harness();
    waiting.pair.last().hangUp();
    waiting.socket.close();
    expect(waiting.timers.delays).toEqual([]);
  });
});

describe('socketUrl', () => {
  // The rows cover http becoming ws and https becoming wss, a trailing slash that is not doubled,
  // a base path (/app) that is kept, and a base already ending in /docs that does not get it
  // twice.
  it.each([
    ['http://127.0.0.1:8080', '/docs', 'ws://127.0.0.1:8080/docs'],
    ['https://chat.example.org/', '/messaging', 'wss://chat.example.org/messaging'],
    ['https://chat.example.org/app/', '/docs', 'wss://chat.example.org/app/docs'],
    ['ws://127.0.0.1:9/docs', '/docs', 'ws://127.0.0.1:9/docs'],
    ['wss://chat.example.org', '/messaging', 'wss://chat.example.org/messaging'],
  ])('%s + %s → %s', (base, path, expected) => {
    expect(socketUrl(base, path)).toBe(expected);
  });
});
