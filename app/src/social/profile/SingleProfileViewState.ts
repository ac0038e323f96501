import type { DocumentData } from '../../platform/docs/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { connectionIds, idList } from '../graph/graphFields';
import { relationFromShownRecord, type Relation } from '../graph/relation';
import type { FriendAction, FriendActionOutcome } from '../graph/handleFriendActions';
import type { LikeOutcome } from '../graph/likes';
import type { UserRecordHub } from '../userRecords/userRecordHub';
import { ageOf, displayNameOf, interestTagsOf, likesBadgeOf, type ProfileHelpers } from './profileValues';

/**
 * Shown for a 'failed' outcome or a thrown error. A 'refused' outcome does not show it.
 */
export const ACTION_FAILED_TEXT = 'That did not work. Check your connection and try again.';

/**
 * Everything derived from one delivery of the target's record. The relation and likedByMe are seen
 * from the signed-in user.
 */
export interface ShownProfile {
  readonly record: DocumentData;
  readonly displayName: string;
  readonly age: number;
  readonly tags: readonly string[];
  readonly relation: Relation;
  readonly likedByMe: boolean;
  readonly likesBadge: string;
  readonly followersCount: number;
}

/**
 * The status decides which fields exist: profile, busy and error can be read only after checking
 * for 'shown'.
 */
export type SingleProfileViewSnapshot =
  | { readonly status: 'waiting'; readonly targetId: string }
  | { readonly status: 'missing'; readonly targetId: string }
  | {
      readonly status: 'shown';
      readonly targetId: string;
      readonly ownId: string;
      readonly isSelf: boolean;
      readonly profile: ShownProfile;
      /** The own user name, once the own record has arrived (the like push names the liker). */
      readonly ownUserName: string | null;
      /** An action of this screen is being written; its controls wait. */
      readonly busy: boolean;
      readonly error: string | null;
    };

export interface SingleProfileViewDeps {
  readonly hub: UserRecordHub;
  currentUid(): string;
  friendAction(targetId: string, action: FriendAction): Promise<FriendActionOutcome>;
  addLike(ownId: string, targetId: string, ownUserName: string): Promise<LikeOutcome>;
  removeLike(ownId: string, targetId: string): Promise<LikeOutcome>;
  openChat(uid: string): void;
  readonly helpers: ProfileHelpers;
}

/**
 * Another user's full profile, following their record live, with the friend, block and like
 * controls. Everything shown follows the record, so an action shows once its write comes back.
 */
export class SingleProfileViewState extends ScreenState<SingleProfileViewSnapshot> {
  /**
   * Null means the own record has not been read yet, which holds likes back; '' means it was read
   * but has no textual userName.
   */
  private ownUserName: string | null = null;
  private busy = false;
  private error: string | null = null;
  /**
   * The last derived profile. Once set it is kept, so a record that goes missing later leaves the
   * page as it was.
   */
  private shown: ShownProfile | null = null;

  constructor(
    private readonly deps: SingleProfileViewDeps,
    readonly targetId: string,
  ) {
    super({ status: 'waiting', targetId });
  }

  /**
   * Each watch is handed to run.onStop for release. The callback is also called once directly, so
   * an entry the hub already holds is shown without waiting for a change.
   */
  protected activate(run: ScreenRun): void {
    const { hub } = this.deps;
    const onTarget = () => {
      const e = hub.get(this.targetId);
      if (e.status === 'found') {
        this.shown = this.derive(e.record);
        this.render();
      } else if (e.status === 'missing' && this.shown === null) {
        this.setSnapshot({ status: 'missing', targetId: this.targetId });
      }
    };
    run.onStop(hub.watch(this.targetId, onTarget));
    onTarget();
    const ownId = this.deps.currentUid();
    // On the own profile the target watch already brings the own record, and a signed-out user has
    // none to watch.
    if (ownId && ownId !== this.targetId) {
      const onOwn = () => {
        const e = hub.get(ownId);
        if (e.status !== 'found') return;
        const name = e.record.userName;
        this.ownUserName = typeof name === 'string' ? name : '';
        this.render();
      };
      run.onStop(hub.watch(ownId, onOwn));
      onOwn();
    }
  }

