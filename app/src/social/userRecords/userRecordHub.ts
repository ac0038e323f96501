import type { Docs, DocumentData } from '../../platform/docs/types';
import { USERS } from '../../common/userRecord/collections';
import { realScheduler, type Scheduler } from '../../common/time/scheduler';

/** One user's record as the hub knows it. */
export type UserRecordEntry =
  | { readonly status: 'loading' }
  | { readonly status: 'found'; readonly record: DocumentData }
  | { readonly status: 'missing' }
  | { readonly status: 'failed' };

const LOADING: UserRecordEntry = { status: 'loading' };

interface Slot {
  entry: UserRecordEntry;
  readonly listeners: Set<() => void>;
  stop: (() => void) | null;
  linger: unknown;
}

/**
 * Other users' records for list rows, headers and profiles: one live subscription per user,
 * shared by every row and screen that shows that user, and kept for a short while after the last
 * one lets go, so scrolling back or reopening a screen costs no new read.
 */
export class UserRecordHub {
  readonly #slots = new Map<string, Slot>();

  constructor(
    private readonly docs: Pick<Docs, 'doc' | 'onSnapshot'>,
    private readonly lingerMs = 30_000,
    private readonly scheduler: Scheduler = realScheduler,
  ) {}

  /** The current entry; 'loading' for a user nobody follows yet. */
  get(uid: string): UserRecordEntry {
    return this.#slots.get(uid)?.entry ?? LOADING;
  }

  /** Number of users followed right now (lingering ones included). */
  get followed(): number {
    return this.#slots.size;
  }

  /** Follows `uid` until the returned stop; `onChange` runs at each new entry. */
  watch(uid: string, onChange: () => void): () => void {
    let slot = this.#slots.get(uid);
    if (!slot) {
      slot = { entry: LOADING, listeners: new Set(), stop: null, linger: null };
      this.#slots.set(uid, slot);
      this.open(uid, slot);
    } else if (slot.entry.status === 'failed') {
      // A subscription the server ended (a sign-out cancels every listener) is not kept for the
      // next screen, or the next user's: it is opened again.
      slot.stop?.();
      slot.entry = LOADING;
      this.open(uid, slot);
    }
    if (slot.linger !== null) {
      this.scheduler.clearTimeout(slot.linger);
      slot.linger = null;
    }
    const listener = () => onChange();
    slot.listeners.add(listener);
    const s = slot;
    return () => {
      if (!s.listeners.delete(listener) || s.listeners.size > 0) return;
      s.linger = this.scheduler.setTimeout(() => this.close(uid, s), this.lingerMs);
    };
  }

  /**
   * Opens again the subscription of a user whose listener failed (a failed listener delivers
   * nothing more) or whose record was missing, for a fresh answer; the entry is loading until it
   * comes. A found record is left as it is.
   */
  reopen(uid: string): void {
    const slot = this.#slots.get(uid);
    if (!slot || (slot.entry.status !== 'failed' && slot.entry.status !== 'missing')) return;
    slot.stop?.();
    slot.stop = null;
    slot.entry = LOADING;
    for (const l of [...slot.listeners]) l();
    this.open(uid, slot);
  }

  private open(uid: string, slot: Slot): void {
    const set = (entry: UserRecordEntry) => {
      slot.entry = entry;
      for (const l of [...slot.listeners]) l();
    };
    try {
      slot.stop = this.docs.onSnapshot(
        this.docs.doc(USERS, uid),
        (snap) => set(snap.exists() ? { status: 'found', record: snap.data() ?? {} } : { status: 'missing' }),
        () => set({ status: 'failed' }),
      );
    } catch {
      slot.entry = { status: 'failed' };
    }
  }

  private close(uid: string, slot: Slot): void {
    if (this.#slots.get(uid) !== slot || slot.listeners.size > 0) return;
    this.#slots.delete(uid);
    slot.stop?.();
  }
}

const hubs = new WeakMap<object, UserRecordHub>();

/** The app-wide hub of one document database. */
export function userRecordHubFor(docs: Pick<Docs, 'doc' | 'onSnapshot'>): UserRecordHub {
  let hub = hubs.get(docs);
  if (!hub) {
    hub = new UserRecordHub(docs);
    hubs.set(docs, hub);
  }
  return hub;
}
