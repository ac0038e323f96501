import { useLayoutEffect } from 'react';

/**
 * Makes the navigator reachable through its app-wide handle while the view owning it is mounted.
 * Set after commit (not while rendering) and again after a remount; still before any page's
 * effects run, so their first steps can already navigate.
 */
export function usePublishedNavigator<N>(handle: { current: N | null }, navigator: N): void {
  useLayoutEffect(() => {
    handle.current = navigator;
    return () => {
      if (handle.current === navigator) handle.current = null;
    };
  }, [handle, navigator]);
}
