import type { LoadedInterstitial } from '../../platform/ads/types';

/**
 * Interstitials on screen, newest on top. Each is shown as it loads (a new one does not wait for
 * an earlier one) and released when dismissed.
 */
export class InterstitialPresenter {
  private shown: readonly LoadedInterstitial[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly log: (line: string) => void = console.log) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): readonly LoadedInterstitial[] => this.shown;

  show(ad: LoadedInterstitial): void {
    this.shown = [...this.shown, ad];
    this.emit();
  }

  dismiss(ad: LoadedInterstitial): void {
    if (!this.shown.includes(ad)) return;
    this.shown = this.shown.filter((a) => a !== ad);
    this.log('InterstitialAd dismissed');
    ad.dispose();
    this.emit();
  }

  failedToShow(ad: LoadedInterstitial, error: unknown): void {
    if (!this.shown.includes(ad)) return;
    this.shown = this.shown.filter((a) => a !== ad);
    this.log(`InterstitialAd failed to show: ${error instanceof Error ? error.message : String(error)}`);
    ad.dispose();
    this.emit();
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
