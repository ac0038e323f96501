import type { Media } from '../../platform/media/types';

/**
 * The lobby keeps nothing; opening it asks for camera and microphone permission so the encounter
 * pages can start their media at once. The answers are not used: both encounters are offered
 * whatever the user decides, and an encounter without media explains itself.
 */
export class EarthSpinState {
  constructor(private readonly media: Pick<Media, 'requestPermissions'>) {}

  start(): void {
    try {
      this.media.requestPermissions().catch(() => {});
    } catch {
      // A platform without a permission prompt simply has nothing to ask.
    }
  }
}
