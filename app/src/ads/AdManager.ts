import type { Ads, BannerSize } from '../platform/ads/types';
import { AdSize } from '../platform/ads/types';
import type { AppConfig } from '../platform/config/types';
import { BannerAd } from './bannerAd';
import { interstitialQueue, type InterstitialQueue } from './interstitialQueue';

export interface AdManagerDeps {
  readonly ads: Ads;
  readonly config: Pick<AppConfig, 'ads'>;
  /** Where advertising failures and events are written; nothing of them reaches the user. */
  readonly log?: (line: string) => void;
  readonly interstitials?: InterstitialQueue;
  /** Makes sure something draws the interstitials before one is shown. */
  readonly ensureInterstitialHost?: () => void;
}

export type BannerUnit = 'A' | 'B';

/**
 * Advertising: the ad network's start-up, banners for the screens and the interstitial. Keeps no
 * state of its own; each banner belongs to the screen that asked for it.
 */
export class AdManager {
  private readonly log: (line: string) => void;
  private readonly interstitials: InterstitialQueue;

  constructor(private readonly deps: AdManagerDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
    this.interstitials = deps.interstitials ?? interstitialQueue;
  }

  /** The unit of banner A or B; B falls back to A where no second unit is configured. */
  bannerUnitId(unit: BannerUnit): string {
    const { bannerUnitId, secondBannerUnitId } = this.deps.config.ads;
    return unit === 'B' && secondBannerUnitId ? secondBannerUnitId : bannerUnitId;
  }

  async init(): Promise<void> {
    try {
      await this.deps.ads.initialize();
      this.log('Initialization Complete');
    } catch (err) {
      this.log(`Initialization Failed: ${errorKind(err)} ${errorMessage(err)}`);
    }
  }

  /** The full banner (468 × 60) of banner unit A. */
  initalizeBannerAd(onFailed: (error: unknown) => void, onLoaded: () => void): Promise<BannerAd> {
    return this.loadBannerAd(this.bannerUnitId('A'), AdSize.fullBanner, onFailed, onLoaded);
  }

  /**
   * Starts loading a banner of a size for a unit and hands it back at once. `onLoaded` follows
   * when it has loaded; on failure it is released, then `onFailed` is called. A banner released by
   * its screen before the load settles hears nothing more.
   */
  async loadBannerAd(
    adUnitId: string,
    size: BannerSize,
    onFailed: (error: unknown) => void,
    onLoaded: () => void,
  ): Promise<BannerAd> {
    const banner = new BannerAd(adUnitId, size);
    this.deps.ads.loadBanner(adUnitId, size).then(
      (ad) => {
        if (banner.settleLoaded(ad)) onLoaded();
      },
      (err: unknown) => {
        if (!banner.settleFailed()) return;
        banner.dispose();
        onFailed(err);
      },
    );
    return banner;
  }

  /** Loads one fresh interstitial and shows it as soon as it has loaded; failures only log. */
  async loadAndShowIntertitialAd(): Promise<void> {
    let ad;
    try {
      ad = await this.deps.ads.loadInterstitial(this.deps.config.ads.interstitialUnitId);
    } catch (err) {
      this.log(`InterstitialAd failed to load: ${errorText(err)}`);
      return;
    }
    this.deps.ensureInterstitialHost?.();
    this.interstitials.show(ad, {
      onDismissed: () => {
        this.log('InterstitialAd dismissed');
        ad.dispose();
      },
      onFailedToShow: (err) => {
        this.log(`InterstitialAd failed to show: ${errorText(err)}`);
        ad.dispose();
      },
    });
  }
}

function errorKind(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const code = (err as { code?: unknown }).code;
    if (code !== undefined) return String(code);
    const name = (err as { name?: unknown }).name;
    if (typeof name === 'string') return name;
  }
  return 'unknown';
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.toString() : String(err);
}
