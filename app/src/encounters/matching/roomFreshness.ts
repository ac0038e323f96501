import type { DocumentData } from '../../platform/docs/types';

// A waiting room whose caller's page was closed stays behind wherever no server removes it (the
// embedded server does, when the caller's connection ends). So a waiting caller renews `aliveAt`
// (a server time) while it waits, and the matching passes over rooms not renewed for a while: a
// stranger never waits on a caller who is gone. Rooms without the field (written by older apps)
// are taken as they are.

/** How often a waiting caller renews its room. */
export const ROOM_RENEW_MS = 30_000;
/** A waiting room not renewed for this long is taken as left behind. */
export const ROOM_STALE_AFTER_MS = 3 * ROOM_RENEW_MS;

function millisOf(value: unknown): number | null {
  if (typeof value !== 'object' || value === null) return null;
  const toMillis = (value as { toMillis?: unknown }).toMillis;
  return typeof toMillis === 'function' ? (toMillis as () => number).call(value) : null;
}

/** Whether a waiting room was renewed recently enough to have its caller still there. */
export function isFreshRoom(room: DocumentData, nowMs: number): boolean {
  const at = millisOf(room.aliveAt);
  return at === null || nowMs - at < ROOM_STALE_AFTER_MS;
}
