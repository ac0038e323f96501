/*
 * Drives the device messaging client by hand, so connection, retry, acknowledgement and tab
 * handover run without a network or a real clock. Sockets come from a hand-driven pair and the
 * retry timers fire only when a test runs them, while `settle` lets pending promise work finish in
 * between. The first group follows one client through its hello, reconnects and a token the server
 * refuses; the second shares one lock, one storage and one socket pair between two clients
 * standing in for tabs. Because a token is already stored, a client whose auth reports the user at
 * once opens its socket, or queues for the lock, inside its constructor.
 */
import { describe, expect, it } from 'vitest';
import { CloseCode } from './wire';
import { createLocalMessaging, type DeviceLock } from './localMessaging';
import type { AuthUser } from '../../auth/types';
import { createMemoryKeyValueStorage } from '../../auth/keyValueStorage';
import type { RemoteMessage } from '../types';
import { handSockets } from '../../socket/testing/handSocket';
import { ManualTimers } from '../../socket/testing/manualTimers';

/** Lets the awaited id token and the promise callbacks run; a fixed number of turns, no clock. */
async function settle(): Promise<void> {
  // Each await yields one microtask turn. The hello frame goes out only after the id token promise
  // resolves, so assertions on frames must come after this.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setUp() {
  const timers = new ManualTimers();
  const pair = handSockets();
  const idTokenCalls: boolean[] = [];
  const user = {
    uid: 'u1',
    email: 'u1@example.org',
    emailVerified: true,
    displayName: null,
    photoURL: null,
    providerId: 'password',
    getIdToken: async (refresh?: boolean) => {
      idTokenCalls.push(refresh === true);
      // The number rises per call, so a frame shows which request produced its token: the first
      // hello carries `id-1`.
      return `id-${idTokenCalls.length}`;
    },
    reload: async () => undefined,
  } satisfies AuthUser;
  const storage = createMemoryKeyValueStorage();
  // Stored before the client is created: with no token for the user, the constructor would open no
  // socket.
  storage.setItem('ruvo.messaging.token.u1', 'device-token-1');
  const messaging = createLocalMessaging({
    baseUrl: 'https://chat.test/',
    auth: { currentUser: user, onAuthStateChanged: (cb) => (cb(user), () => undefined) },
    storage,
    WebSocket: pair.WebSocket,
    timers,
    // A constant keeps the retry delays exact, so the tests can expect 500, 1000 and 2000.
    random: () => 0.5,
    isHidden: () => false,
    backoff: { initialMs: 500, maxMs: 4000 },
  });
  return { messaging, timers, pair, idTokenCalls, storage };
}