  private derive(record: DocumentData): ShownProfile {
    const ownId = this.deps.currentUid();
    const h = this.deps.helpers;
    const likedBy = idList(record, 'likedBy');
    return {
      record,
      displayName: displayNameOf(record),
      age: ageOf(record, h),
      tags: interestTagsOf(record),
      relation: relationFromShownRecord(ownId, record),
      likedByMe: likedBy.includes(ownId),
      // Each liking user once: a list written with repeated ids does not inflate the badge.
      likesBadge: likesBadgeOf(new Set(likedBy).size, h),
      followersCount: connectionIds(record, 'followers').length,
    };
  }

  private render(): void {
    // The own record may arrive first. Its name is then already stored and goes out with the first
    // profile.
    if (!this.shown) return;
    const ownId = this.deps.currentUid();
    // The own profile has no record of its own to wait for.
    const isSelf = ownId === this.targetId;
    const ownUserName = isSelf
      ? typeof this.shown.record.userName === 'string'
        ? this.shown.record.userName
        : ''
      : this.ownUserName;
    this.setSnapshot({
      status: 'shown',
      targetId: this.targetId,
      ownId,
      isSelf,
      profile: this.shown,
      ownUserName,
      busy: this.busy,
      error: this.error,
    });
  }

  private shownTarget(): { s: Extract<SingleProfileViewSnapshot, { status: 'shown' }>; id: string } | null {
    const s = this.getSnapshot();
    if (s.status !== 'shown' || s.busy) return null;
    // The route's target, never the record's own `id` field: its owner writes that one.
    return { s, id: this.targetId };
  }

  /**
   * Runs one write at a time: busy goes into the snapshot before work starts, so a second tap gets
   * null from shownTarget. Starting also clears the previous error.
   */
  private async run(work: () => Promise<{ status: string }>): Promise<void> {
    this.busy = true;
    this.error = null;
    this.render();
    let failed: boolean;
    try {
      failed = (await work()).status === 'failed';
    } catch {
      // A rejection counts as a failure, so busy is cleared on this path too and the controls come
      // back.
      failed = true;
    }
    this.busy = false;
    this.error = failed ? ACTION_FAILED_TEXT : null;
    this.render();
  }

  private act(action: FriendAction): Promise<void> {
    const t = this.shownTarget();
    if (!t || t.s.isSelf) return Promise.resolve();
    return this.run(() => this.deps.friendAction(t.id, action));
  }

  /** The main button: "Send Request", "Requested", "Accept" or "Message". */
  mainAction(): Promise<void> {
    const t = this.shownTarget();
    // Checked here as well as in act, because the 'friends' case opens the chat without going
    // through act.
    if (!t || t.s.isSelf) return Promise.resolve();
    switch (t.s.profile.relation.kind) {
      case 'none':
        return this.act('sendRequest');
      case 'requestSent':
        return this.act('cancelRequest');
      case 'requestReceived':
        return this.act('acceptRequest');
      case 'friends':
        this.deps.openChat(t.id);
        return Promise.resolve();
    }
  }

  remove = () => this.act('removeFriend');
  reject = () => this.act('rejectRequest');
  block = () => this.act('blockUser');
  unblock = () => this.act('unblockUser');

  /** The heart: takes the like back, or likes (once the own record has been read). */
  toggleLike(): Promise<void> {
    const t = this.shownTarget();
    // The like push needs the liker's name, so nothing happens until it is known; '' is accepted.
    if (!t || t.s.ownUserName === null) return Promise.resolve();
    const own = t.s.ownId;
    if (t.s.profile.likedByMe) return this.run(() => this.deps.removeLike(own, t.id));
    const name = t.s.ownUserName;
    return this.run(() => this.deps.addLike(own, t.id, name));
  }
}

/** Which extra buttons stand beside "About me": "Remove" for a plain friendship, "Reject" beside "Accept". */
export function sideButtons(shown: DocumentData, ownId: string): { remove: boolean; reject: boolean } {
  const has = (field: 'friends' | 'followers' | 'following') => connectionIds(shown, field).includes(ownId);
  // These are the other user's maps, so the own id in `following` means that user asks for
  // friendship. With the id in both `followers` and `following` the relation counts as friends,
  // yet neither button is offered.
  return {
    remove: has('friends') && !has('followers') && !has('following'),
    reject: has('following') && !has('followers'),
  };
}
