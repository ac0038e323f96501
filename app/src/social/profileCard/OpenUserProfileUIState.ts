import type { Docs, DocumentData, Unsubscribe } from '../../platform/docs/types';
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
export class OpenUserProfileUIState {
  readonly userId: string;
  readonly distance: number;
  private record: DocumentData = {};
  private exists = true;
  private snapshot: OpenUserProfileUISnapshot;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: Unsubscribe | null = null;
  private disposed = false;

  constructor(
    private readonly deps: OpenUserProfileUIDeps,
    userId: string,
  ) {
    this.userId = userId;
    this.distance = deps.helpers.getRandomNumberWithFromLength(200);
    this.snapshot = this.build();
  }

  /** Starts following the record; a failure to start leaves the card in its initial state. */
  start(): void {
    if (this.unsubscribe || this.disposed) return;
    try {
      const ref = this.deps.docs.doc('Users', this.userId);
      this.unsubscribe = this.deps.docs.onSnapshot(
        ref,
        (snap) => {
          if (this.disposed) return;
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
    } catch {
      this.unsubscribe = null;
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OpenUserProfileUISnapshot => this.snapshot;

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeners.clear();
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
    this.snapshot = this.build();
    for (const l of this.listeners) l();
  }
}
