/** The application's lifecycle states, as a phone reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Reports every state change; returns the unsubscribe. */
  subscribe(fn: (state: AppLifecycleState) => void): () => void;
}

/**
 * The lifecycle of a web page, from page visibility. Going hidden passes through hidden, then
 * paused; coming back through hidden, inactive, then resumed — the order a phone reports.
 */
export function createPageLifecycle(doc: Document = document): AppLifecycle {
  return {
    subscribe(fn) {
      const onChange = () => {
        const steps: AppLifecycleState[] =
          doc.visibilityState === 'hidden' ? ['inactive', 'hidden', 'paused'] : ['hidden', 'inactive', 'resumed'];
        for (const s of steps) fn(s);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** A lifecycle driven by hand, for tests. */
export function createManualLifecycle(): AppLifecycle & { emit(...states: AppLifecycleState[]): void } {
  const listeners = new Set<(s: AppLifecycleState) => void>();
  return {
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    emit(...states) {
      for (const s of states) for (const fn of [...listeners]) fn(s);
    },
  };
}
