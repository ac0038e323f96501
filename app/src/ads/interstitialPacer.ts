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

export interface InterstitialPacer {
  /** The periodic timer's moment: shows now, or once the person is back on a tab. */
  request(): Promise<void>;
  dispose(): void;
}

/**
 * Keeps the interstitial's rhythm without covering a conversation: a moment that falls while an
 * encounter or a call is open is kept (several collapse into one) and shown as soon as only the
 * dashboard's tabs are left on screen.
 */
export function createInterstitialPacer(show: () => Promise<void>, stack: PageStack): InterstitialPacer {
  let postponed = false;
  const live = () => stack.routes.some((r) => LIVE_SCREENS.has(r.name));
  const onTab = () => stack.routes.length <= 1;
  const showNow = () => {
    postponed = false;
    return show();
  };
  const stop = stack.subscribe(() => {
    if (postponed && onTab()) void showNow();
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
      stop();
    },
  };
}
