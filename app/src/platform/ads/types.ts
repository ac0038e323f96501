import type { BannerSize } from '@ruvo/shared/ads';

export { AdSize, type BannerSize } from '@ruvo/shared/ads';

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
