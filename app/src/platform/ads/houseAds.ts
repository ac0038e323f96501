import type { Ads, BannerSize, LoadedBanner, LoadedInterstitial } from './types';
import { AdErrorCode, type AdAnswer, type AdErrorAnswer } from '@ruvo/shared/ads';
import { AdLoadError } from './adLoadError';

export interface HouseAdsOptions {
  /** Address of the embedded server that serves the house ads. */
  baseUrl: string;
  /** The game id of the second ad network's initialisation (`ads.gameId` of /config.json). */
  gameId: string;
  fetch?: typeof fetch;
}

/**
 * House ads from the embedded server: a banner of a requested size or an interstitial for an
 * ad unit. Every failure — unknown unit, unsupported size, server out of reach — rejects the load
 * with an AdLoadError, so the screen simply shows no ad.
 */
export function createHouseAds(opts: HouseAdsOptions): Ads {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const fetchImpl = opts.fetch ?? ((...a) => fetch(...a));

  async function request(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await fetchImpl(`${base}${path}?${new URLSearchParams(params)}`);
    } catch (e) {
      throw new AdLoadError(AdErrorCode.network, `The ad server could not be reached: ${(e as Error).message}`);
    }
    const body = (await res.json().catch(() => null)) as (Record<string, unknown> & Partial<AdErrorAnswer>) | null;
    if (!res.ok || !body) {
      const err = body?.error;
      throw new AdLoadError(err?.code ?? AdErrorCode.internal, err?.message ?? `The ad server answered ${res.status}.`);
    }
    return body;
  }

  async function loadAd(path: string, params: Record<string, string>): Promise<AdAnswer> {
    const a = await request(path, params);
    if (typeof a.imageUrl !== 'string' || typeof a.width !== 'number' || typeof a.height !== 'number') {
      throw new AdLoadError(AdErrorCode.internal, 'The ad server sent no creative.');
    }
    return a as unknown as AdAnswer;
  }

  return {
    async initialize() {
      await request('/ads/init', { gameId: opts.gameId });
    },
    async loadBanner(adUnitId: string, size: BannerSize): Promise<LoadedBanner> {
      const a = await loadAd('/ads/banner', { unit: adUnitId, width: String(size.width), height: String(size.height) });
      return {
        imageUrl: a.imageUrl,
        clickUrl: a.clickUrl,
        size: { width: a.width, height: a.height },
        dispose: () => undefined,
      };
    },
    async loadInterstitial(adUnitId: string): Promise<LoadedInterstitial> {
      const a = await loadAd('/ads/interstitial', { unit: adUnitId });
      return { imageUrl: a.imageUrl, clickUrl: a.clickUrl, dispose: () => undefined };
    },
  };
}
