import type { Media } from '../../platform/media/types';
import type { Docs } from '../../platform/docs/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';

/**
 * Whether the lobby has asked for camera and microphone permission yet, and whether the user is
 * held out of random encounters (many reported them recently; an operator has not reviewed it).
 */
export type EarthSpinSnapshot =
  { readonly status: 'idle'; readonly held: boolean } | { readonly status: 'asked'; readonly held: boolean };

/** Where the lobby learns of a hold: the signed-in user's `Holds/{uid}`, which the server writes. */
export interface HoldSource {
  readonly docs: Pick<Docs, 'doc' | 'onSnapshot'>;
  readonly uid: string | null;
}

/**
 * The lobby keeps nothing; opening it asks for camera and microphone permission so the encounter
 * pages can start their media at once. The answers are not used: both encounters are offered
 * whatever the user decides, and an encounter without media explains itself.
 */
export class EarthSpinState extends ScreenState<EarthSpinSnapshot> {
  private asked = false;

  constructor(
    private readonly media: Pick<Media, 'requestPermissions'>,
    private readonly holds?: HoldSource,
  ) {
    super({ status: 'idle', held: false });
  }

  protected activate(run: ScreenRun): void {
    this.askOnce();
    const uid = this.holds?.uid;
    if (!this.holds || !uid) return;
    try {
      const off = this.holds.docs.onSnapshot(
        this.holds.docs.doc('Holds', uid),
        (snap) => {
          if (!run.active) return;
          const held = snap.exists() && snap.get('held') === true;
          if (held !== this.getSnapshot().held) this.setSnapshot({ ...this.getSnapshot(), held });
        },
        // Unreadable: the lobby stays open; the rooms' rules still refuse a held user.
        () => {},
      );
      run.onStop(off);
    } catch {
      // No documents to follow: nothing to say.
    }
  }

  /** Asks once in the lobby's life, however often it is shown. */
  private askOnce(): void {
    if (this.asked) return;
    this.asked = true;
    this.setSnapshot({ status: 'asked', held: this.getSnapshot().held });
    try {
      this.media.requestPermissions().catch(() => {});
    } catch {
      // A platform without a permission prompt simply has nothing to ask.
    }
  }
}
