export { AdManager, type AdManagerDeps, type BannerUnit } from './AdManager';
export { createAppAdManager } from './createAppAdManager';
export { BannerAd } from './bannerAd';
export { BannerAdState, type BannerAdSnapshot } from './bannerAdState';
export { AdBanner, BannerAdView } from './AdBanner';
export { InterstitialHost } from './InterstitialHost';
export { interstitialQueue, InterstitialQueue } from './interstitialQueue';
export { useAdManager } from './useAdManager';
