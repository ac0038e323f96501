/*
 * Holds the state behind the reset screen and performs the writes. An action passes from ask to
 * confirm to perform, which runs write and turns its outcome into a notice. Recent chats are
 * deleted document by document, while followers, followings and friends are fields removed from
 * the own user record. Only one action runs at a time, guarded by the running field of the
 * snapshot.
 */
import type { Docs } from '../platform/docs/types';
import { SnapshotStore } from '../common/state/ScreenState';
import { USERS } from '../common/userRecord/collections';
import { connectionIds, RESET_TRACES } from '../social/graph/graphFields';

/**
 * These codes also appear literally in the notice texts, so renaming one changes what the user
 * reads.
 */
export type ResetActionCode = 'recent_chats' | 'remove_followers' | 'remove_followings' | 'remove_friends';

/**
 * The order here is the order of the rows on screen, and each title is reused in the confirmation
 * question.
 */
export const RESET_ACTIONS: readonly { title: string; code: ResetActionCode }[] = [
  { title: 'Clear All Recent Conversations', code: 'recent_chats' },
  { title: 'Remove All Followers', code: 'remove_followers' },
  { title: 'Remove All Followings', code: 'remove_followings' },
  { title: 'Remove All Friends', code: 'remove_friends' },
];

/**
 * Recent chats are excluded because they are separate documents, not a field. The names differ
 * slightly: remove_followings maps to following.
 */
const FIELD_OF: Record<Exclude<ResetActionCode, 'recent_chats'>, 'followers' | 'following' | 'friends'> = {
  remove_followers: 'followers',
  remove_followings: 'following',
  remove_friends: 'friends',
};

export const successText = (code: ResetActionCode) => `Action '${code}' performed successfully`;
export const failureText = (code: ResetActionCode) => `Action '${code}' failed. Please try again.`;

export interface SocialResetSnapshot {
  /** The entry whose confirmation dialog is open. */
  readonly confirming: { readonly title: string; readonly code: ResetActionCode } | null;
  /**
   * Null when idle; otherwise it blocks further actions.
   */
  readonly running: ResetActionCode | null;
  /**
   * The id grows with each notice, so two notices with equal text can still be told apart.
   */
  readonly notice: { readonly id: number; readonly text: string; readonly ok: boolean } | null;
}

export interface SocialResetDeps {
  readonly docs: Docs;
  readonly uid: () => string | null;
  readonly log?: (...args: unknown[]) => void;
}

/** Empties parts of the own social data; the other users' records keep their entries. */
export class SocialResetActionsState extends SnapshotStore<SocialResetSnapshot> {
  private nextId = 1;

  constructor(private readonly deps: SocialResetDeps) {
    super({ confirming: null, running: null, notice: null });
  }

  /**
   * Only opens the question; nothing is written until confirm.
   */
  ask(code: ResetActionCode): void {
    const entry = RESET_ACTIONS.find((a) => a.code === code);
    if (entry) this.patch({ confirming: entry });
  }

  cancel(): void {
    this.patch({ confirming: null });
  }

  async confirm(): Promise<void> {
    // Read before the next line clears it, otherwise there would be no action left to perform.
    // Clearing first closes the dialog while the writes are still running.
    const entry = this.getSnapshot().confirming;
    this.patch({ confirming: null });
    if (entry) await this.perform(entry.code);
  }

  dismissNotice(): void {
    this.patch({ notice: null });
  }

  /** Runs the action and says how it went once every write has finished. */
  async perform(code: ResetActionCode): Promise<boolean> {
    const uid = this.deps.uid();
    const log = this.deps.log ?? console.log;
    log(uid);
    // False here means that nothing was started, and no notice is shown. A false after the writes
    // comes with a failure notice.
    if (!uid || this.getSnapshot().running) return false;
    // Set before the first await, so a second call made meanwhile is turned away by the check
    // above.
    this.patch({ running: code });
    let ok = true;
    try {
      await this.write(code, uid);
    } catch (err) {
      log(`Error performing ${code}: `, err);
      ok = false;
    }
    // One patch ends the busy phase and shows the result together, for success and failure alike.
    this.patch({ running: null, notice: { id: this.nextId++, text: ok ? successText(code) : failureText(code), ok } });
    return ok;
  }

  private async write(code: ResetActionCode, uid: string): Promise<void> {
    const { docs } = this.deps;
    if (code === 'recent_chats') {
      const snap = await docs.getDocs(docs.collection(USERS, uid, 'RecentChats'));
      // Waits for every deletion even if one fails, so the action is not reported as over while
      // others are pending. If one of three fails, the other two stay deleted and the action
      // counts as failed.
      const outcomes = await Promise.allSettled(snap.docs.map((d) => docs.deleteDoc(d.ref)));
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed) throw failed.reason;
      return;
    }
    const field = FIELD_OF[code];
    const ref = docs.doc(USERS, uid);
    if (field === 'followers') {
      // Followers leave no traces, so no read is needed. The merge keeps the other fields of the
      // record.
      await docs.setDoc(ref, { followers: docs.deleteField() }, { merge: true });
      return;
    }
    // The removed friends and requests leave their traces: the other side's entries stay, and
    // ending that friendship or accepting that request must still be possible from there.
    await docs.runTransaction(async (tx) => {
      // Read inside the transaction, so the traces written match the entries being removed.
      const snap = await tx.get(ref);
      const ids = connectionIds(snap.exists() ? snap.data() : undefined, field);
      // Ids a and b become an object with a and b both set to true.
      const traces = Object.fromEntries(ids.map((id) => [id, true]));
      // Removal and traces are written together, and the merge adds to traces from earlier resets.
      // With no ids the trace field is left out.
      tx.set(
        ref,
        { [field]: docs.deleteField(), ...(ids.length > 0 ? { [RESET_TRACES[field]]: traces } : {}) },
        { merge: true },
      );
    });
  }

  private patch(part: Partial<SocialResetSnapshot>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...part });
  }
}
