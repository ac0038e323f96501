/** What the back button needs to know of an app-wide overlay. */
export interface HistoryBoundOverlay {
  subscribe(fn: () => void): () => void;
  /** How many layers of it are open (0 when closed). */
  openCount(): number;
  /** Closes the top layer, as the back button does. */
  closeTop(): void;
}

type PopHandler = (e: PopStateEvent) => boolean;

// One listener for every overlay, registered when this module loads, so it runs before the page
// navigator's listener (registered when the app has rendered) and can keep the event from it.
const handlers: PopHandler[] = [];
if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    (e) => {
      for (const handle of [...handlers].reverse()) {
        if (handle(e)) {
          e.stopImmediatePropagation();
          return;
        }
      }
    },
    true,
  );
}

/**
 * Gives an overlay its own browser-history entries, so the back button (the phone's back gesture)
 * closes the overlay instead of leaving the screen under it. The page navigator never sees these
 * entries come and go.
 */
export function bindOverlayToHistory(overlay: HistoryBoundOverlay, win: Window = window): () => void {
  let entries = 0;
  let swallow = 0;
  const onPop: PopHandler = () => {
    if (swallow > 0) {
      swallow--;
      return true;
    }
    if (entries === 0) return false;
    entries--;
    overlay.closeTop();
    return true;
  };
  const sync = () => {
    const target = overlay.openCount();
    while (entries < target) {
      win.history.pushState({ ruvoOverlay: true }, '');
      entries++;
    }
    if (entries > target) {
      // Closed from inside (a button, a tap outside): take its entries off the history too.
      swallow++;
      win.history.go(target - entries);
      entries = target;
    }
  };
  handlers.push(onPop);
  const unsubscribe = overlay.subscribe(sync);
  return () => {
    unsubscribe();
    handlers.splice(handlers.indexOf(onPop), 1);
  };
}