describe('LocalMessaging over a hand-driven socket', () => {
  it('says hello with the id token and the device token, acknowledges messages and delivers each once', async () => {
    const { messaging, pair } = setUp();
    const got: RemoteMessage[] = [];
    messaging.onMessage((m) => got.push(m));
    const ws = pair.last();
    expect(ws.url).toBe('wss://chat.test/messaging');
    ws.accept();
    await settle();
    expect(ws.frames()).toEqual([{ type: 'hello', idToken: 'id-1', token: 'device-token-1' }]);
    ws.deliver({ type: 'ready' });
    const message = { id: 'm1', message: { data: { kind: 'chat' } }, backlog: false };
    ws.deliver({ type: 'message', ...message });
    // The same id again: the ack is sent before the check for seen ids, so there are two acks but
    // one callback.
    ws.deliver({ type: 'message', ...message });
    expect(ws.frames().slice(1)).toEqual([
      { type: 'ack', id: 'm1' },
      { type: 'ack', id: 'm1' },
    ]);
    await settle();
    expect(got).toEqual([{ data: { kind: 'chat' } }]);
    messaging.dispose();
  });

  it('reconnects after growing delays, with a fresh id token after a refused one, and from the shortest delay once ready', async () => {
    const { messaging, pair, timers, idTokenCalls } = setUp();
    // Closed before it was accepted, so no id token is requested; the recorded calls start with
    // the first accepted socket.
    pair.last().hangUp(1006);
    expect(timers.runNext()).toBe(500);
    pair.last().hangUp(1006);
    expect(timers.runNext()).toBe(1000);
    pair.last().accept();
    await settle();
    // This close code makes the next open call `getIdToken(true)`, which is why the calls end up
    // as false, then true.
    pair.last().hangUp(CloseCode.unauthenticated);
    expect(timers.runNext()).toBe(2000);
    pair.last().accept();
    await settle();
    expect(idTokenCalls).toEqual([false, true]);
    pair.last().deliver({ type: 'ready' });
    // `ready` has reset the backoff, so the next delay is 500 again instead of growing past 2000.
    pair.last().hangUp(1001);
    expect(timers.delays).toEqual([500]);
    messaging.dispose();
    expect(timers.delays).toEqual([]);
  });

  it('without a network, names the token this device was given', async () => {
    const { storage } = setUp();
    const user = { uid: 'u1', getIdToken: async () => 'id' } as unknown as AuthUser;
    const offline = createLocalMessaging({
      baseUrl: 'https://chat.test/',
      auth: { currentUser: user, onAuthStateChanged: () => () => undefined },
      storage,
      // The request fails before any answer is stored, so `getToken` falls back to the token read
      // from storage.
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    expect(await offline.getToken()).toBe('device-token-1');
    offline.dispose();
  });

  it('forgets a device token the server does not know and opens no other socket', async () => {
    const { messaging, pair, timers, storage } = setUp();
    pair.last().accept();
    await settle();
    pair.last().hangUp(CloseCode.unknownToken);
    // The close handler returns false for this code, so no retry is scheduled.
    expect(timers.delays).toEqual([]);
    expect(storage.getItem('ruvo.messaging.token.u1')).toBeNull();
    expect(pair.sockets).toHaveLength(1);
    messaging.dispose();
  });
});

describe('LocalMessaging in two tabs of one browser', () => {
  /** An exclusive lock shared by the tabs, granted in the order asked. */
  function sharedLock() {
    const queue: { name: string; granted: (waited: boolean) => void; active: boolean; waited: boolean }[] = [];
    const holder = new Map<string, (typeof queue)[number]>();
    const grant = (name: string) => {
      if (holder.has(name)) return;
      const next = queue.find((w) => w.name === name && w.active);
      if (!next) return;
      queue.splice(queue.indexOf(next), 1);
      holder.set(name, next);
      next.granted(next.waited);
    };
    const lock: DeviceLock = (name, granted) => {
      // `waited` is fixed when the lock is asked for: false for the first tab, true for one that
      // finds a holder.
      const w = { name, granted, active: true, waited: holder.has(name) };
      queue.push(w);
      grant(name);
      return () => {
        // An inactive entry stays in the queue but is skipped by `grant`, so a tab that stopped
        // waiting never gets the lock.
        w.active = false;
        if (holder.get(name) === w) {
          holder.delete(name);
          grant(name);
        }
      };
    };
    return lock;
  }

  it('only one tab at a time receives the device messages; the next takes over when it goes', async () => {
    const pair = handSockets();
    const lock = sharedLock();
    const storage = createMemoryKeyValueStorage();
    storage.setItem('ruvo.messaging.token.u1', 'device-token-1');
    const user = {
      uid: 'u1',
      email: null,
      emailVerified: true,
      displayName: null,
      photoURL: null,
      providerId: 'password',
      getIdToken: async () => 'id',
      reload: async () => undefined,
    } satisfies AuthUser;
    const tab = () =>
      createLocalMessaging({
        baseUrl: 'https://chat.test/',
        auth: { currentUser: user, onAuthStateChanged: (cb) => (cb(user), () => undefined) },
        storage,
        WebSocket: pair.WebSocket,
        timers: new ManualTimers(),
        random: () => 0.5,
        isHidden: () => false,
        deviceLock: lock,
      });
    const first = tab();
    const second = tab();
    expect(pair.sockets).toHaveLength(1);
    first.dispose();
    // The release grants the lock synchronously, so the second tab's socket exists as soon as
    // `dispose` returns.
    expect(pair.sockets).toHaveLength(2);
    const got: RemoteMessage[] = [];
    second.onMessage((m) => got.push(m));
    const ws = pair.last();
    ws.accept();
    await settle();
    // What waited on the server while no tab received is a message, not a launch.
    ws.deliver({ type: 'message', id: 'm1', message: { data: { kind: 'chat' } }, backlog: true });
    ws.deliver({ type: 'ready' });
    await settle();
    expect(got).toEqual([{ data: { kind: 'chat' } }]);
    // Resolves without running a timer, because the takeover had already ended the launch phase.
    expect(await second.getInitialMessage()).toBeNull();
    second.dispose();
  });
});
