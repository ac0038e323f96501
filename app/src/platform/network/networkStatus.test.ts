/*
 * Tests createNetworkStatus against hand-made dependencies. The harness subscribes one listener
 * straight away, since the first subscription is what attaches the event handlers and reads the
 * connection's state. A test then changes the browser's flag, the connection's state or the
 * timers, and checks online() and the count of notifications. Delays are ignored, so the tests
 * cover what follows a wait, not its length.
 */
import { describe, expect, it } from 'vitest';
import { createNetworkStatus, type BrowserNetworkDeps } from './networkStatus';

// The offline bar's source, with the browser's word, a document connection and time by hand.

function harness(startState = 'online') {
  let onLine = true;
  const events = new Map<string, Set<() => void>>();
  const timers: { fn: () => void; cleared: boolean }[] = [];
  const deps: BrowserNetworkDeps = {
    navigatorOnLine: () => onLine,
    addEventListener: (t, fn) => void (events.get(t) ?? events.set(t, new Set()).get(t)!).add(fn),
    removeEventListener: (t, fn) => void events.get(t)?.delete(fn),
    // The handle is the index into `timers`, so the first one is 0: the code under test must
    // compare handles with null, not by truthiness.
    setTimeout: (fn) => (timers.push({ fn, cleared: false }), timers.length - 1),
    clearTimeout: (i) => void (timers[i as number].cleared = true),
  };
  const stateListeners = new Set<(s: string) => void>();
  const connection = {
    connectionState: startState,
    onConnectionStateChange: (fn: (s: string) => void) => (stateListeners.add(fn), () => void stateListeners.delete(fn)),
  };
  const status = createNetworkStatus(deps, connection, 3_000);
  let changes = 0;
  const stop = status.subscribe(() => void (changes += 1));
  return {
    status,
    stop,
    get changes() {
      return changes;
    },
    browserQuietly(online: boolean) {
      onLine = online;
    },
    browser(online: boolean) {
      onLine = online;
      for (const fn of events.get(online ? 'online' : 'offline') ?? []) fn();
    },
    connection(state: string) {
      connection.connectionState = state;
      for (const fn of [...stateListeners]) fn(state);
    },
    elapse() {
      // The filter builds its list before any callback runs, so a timer set by one of them, such
      // as the recheck after a loss, waits for the next call.
      for (const t of timers.filter((x) => !x.cleared)) {
        t.cleared = true;
        t.fn();
      }
    },
  };
}

describe('whether the app is offline', () => {
  it('follows the browser at once', () => {
    const h = harness();
    h.browser(false);
    expect(h.status.online()).toBe(false);
    h.browser(true);
    expect(h.status.online()).toBe(true);
    expect(h.changes).toBe(2);
  });

  it('calls a lost connection offline only once it stays lost, and online again when it is back', () => {
    const h = harness();
    h.connection('offline');
    // The settle timer started by 'offline' is still running and is not restarted, so one `elapse`
    // is enough.
    h.connection('connecting');
    expect(h.status.online()).toBe(true);
    h.elapse();
    expect(h.status.online()).toBe(false);
    h.connection('offline');
    h.connection('connecting');
    h.connection('online');
    expect(h.status.online()).toBe(true);
  });

  it('a connection back before the moment passes shows nothing', () => {
    const h = harness();
    h.connection('offline');
    h.connection('online');
    h.elapse();
    expect(h.status.online()).toBe(true);
    expect(h.changes).toBe(0);
  });

  it('notices the browser back online even when no event says so', () => {
    const h = harness();
    h.browser(false);
    // Online again without an event.
    h.browserQuietly(true);
    expect(h.changes).toBe(1);
    // Only the recheck timer set after the offline notification can notice the change: it reads
    // the flag again and notifies a second time.
    h.elapse();
    expect(h.changes).toBe(2);
    expect(h.status.online()).toBe(true);
  });
});
