import type { ReactNode } from 'react';

export type PageTransition = 'slideFromRight' | 'slideUp' | 'fade' | 'none';

export interface Route {
  /** The screen's name, e.g. "PeerVideoCallScreen"; also what `currentPage` records. */
  readonly name: string;
  readonly build: () => ReactNode;
  /** Whom or what the page shows, where one screen serves many (the friend chat's partner uid). */
  readonly subject?: string;
  readonly transition?: PageTransition;
}

/** The dashboard's stack navigator: the operations screens use to move between pages. */
export interface Navigator {
  /** The pages shown and beneath, bottom first (pages on their way out excluded). */
  readonly routes: readonly Route[];
  /** Resolves with the value passed to `pop` when the pushed page is popped. */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Replaces the top page (pushReplacement). */
  replace(route: Route): void;
  /** Pushes, then removes every page below it until `keep` returns true. */
  pushAndRemoveUntil(route: Route, keep: (route: Route) => boolean): void;
  canPop(): boolean;
}
