import type { Platform } from '../../platform';
import type { ShellServices } from './shellServices';
import { InterstitialPresenter } from '../interstitial/InterstitialPresenter';

/** The shell's fixed hooks into other features, for the running platform. */
export function createShellServices(platform: Platform, interstitials: InterstitialPresenter): ShellServices {
  return {
    async loadAndShowIntertitialAd() {
      let ad;
      try {
        ad = await platform.ads.loadInterstitial(platform.config.ads.interstitialUnitId);
      } catch (e) {
        console.log(`InterstitialAd failed to load: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      interstitials.show(ad);
    },
  };
}
