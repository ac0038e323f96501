export { createHouseAds, type HouseAdsOptions } from './houseAds';
export { AdLoadError } from './adLoadError';
export { AdErrorCode } from '@ruvo/shared/ads';
export { AdSize, type Ads, type BannerSize, type LoadedBanner, type LoadedInterstitial } from './types';
