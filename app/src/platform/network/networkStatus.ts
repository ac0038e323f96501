// Whether the app can reach its backend now, for the offline bar: the browser's own word
// (navigator.onLine and its online/offline events) and, on the embedded backend, the document
// connection's state. A connection that is only between two sockets is not called offline at once:
// only after `settleMs` without one.

const RECHECK_MS = 2_000;

export interface NetworkStatus {
  online(): boolean;
  /** Calls `fn` whenever `online()` may have changed; returns the unsubscribe. */
  subscribe(fn: () => void): () => void;
}

export interface ConnectionStateSource {
  readonly connectionState: string;
  onConnectionStateChange(fn: (state: string) => void): () => void;
}

export interface BrowserNetworkDeps {
  navigatorOnLine(): boolean;
  addEventListener(type: 'online' | 'offline', fn: () => void): void;
  removeEventListener(type: 'online' | 'offline', fn: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function hasConnectionState(docs: unknown): docs is ConnectionStateSource {
  return typeof (docs as Partial<ConnectionStateSource>)?.onConnectionStateChange === 'function';
}

export function createNetworkStatus(
  deps: BrowserNetworkDeps,
  connection: ConnectionStateSource | null,
  settleMs = 3_000,
): NetworkStatus {
  const listeners = new Set<() => void>();
  let connectionDown = false;
  let timer: unknown = null;
  let recheck: unknown = null;
  const online = () => deps.navigatorOnLine() && !connectionDown;
  // While offline, the browser's word is read again now and then: not every browser (nor its
  // offline emulation) says when it is back.
  const watchWhileOffline = () => {
    if (recheck !== null || listeners.size === 0 || online()) return;
    recheck = deps.setTimeout(() => {
      recheck = null;
      if (online()) notify();
      else watchWhileOffline();
    }, RECHECK_MS);
  };
  const notify = () => {
    for (const fn of [...listeners]) fn();
    watchWhileOffline();
  };
  const connectionChanged = (state: string) => {
    if (state === 'online' || state === 'closed') {
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
      if (connectionDown) {
        connectionDown = false;
        notify();
      }
      return;
    }
    if (connectionDown || timer !== null) return;
    timer = deps.setTimeout(() => {
      timer = null;
      connectionDown = true;
      notify();
    }, settleMs);
  };
  let stopConnection: (() => void) | null = null;
  return {
    online,
    subscribe(fn) {
      if (listeners.size === 0) {
        deps.addEventListener('online', notify);
        deps.addEventListener('offline', notify);
        if (connection) {
          stopConnection = connection.onConnectionStateChange(connectionChanged);
          connectionChanged(connection.connectionState);
        }
      }
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
        if (listeners.size > 0) return;
        deps.removeEventListener('online', notify);
        deps.removeEventListener('offline', notify);
        stopConnection?.();
        stopConnection = null;
        if (timer !== null) deps.clearTimeout(timer);
        timer = null;
        if (recheck !== null) deps.clearTimeout(recheck);
        recheck = null;
      };
    },
  };
}
