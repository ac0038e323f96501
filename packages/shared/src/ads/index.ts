export { AdSize, type BannerSize } from './adSize.ts';
export { AdErrorCode, type AdAnswer, type AdErrorAnswer } from './wire.ts';
