import type { DocumentStore } from '@ruvo/docstore';
import { millisOf } from './reports.ts';
import { removeWaitingRooms } from './waitingRooms.ts';

// `Holds/{uid}`: a user many people reported recently is kept out of random encounters until an
// operator has looked. Only the server writes it; the rules of the encounter rooms read it.

export const HOLDS = 'Holds';
const CLOCK_SKEW_MS = 5 * 60 * 1000;

export interface HoldPolicy {
  /** Different reporters within the window that put a user on hold. */
  reporters: number;
  windowMs: number;
}

export interface Hold {
  uid: string;
  held: boolean;
  /** When the hold began (milliseconds since the epoch). */
  since: number;
  reporters: string[];
  /** When an operator last released the user; reports before it no longer count. */
  releasedAt: number | null;
}

function holdOf(store: DocumentStore, uid: string): Hold | null {
  const d = store.get(`${HOLDS}/${uid}`)?.data;
  if (!d) return null;
  return {
    uid,
    held: d.held === true,
    since: typeof d.since === 'number' ? d.since : 0,
    reporters: Array.isArray(d.reporters) ? d.reporters.filter((r): r is string => typeof r === 'string') : [],
    releasedAt: typeof d.releasedAt === 'number' ? d.releasedAt : null,
  };
}

/** Puts the user on hold when enough different users reported them within the window; true when it did. */
export function checkHold(store: DocumentStore, uid: string, policy: HoldPolicy, now = Date.now()): boolean {
  const hold = holdOf(store, uid);
  if (hold?.held) return false;
  const from = Math.max(now - policy.windowMs, hold?.releasedAt ?? -Infinity);
  const reporters = new Set<string>();
  for (const doc of store.query({
    collectionPath: 'Reports',
    filters: [{ field: 'reportedUserId', op: '==', value: uid }],
    orderBy: [],
  })) {
    const time = millisOf(doc.data.timestamp);
    const reporter = doc.data.reporterId;
    // A report dated ahead of the server's clock was not written with the server's time: not counted.
    const dated = time !== null && time >= from && time <= now + CLOCK_SKEW_MS;
    if (dated && typeof reporter === 'string' && reporter !== '' && reporter !== uid) reporters.add(reporter);
  }
  if (reporters.size < policy.reporters) return false;
  store.set(`${HOLDS}/${uid}`, {
    held: true,
    since: now,
    reporters: [...reporters],
    releasedAt: hold?.releasedAt ?? null,
  });
  // A room already waiting would still be claimed by someone: it goes with the hold.
  removeWaitingRooms(store, uid);
  return true;
}

export function holds(store: DocumentStore): Hold[] {
  return store
    .query({ collectionPath: HOLDS, filters: [{ field: 'held', op: '==', value: true }], orderBy: [] })
    .map((doc) => holdOf(store, doc.path.slice(HOLDS.length + 1))!)
    .sort((a, b) => b.since - a.since);
}

/** Ends a hold; false when the user was not held. */
export function release(store: DocumentStore, uid: string, now = Date.now()): boolean {
  const hold = holdOf(store, uid);
  if (!hold?.held) return false;
  store.set(`${HOLDS}/${uid}`, { held: false, since: hold.since, reporters: hold.reporters, releasedAt: now });
  return true;
}

/**
 * Follows new reports and holds whoever crosses the policy. It listens to the newest report alone,
 * so it keeps nothing of the collection in memory; every report is the newest when it is written.
 */
export function watchReports(store: DocumentStore, policy: HoldPolicy): () => void {
  return store.listenQuery(
    { collectionPath: 'Reports', filters: [], orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 1 },
    ({ changes }) => {
      for (const c of changes) {
        const uid = c.doc.data.reportedUserId;
        // After the commit that delivered it, not inside its delivery.
        if (c.type === 'added' && typeof uid === 'string' && uid !== '')
          setImmediate(() => checkHold(store, uid, policy));
      }
    },
  );
}
