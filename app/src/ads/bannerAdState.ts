import type { BannerSize, LoadedBanner } from '../platform/ads/types';
import { errorText, type AdManager } from './AdManager';
import type { BannerAd } from './bannerAd';
import { ScreenState, type ScreenRun } from '../common/state/ScreenState';

export type BannerAdSnapshot =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly banner: LoadedBanner }
  /** Nothing is shown; the screen hides its waiting indicators. */
  | { readonly status: 'failed' };

/** One banner of a screen: loaded while the screen is shown, released when it closes, never shown when it failed. */
export class BannerAdState extends ScreenState<BannerAdSnapshot> {
  constructor(
    private readonly manager: Pick<AdManager, 'loadBannerAd'>,
    readonly adUnitId: string,
    readonly size: BannerSize,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super({ status: 'loading' });
  }

  protected async activate(run: ScreenRun): Promise<void> {
    let banner: BannerAd | null = null;
    const loaded = await this.manager.loadBannerAd(
      this.adUnitId,
      this.size,
      (err) => {
        if (!run.active) return;
        this.log(`BannerAd failed to load: ${errorText(err)}`);
        this.setSnapshot({ status: 'failed' });
      },
      () => {
        const ad = banner?.loaded;
        if (ad && run.active) this.setSnapshot({ status: 'loaded', banner: ad });
      },
    );
    banner = loaded;
    run.onStop(() => loaded.dispose());
    // The load may have settled before the banner was handed back.
    if (run.active && loaded.loaded) this.setSnapshot({ status: 'loaded', banner: loaded.loaded });
  }
}
