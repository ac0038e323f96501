export type BannerSize = { readonly width: number; readonly height: number };

export const AdSize = {
  banner: { width: 320, height: 50 },
  fullBanner: { width: 468, height: 60 },
  leaderboard: { width: 728, height: 90 },
  mediumRectangle: { width: 300, height: 250 },
} as const satisfies Record<string, BannerSize>;

export interface LoadedBanner {
  readonly imageUrl: string;
  readonly clickUrl: string | null;
  readonly size: BannerSize;
  dispose(): void;
}

export interface LoadedInterstitial {
  readonly imageUrl: string;
  readonly clickUrl: string | null;
  dispose(): void;
}

export interface Ads {
  initialize(): Promise<void>;
  /** Rejects when the unit is unknown or the ad server is unreachable. */
  loadBanner(adUnitId: string, size: BannerSize): Promise<LoadedBanner>;
  loadInterstitial(adUnitId: string): Promise<LoadedInterstitial>;
}
