import { useSyncExternalStore } from 'react';
import { keyboardInset } from './keyboardInset';

function subscribe(onChange: () => void): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => {};
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
  };
}

const current = () => keyboardInset(window.innerHeight, window.visualViewport);

/** The on-screen keyboard's height while it is open (0 otherwise), so input bars can sit above it. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, current, () => 0);
}
