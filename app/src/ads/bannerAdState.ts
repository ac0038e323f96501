import type { BannerSize, LoadedBanner } from '../platform/ads/types';
import { errorText, type AdManager } from './AdManager';
import type { BannerAd } from './bannerAd';

export type BannerAdSnapshot =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly banner: LoadedBanner }
  /** Nothing is shown; the screen hides its waiting indicators. */
  | { readonly status: 'failed' };

/** One banner of a screen: loads on `start`, released on `dispose`, never shown when it failed. */
export class BannerAdState {
  private snapshot: BannerAdSnapshot = { status: 'loading' };
  private banner: BannerAd | null = null;
  private started = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly manager: Pick<AdManager, 'loadBannerAd'>,
    readonly adUnitId: string,
    readonly size: BannerSize,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): BannerAdSnapshot => this.snapshot;

  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const banner = await this.manager.loadBannerAd(
      this.adUnitId,
      this.size,
      (err) => {
        this.log(`BannerAd failed to load: ${errorText(err)}`);
        this.set({ status: 'failed' });
      },
      () => {
        const loaded = this.banner?.loaded;
        if (loaded) this.set({ status: 'loaded', banner: loaded });
      },
    );
    if (this.disposed) {
      banner.dispose();
      return;
    }
    this.banner = banner;
    // The load may have settled before the banner was handed back.
    if (banner.loaded) this.set({ status: 'loaded', banner: banner.loaded });
  }

  dispose(): void {
    this.disposed = true;
    this.banner?.dispose();
    this.banner = null;
    this.listeners.clear();
  }

  private set(next: BannerAdSnapshot): void {
    if (this.disposed) return;
    this.snapshot = next;
    for (const fn of [...this.listeners]) fn();
  }
}
