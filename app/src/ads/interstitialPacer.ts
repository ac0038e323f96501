/**
 * Screens on which a full-screen advert would cover a live conversation: the two random
 * encounters and a friend call (its result card included).
 */
export const LIVE_SCREENS: ReadonlySet<string> = new Set(['PeerVideoCallScreen', 'OneVOneChatting', 'HandleCalls']);

/** The dashboard's page stack as far as adverts care: which pages are open, and when that changes. */
export interface PageStack {
  /** Bottom first; the first is the dashboard's tabs. */
  readonly routes: readonly { readonly name: string }[];
  subscribe(listener: () => void): () => void;
}

/** Timers as the pacer needs them (the shell's `Scheduler` fits). */
export interface PacerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * How long the tabs stay alone on screen before a postponed advert comes up: the page that just
 * closed takes its browser-history entry away asynchronously, and an advert opened before that
 * has happened would take that step back as its own "back" and close at once.
 */
export const SETTLE_MS = 500;

export interface InterstitialPacer {
  /** The periodic timer's moment: shows now, or once the person is back on a tab. */
  request(): Promise<void>;
  dispose(): void;
}

/**
 * Keeps the interstitial's rhythm without covering a conversation: a moment that falls while an
 * encounter or a call is open is kept (several collapse into one) and shown once only the
 * dashboard's tabs have been left on screen for `SETTLE_MS`.
 */
export function createInterstitialPacer(
  show: () => Promise<void>,
  stack: PageStack,
  timers: PacerTimers,
): InterstitialPacer {
  let postponed = false;
  let settling: unknown = null;
  const live = () => stack.routes.some((r) => LIVE_SCREENS.has(r.name));
  const onTab = () => stack.routes.length <= 1;
  const cancelSettling = () => {
    if (settling !== null) timers.clearTimeout(settling);
    settling = null;
  };
  const showNow = () => {
    postponed = false;
    cancelSettling();
    return show();
  };
  const stop = stack.subscribe(() => {
    cancelSettling();
    if (!postponed || !onTab()) return;
    settling = timers.setTimeout(() => {
      settling = null;
      if (postponed && onTab()) void showNow();
    }, SETTLE_MS);
  });
  return {
    request() {
      if (live()) {
        postponed = true;
        return Promise.resolve();
      }
      return showNow();
    },
    dispose() {
      postponed = false;
      cancelSettling();
      stop();
    },
  };
}
