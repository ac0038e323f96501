import type { Docs } from '../../platform/docs/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import type { ObjectStorage } from '../../platform/storage/types';
import { getRandomUsersWithProfilePic } from './getRandomUsersWithProfilePic';
import { shuffled } from './shuffle';

export interface FriendsPickupDeps {
  readonly docs: Pick<Docs, 'doc' | 'getDoc'>;
  readonly storage: Pick<ObjectStorage, 'list'>;
  /** Starts loading a picture into the image cache so its card shows it at once. */
  readonly preloadImage: (url: string) => void;
  /** The signed-in user: their own card is left out of their deck. */
  readonly currentUid?: () => string | null;
  /** Source of randomness for both shuffles; seeded in tests. */
  readonly random?: () => number;
}

export type FriendsPickupSnapshot =
  /** The list of users with a profile photo is being fetched: "Loading...". */
  | { readonly status: 'loading' }
  /** It came back empty (or could not be had): nobody with a photo yet, and a way to look again. */
  | { readonly status: 'empty' }
  | { readonly status: 'deck'; readonly userIds: readonly string[]; readonly page: number };

/** The discovery deck: random users with a profile photo, loaded once per page. */
export class FriendsPickupState extends ScreenState<FriendsPickupSnapshot> {
  private userIds: string[] = [];
  private page = 0;
  private loaded = false;

  constructor(private readonly deps: FriendsPickupDeps) {
    super({ status: 'loading' });
  }

  private run: ScreenRun | null = null;

  /** Loads the deck once; it is not reloaded while the page exists (an empty one may be looked at again). */
  protected async activate(run: ScreenRun): Promise<void> {
    this.run = run;
    if (this.loaded) return;
    await this.fetchRandom(run);
  }

  /** "Look again" on an empty deck: fetches the list once more. */
  async retry(): Promise<void> {
    const run = this.run;
    if (!run?.active || this.getSnapshot().status !== 'empty') return;
    await this.fetchRandom(run);
  }

  private async fetchRandom(run: ScreenRun): Promise<void> {
    const random = this.deps.random ?? Math.random;
    if (this.getSnapshot().status !== 'loading') this.setSnapshot({ status: 'loading' });
    const own = this.deps.currentUid?.() ?? null;
    const ids = shuffled(await getRandomUsersWithProfilePic(this.deps.storage, random), random).filter((uid) => uid !== own);
    if (!run.active) return;
    // An empty list is not kept: the next visit or "Look again" asks once more.
    this.loaded = ids.length > 0;
    for (const uid of ids) this.preload(uid, run);
    this.userIds.push(...ids);
    this.render();
  }

  /** Remembers the deck position, so the deck comes back where it was left. */
  setPage(page: number): void {
    const snap = this.getSnapshot();
    if (snap.status !== 'deck') return;
    const clamped = Math.max(0, Math.min(this.userIds.length - 1, Math.round(page)));
    if (clamped === this.page) return;
    this.page = clamped;
    this.render();
  }

  private preload(uid: string, run: ScreenRun): void {
    let read;
    try {
      read = this.deps.docs.getDoc(this.deps.docs.doc('Users', uid));
    } catch {
      return;
    }
    // A missing record or one without a photo still gets its card; only the pre-loading is skipped.
    read.then(
      (snap) => {
        if (!run.active || !snap.exists()) return;
        const url = snap.data()?.photoURL;
        if (typeof url === 'string' && url !== '') this.deps.preloadImage(url);
      },
      () => {},
    );
  }

  private render(): void {
    this.setSnapshot(
      this.userIds.length === 0
        ? { status: 'empty' }
        : { status: 'deck', userIds: [...this.userIds], page: this.page },
    );
  }
}
