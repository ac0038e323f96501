import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState, SnapshotStore } from './ScreenState';

/**
 * Creates the screen's state once, starts it when the view is mounted and disposes it when the
 * view is unmounted (again after each remount). `create` must not start anything itself: React
 * may call it twice and keep one.
 */
export function useScreenState<T extends ScreenState<unknown>>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.start().catch((e: unknown) => console.error('Screen start-up failed:', e));
    return () => state.dispose();
  }, [state]);
  return state;
}

/** The store's current snapshot; the view redraws when it changes (rendered to markup, the same). */
export function useSnapshot<S>(store: Pick<SnapshotStore<S>, 'subscribe' | 'getSnapshot'>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
