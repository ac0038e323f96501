import type { BannerSize, LoadedBanner } from '../platform/ads/types';

export type BannerAdStatus = 'loading' | 'loaded' | 'failed' | 'released';

/**
 * A banner a screen asked for. It is handed back before it has loaded; once `onLoaded` has been
 * called, `loaded` holds what to draw. The screen releases it when it closes.
 */
export class BannerAd {
  private state: BannerAdStatus = 'loading';
  private ad: LoadedBanner | null = null;

  constructor(
    readonly adUnitId: string,
    readonly size: BannerSize,
  ) {}

  get status(): BannerAdStatus {
    return this.state;
  }

  get loaded(): LoadedBanner | null {
    return this.ad;
  }

  /** Called by the loader; a banner released meanwhile releases the late ad at once. */
  settleLoaded(ad: LoadedBanner): boolean {
    if (this.state !== 'loading') {
      ad.dispose();
      return false;
    }
    this.ad = ad;
    this.state = 'loaded';
    return true;
  }

  settleFailed(): boolean {
    if (this.state !== 'loading') return false;
    this.state = 'failed';
    return true;
  }

  dispose(): void {
    if (this.state === 'released') return;
    this.ad?.dispose();
    this.ad = null;
    this.state = 'released';
  }
}
