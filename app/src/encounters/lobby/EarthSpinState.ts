import type { Media } from '../../platform/media/types';
import { ScreenState } from '../../common/state/ScreenState';

/** Whether the lobby has asked for camera and microphone permission yet. */
export type EarthSpinSnapshot = { readonly status: 'idle' } | { readonly status: 'asked' };

/**
 * The lobby keeps nothing; opening it asks for camera and microphone permission so the encounter
 * pages can start their media at once. The answers are not used: both encounters are offered
 * whatever the user decides, and an encounter without media explains itself.
 */
export class EarthSpinState extends ScreenState<EarthSpinSnapshot> {
  constructor(private readonly media: Pick<Media, 'requestPermissions'>) {
    super({ status: 'idle' });
  }

  /** Asks once in the lobby's life, however often it is shown. */
  protected activate(): void {
    if (this.getSnapshot().status === 'asked') return;
    this.setSnapshot({ status: 'asked' });
    try {
      this.media.requestPermissions().catch(() => {});
    } catch {
      // A platform without a permission prompt simply has nothing to ask.
    }
  }
}
