/*
 * Tests the document connection without a network or a real clock: the test accepts sockets,
 * delivers replies and advances timers by hand. A typical case opens the socket, calls `settle()`
 * so that pending promises can run, reads the frames the client sent, then answers them or hangs
 * up. The order matters, since the client presents its token before any request and that step is
 * asynchronous. The second group covers when the token is refreshed.
 */
import { describe, expect, it } from 'vitest';
import { DocsConnection, refreshDelay, type ConnectionState } from './connection';
import type { DocsError } from '../shared/docsError';
import { handSockets, type HandSocket } from '../../socket/testing/handSocket';
import { ManualTimers } from '../../socket/testing/manualTimers';

type Sent = { id: number; op: string; path?: string; sub?: string; token?: string | null };

/** Lets the awaited id token and the promise callbacks run; a fixed number of turns, no clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function connection(getIdToken: () => Promise<string | null> = async () => 'tok-1') {
  const timers = new ManualTimers();
  const pair = handSockets();
  const states: ConnectionState[] = [];
  const conn = new DocsConnection({
    url: 'http://server.test',
    getIdToken,
    WebSocket: pair.WebSocket,
    timers,
    // A constant in place of chance makes the reconnect delay exact, so a test can expect 250 ms.
    random: () => 0.5,
    readTimeoutMs: 5000,
    heartbeatMs: 60_000,
    onStateChange: (s) => states.push(s),
  });
  return { conn, timers, pair, states };
}

/**
 * Names a frame by its op plus the path or, failing that, the subscription id; `auth` and `ping`
 * frames have neither and show the op alone.
 */
const ops = (ws: HandSocket) =>
  ws.frames<Sent>().map((f) => (f.path ? `${f.op} ${f.path}` : f.sub ? `${f.op} ${f.sub}` : f.op));
const answer = (ws: HandSocket, f: Sent, more: Record<string, unknown> = {}) =>
  ws.deliver({ id: f.id, ok: true, ...more });
const get = (conn: DocsConnection, path: string) => conn.request({ op: 'get', path }, 'read');

