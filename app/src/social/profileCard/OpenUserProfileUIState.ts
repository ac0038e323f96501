import type { Docs, DocumentData } from '../../platform/docs/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { deriveProfileCardValues, type ProfileCardHelpers, type ProfileCardValues } from './profileCardValues';

export interface OpenUserProfileUIDeps {
  readonly docs: Docs;
  readonly helpers: ProfileCardHelpers & { getRandomNumberWithFromLength(n: number): number };
}

export type OpenUserProfileUISnapshot =
  | { readonly status: 'notFound'; readonly userId: string }
  | {
      readonly status: 'shown';
      readonly userId: string;
      /** Decorative "Miles Away" figure, fixed for the card's life. */
      readonly distance: number;
      readonly card: ProfileCardValues;
    };

/** One discovery card: follows `Users/{userId}` live while the card exists. */
export class OpenUserProfileUIState extends ScreenState<OpenUserProfileUISnapshot> {
  readonly distance: number;
  private record: DocumentData = {};
  private exists = true;

  constructor(
    private readonly deps: OpenUserProfileUIDeps,
    readonly userId: string,
  ) {
    const distance = deps.helpers.getRandomNumberWithFromLength(200);
    super({ status: 'shown', userId, distance, card: deriveProfileCardValues({}, deps.helpers) });
    this.distance = distance;
  }

  /** Follows the record while the card is shown; a failure to start leaves the card as it is. */
  protected activate(run: ScreenRun): void {
    try {
      const ref = this.deps.docs.doc('Users', this.userId);
      const unsubscribe = this.deps.docs.onSnapshot(
        ref,
        (snap) => {
          if (!run.active) return;
          if (!snap.exists()) {
            this.exists = false;
          } else {
            this.record = snap.data() ?? {};
            this.exists = true;
          }
          this.render();
        },
        () => {},
      );
      run.onStop(unsubscribe);
    } catch {
      // Nothing to follow: the card keeps what it shows.
    }
  }

  private build(): OpenUserProfileUISnapshot {
    if (!this.exists) return { status: 'notFound', userId: this.userId };
    return {
      status: 'shown',
      userId: this.userId,
      distance: this.distance,
      card: deriveProfileCardValues(this.record, this.deps.helpers),
    };
  }

  private render(): void {
    this.setSnapshot(this.build());
  }
}
