import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/**
 * Whether a part of the page is what the person sees: false under a page pushed over it, on a
 * tab that is not selected, and inside anything else that hides its children while keeping them
 * mounted. Nested providers combine: a part is on screen only when every holder above it is.
 */
const OnScreenContext = createContext(true);

export function OnScreen({ shown, children }: { shown: boolean; children: ReactNode }) {
  const above = useContext(OnScreenContext);
  return <OnScreenContext.Provider value={above && shown}>{children}</OnScreenContext.Provider>;
}

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const documentShown = () => document.visibilityState !== 'hidden';

/** True while this part is on screen and the browser tab itself is shown. */
export function useOnScreen(): boolean {
  const placed = useContext(OnScreenContext);
  const visible = useSyncExternalStore(subscribeVisibility, documentShown, () => true);
  return placed && visible;
}
