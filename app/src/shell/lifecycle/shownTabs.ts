// Tabs of the app open at once in one browser share one user and one presence. A tab that goes
// hidden or closes may mark the user offline only when no other tab of the app is still shown:
// each shown tab holds a shared Web Lock named after the user, which the browser also lets go of
// when a tab closes or crashes. A tab that wrote "offline" says so on a BroadcastChannel, so a tab
// still shown (one that came to the front at that very moment) writes "online" after it.

export interface ShownTabs {
  /** This tab is shown (again). */
  shown(uid: string): void;
  /** This tab went hidden; resolves whether another tab of the app is still shown. */
  hidden(uid: string): Promise<boolean>;
  /** Tells the other tabs this one has just written the user offline. */
  announceOffline(uid: string): void;
  /** Another tab wrote the user offline. */
  onOfflineElsewhere(cb: (uid: string) => void): () => void;
}

const lockName = (uid: string) => `ruvo.presence.shown.${uid}`;
const CHANNEL = 'ruvo.presence';

interface LockManagerLike {
  request(name: string, options: { mode: 'shared' }, cb: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

/** Shown tabs through the browser's Web Locks and BroadcastChannel; alone where they are missing. */
export function createBrowserShownTabs(
  locks: LockManagerLike | undefined = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks,
  Channel: typeof BroadcastChannel | undefined = globalThis.BroadcastChannel,
): ShownTabs {
  let holding: { uid: string; release: () => void; released: Promise<unknown> } | null = null;
  const listeners = new Set<(uid: string) => void>();
  // Open while someone listens, so a signed-out dashboard leaves no channel behind.
  let channel: BroadcastChannel | null = null;
  const open = (): BroadcastChannel | null => {
    if (channel || !Channel) return channel;
    channel = new Channel(CHANNEL);
    channel.onmessage = (ev: MessageEvent) => {
      const data = ev.data as { offline?: unknown } | null;
      if (typeof data?.offline === 'string') for (const cb of [...listeners]) cb(data.offline);
    };
    return channel;
  };
  const letGo = async () => {
    const held = holding;
    holding = null;
    if (!held) return;
    held.release();
    await held.released.catch(() => undefined);
  };
  return {
    shown(uid) {
      if (!locks || holding?.uid === uid) return;
      void letGo();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      holding = { uid, release, released: locks.request(lockName(uid), { mode: 'shared' }, () => held) };
    },
    async hidden(uid) {
      if (!locks) return false;
      await letGo();
      try {
        const { held = [] } = await locks.query();
        return held.some((l) => l.name === lockName(uid));
      } catch {
        return false;
      }
    },
    announceOffline(uid) {
      if (!Channel) return;
      const once = new Channel(CHANNEL);
      once.postMessage({ offline: uid });
      once.close();
    },
    onOfflineElsewhere(cb) {
      listeners.add(cb);
      open();
      return () => {
        listeners.delete(cb);
        if (listeners.size === 0 && channel) {
          channel.close();
          channel = null;
        }
      };
    },
  };
}

/** Tabs of one browser, in memory, for tests: each call of `tab()` is one tab. */
export function createMemoryTabs(): { tab(): ShownTabs } {
  const shownBy = new Map<ShownTabs, string>();
  const all = new Set<{ tabs: ShownTabs; listeners: Set<(uid: string) => void> }>();
  return {
    tab() {
      const listeners = new Set<(uid: string) => void>();
      const tabs: ShownTabs = {
        shown: (uid) => void shownBy.set(tabs, uid),
        async hidden(uid) {
          shownBy.delete(tabs);
          return [...shownBy.values()].includes(uid);
        },
        announceOffline(uid) {
          for (const t of all) if (t.tabs !== tabs) for (const cb of [...t.listeners]) cb(uid);
        },
        onOfflineElsewhere(cb) {
          listeners.add(cb);
          return () => void listeners.delete(cb);
        },
      };
      all.add({ tabs, listeners });
      return tabs;
    },
  };
}
