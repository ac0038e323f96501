import type { Platform } from '../platform';
import { mountOwnHost } from '../common/images/overlayRoot';
import { bindOverlayToHistory } from '../common/images/overlayHistory';
import { AdManager } from './AdManager';
import { interstitialQueue } from './interstitialQueue';
import { InterstitialHost } from './InterstitialHost';

let prepared = false;

/**
 * The app's advertising service. Interstitials are drawn by a mounted `InterstitialHost`; if the
 * app has none when the first one is shown, one is mounted inside the phone column. The back
 * button closes the top one, as on a phone.
 */
export function createAppAdManager(platform: Pick<Platform, 'ads' | 'config' | 'device'>): AdManager {
  const openUrl = (url: string) => void platform.device.openUrl(url);
  return new AdManager({
    ads: platform.ads,
    config: platform.config,
    interstitials: interstitialQueue,
    ensureInterstitialHost: () => {
      if (prepared || typeof window === 'undefined') return;
      prepared = true;
      if (interstitialQueue.listenerCount === 0) mountOwnHost('interstitial', InterstitialHost, () => ({ openUrl }));
      bindOverlayToHistory({
        subscribe: interstitialQueue.subscribe,
        openCount: () => interstitialQueue.getSnapshot().length,
        closeTop: () => {
          const shown = interstitialQueue.getSnapshot();
          if (shown.length > 0) interstitialQueue.dismiss(shown[shown.length - 1].id);
        },
      });
    },
  });
}
