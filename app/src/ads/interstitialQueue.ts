import type { LoadedInterstitial } from '../platform/ads/types';
import { SnapshotStore } from '../common/state/ScreenState';

export interface ShownInterstitial {
  readonly id: number;
  readonly ad: LoadedInterstitial;
}

export interface InterstitialCallbacks {
  onDismissed(): void;
  onFailedToShow(error: unknown): void;
}

/**
 * The interstitials on screen, newest on top. The dashboard's timer may bring a new one while
 * another is still shown; each is shown as it loads and closed on its own.
 */
export class InterstitialQueue extends SnapshotStore<readonly ShownInterstitial[]> {
  private readonly callbacks = new Map<number, InterstitialCallbacks>();
  private nextId = 1;

  constructor() {
    super([]);
  }

  show(ad: LoadedInterstitial, callbacks: InterstitialCallbacks): number {
    const id = this.nextId++;
    this.callbacks.set(id, callbacks);
    this.setSnapshot([...this.getSnapshot(), { id, ad }]);
    return id;
  }

  /** The user closed it. */
  dismiss(id: number): void {
    this.remove(id)?.onDismissed();
  }

  /** Its picture could not be drawn. */
  failToShow(id: number, error: unknown): void {
    this.remove(id)?.onFailedToShow(error);
  }

  private remove(id: number): InterstitialCallbacks | undefined {
    const cb = this.callbacks.get(id);
    if (!cb) return undefined;
    this.callbacks.delete(id);
    this.setSnapshot(this.getSnapshot().filter((s) => s.id !== id));
    return cb;
  }
}

/** The app's interstitials, drawn by `InterstitialHost`. */
export const interstitialQueue = new InterstitialQueue();