describe('DocsConnection over a hand-driven socket', () => {
  it('sends requests made while offline in order, after presenting the id token', async () => {
    const { conn, pair, states } = connection();
    const replies = [get(conn, 'a/1'), get(conn, 'a/2'), get(conn, 'a/3')];
    const ws = pair.last();
    expect(ws.url).toBe('ws://server.test/docs?parts=deflate-raw');
    ws.accept();
    await settle();
    expect(ops(ws)).toEqual(['auth', 'get a/1', 'get a/2', 'get a/3']);
    expect(ws.frames<Sent>()[0]!.token).toBe('tok-1');
    for (const f of ws.frames<Sent>().slice(1)) answer(ws, f, { doc: f.path });
    expect(await Promise.all(replies)).toMatchObject([{ doc: 'a/1' }, { doc: 'a/2' }, { doc: 'a/3' }]);
    expect(states).toEqual(['connecting', 'online']);
  });

  it('sends what a lost socket left unanswered again, in the original order and ahead of newer requests', async () => {
    // The id token can be held back, so that a request waits in the queue when the socket is lost.
    let release: (() => void) | null = null;
    // While `release` is null the token arrives at once. Once it holds a function, each call
    // returns a pending promise and stores that promise's resolver in `release`.
    const { conn, pair, timers, states } = connection(() =>
      release === null ? Promise.resolve('tok') : new Promise((r) => (release = () => r('tok-2'))),
    );
    const first = pair.last();
    first.accept();
    await settle();
    const a = get(conn, 'a');
    const b = get(conn, 'b');
    const c = get(conn, 'c');
    // Only c is answered, ahead of a and b, so the test also shows that replies are matched by id
    // and not by order.
    const [, fa, , fc] = first.frames<Sent>();
    answer(first, fc!, { doc: 'c' });
    // This placeholder does nothing itself; being non-null, it makes the next token request hang,
    // so d stays queued behind it.
    release = () => undefined;
    conn.tokenChanged();
    const d = get(conn, 'd');
    expect(ops(first)).toEqual(['auth', 'get a', 'get b', 'get c']);
    first.hangUp();
    expect(states.at(-1)).toBe('offline');
    // Four reads are now open: a, b, d and e. The time limit of c went with its answer.
    const e = get(conn, 'e');
    // The reconnect comes first; the other timers are the reads' time limits.
    expect(timers.delays).toEqual([250, 5000, 5000, 5000, 5000]);
    timers.runNext();
    const second = pair.last();
    second.accept();
    await settle();
    // The second socket asked for the token again and overwrote `release`, so this resolves the
    // newer request, not the one left from the first socket.
    release!();
    await settle();
    expect(ops(second)).toEqual(['auth', 'get a', 'get b', 'get d', 'get e']);
    // Requests keep their ids, so a late reply cannot answer the wrong one.
    expect(second.frames<Sent>()[1]!.id).toBe(fa!.id);
    for (const f of second.frames<Sent>().slice(1)) answer(second, f, { doc: f.path });
    expect(await Promise.all([a, b, c, d, e])).toMatchObject([
      { doc: 'a' },
      { doc: 'b' },
      { doc: 'c' },
      { doc: 'd' },
      { doc: 'e' },
    ]);
  });

  it('subscribes every listener again on the next socket, and calls its first event there fresh', async () => {
    const { conn, pair, timers } = connection();
    const events: [string, boolean][] = [];
    const errors: DocsError[] = [];
    conn.listen(
      { doc: 'users/u1' },
      { onEvent: (e, fresh) => events.push([e.event, fresh]), onError: (e) => errors.push(e) },
    );
    const stop = conn.listen({ doc: 'users/u2' }, { onEvent: () => undefined, onError: () => undefined });
    const first = pair.last();
    first.accept();
    await settle();
    expect(ops(first)).toEqual(['auth', 'listen s1', 'listen s2']);
    first.deliver({ sub: 's1', event: 'doc', doc: null });
    first.deliver({ sub: 's1', event: 'doc', doc: null });
    stop();
    first.hangUp();
    timers.runNext();
    const second = pair.last();
    second.accept();
    await settle();
    expect(ops(second)).toEqual(['auth', 'listen s1']);
    // Freshness counts per socket: s1 had events before, yet its first one here is fresh again.
    second.deliver({ sub: 's1', event: 'doc', doc: null });
    expect(events).toEqual([
      ['doc', true],
      ['doc', false],
      ['doc', true],
    ]);
    expect(errors).toEqual([]);
  });

  it('fails a read that gets no answer in time, on the injected clock, while a write waits', async () => {
    const { conn, timers } = connection();
    const read = get(conn, 'a');
    const write = conn.request({ op: 'commit', writes: [], preconditions: [] }, 'write');
    let writeDone = false;
    // The catch keeps the rejection caused by `close()` below from surfacing as unhandled on this
    // derived promise.
    void write.then(() => (writeDone = true)).catch(() => undefined);
    timers.advance(4999);
    await settle();
    let readError: unknown = null;
    void read.catch((e: unknown) => (readError = e));
    await settle();
    expect(readError).toBeNull();
    // This millisecond completes the 5000 ms read limit; the write is still pending after it and
    // fails when the connection closes.
    timers.advance(1);
    await settle();
    expect(readError).toMatchObject({ code: 'unavailable' });
    expect(writeDone).toBe(false);
    conn.close();
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('replaces a socket that stops answering its heartbeat', async () => {
    const { pair, timers } = connection();
    const first = pair.last();
    first.accept();
    await settle();
    timers.advance(60_000);
    expect(ops(first).at(-1)).toBe('ping');
    // The ping got no reply for a whole further interval, so the client gives the socket up; the
    // next timer opens its replacement.
    timers.advance(60_000);
    expect(first.closedByClient).toBe(true);
    timers.runNext();
    expect(pair.sockets).toHaveLength(2);
  });

  it('opens nothing more and leaves no timer once closed', async () => {
    const { conn, pair, timers, states } = connection();
    pair.last().hangUp();
    // Hanging up left a reconnect timer waiting; closing must cancel it.
    conn.close();
    expect(timers.delays).toEqual([]);
    expect(states.at(-1)).toBe('closed');
    await expect(get(conn, 'a')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('DocsConnection and the id token running out', () => {
  /** A token shaped like the server's: only its expiry matters to the client. */
  const jwt = (expSeconds: number) =>
    `eyJhbGciOiJIUzI1NiJ9.${btoa(JSON.stringify({ sub: 'u1', exp: expSeconds })).replace(/=+$/, '')}.sig`;

  it('presents a fresh token on the open socket a minute before the presented one runs out', async () => {
    const timers = new ManualTimers();
    const pair = handSockets();
    const start = 1_700_000_000_000;
    let clock = start;
    const issued = [jwt(start / 1000 + 3600), jwt(start / 1000 + 7200)];
    let n = 0;
    // The heartbeat interval exceeds the 3,540,000 ms played through here, so no ping joins the
    // token frames.
    const conn = new DocsConnection({
      url: 'http://server.test',
      getIdToken: async () => issued[n++] ?? null,
      WebSocket: pair.WebSocket,
      timers,
      now: () => clock,
      random: () => 0.5,
      heartbeatMs: 10_000_000,
    });
    const ws = pair.last();
    ws.accept();
    await settle();
    expect(ws.frames<Sent>().map((f) => f.token)).toEqual([issued[0]]);
    // 3600 s of life less the one-minute margin is 3540 s; one millisecond earlier nothing may be
    // sent yet. Timers and `clock` are separate, so the test moves both by the same amount.
    timers.advance(3540_000 - 1);
    clock += 3540_000 - 1;
    await settle();
    expect(ws.frames<Sent>()).toHaveLength(1);
    timers.advance(1);
    clock += 1;
    await settle();
    expect(ws.frames<Sent>().map((f) => f.token)).toEqual([issued[0], issued[1]]);
    conn.close();
  });

  it.each([
    ['an hour-long token', 3_600_000, 3_540_000],
    ['a two-second token', 2000, 1500],
    ['a token already out of date', -5, 0],
  ])('refreshes %s in time', (_what, left, delay) => {
    // For an hour, 3,600,000 - 60,000 = 3,540,000. Two seconds cannot spare a minute, so 500 ms
    // are kept back and the wait is 1500; an expired token gives 0, not a negative wait.
    expect(refreshDelay(1_000_000 + left, 1_000_000)).toBe(delay);
  });
});
