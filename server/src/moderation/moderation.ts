import type { DocumentStore } from '@ruvo/docstore';
import type { AccountStore } from '../auth/accountStore.ts';
import { reportsByUser, type ReportedUser } from './reports.ts';
import { removeWaitingRooms } from './waitingRooms.ts';
import { holds, release, type Hold } from './holds.ts';

/** A reported user as operators see them: the reports and whether a ban holds. */
export interface ModerationEntry extends ReportedUser {
  banned: { reason: string; since: number } | null;
  /** Since when the user is held out of random encounters; null when not held. */
  heldSince: number | null;
}

export interface BanResult {
  uid: string;
  roomsRemoved: number;
}

/** What operators do, whether through the running server or on its data folder while none runs. */
export interface Moderation {
  reports(): Promise<ModerationEntry[]>;
  /** Throws when there is no such account. */
  ban(uid: string, reason: string): Promise<BanResult>;
  /** False when the account was not banned. */
  unban(uid: string): Promise<boolean>;
  /** Users held out of random encounters, the most recent hold first. */
  holds(): Promise<Hold[]>;
  /** False when the user was not held. */
  release(uid: string): Promise<boolean>;
}

export class NoSuchAccount extends Error {
  constructor(uid: string) {
    super(`There is no account ${uid}.`);
  }
}

/**
 * Moderation over the stores themselves. `suspend` ends the account's sessions and, in a running
 * server, closes its connections; with the data folder alone the revocation is kept for the next start.
 */
export function storeModeration(
  docs: DocumentStore,
  accounts: AccountStore,
  suspend: (uid: string, reason: string) => boolean,
): Moderation {
  return {
    async reports() {
      const held = new Map(holds(docs).map((h) => [h.uid, h.since]));
      return reportsByUser(docs).map((u) => {
        const s = accounts.suspension(u.uid);
        return { ...u, banned: s ? { reason: s.reason, since: s.since } : null, heldSince: held.get(u.uid) ?? null };
      });
    },
    async ban(uid, reason) {
      if (!suspend(uid, reason)) throw new NoSuchAccount(uid);
      return { uid, roomsRemoved: removeWaitingRooms(docs, uid) };
    },
    async unban(uid) {
      return accounts.reinstate(uid);
    },
    async holds() {
      return holds(docs);
    },
    async release(uid) {
      return release(docs, uid);
    },
  };
}

/** A ban written into the data folder while no server runs. */
export function suspendInStore(accounts: AccountStore): (uid: string, reason: string) => boolean {
  return (uid, reason) => {
    if (!accounts.byUid(uid)) return false;
    const now = Date.now();
    accounts.suspend(uid, reason, now);
    accounts.removeSessionsOf(uid);
    accounts.revokeTokensBefore(uid, now);
    return true;
  };
}
