import type { DocumentData } from '../../platform/docs/types';

// The social graph as stored in a user record: three maps of connection entries keyed by user id
// and four lists of user ids. Any of them may be missing; a missing map or list reads as empty.

export const CONNECTION_MAPS = ['friends', 'followers', 'following'] as const;
export type ConnectionMap = (typeof CONNECTION_MAPS)[number];
export type IdList = 'blocked' | 'blocker' | 'liked' | 'likedBy';

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** The user ids of one connection map, in the order the record delivers them. */
export function connectionIds(record: DocumentData | null | undefined, field: ConnectionMap): string[] {
  const v: unknown = record?.[field];
  return isPlainMap(v) ? Object.keys(v) : [];
}

/** The entry stored under `id` in a connection map, when there is one. */
export function connectionEntry(
  record: DocumentData | null | undefined,
  field: ConnectionMap,
  id: string,
): Record<string, unknown> | undefined {
  const v: unknown = record?.[field];
  if (!isPlainMap(v)) return undefined;
  const entry = v[id];
  return isPlainMap(entry) ? entry : undefined;
}

export function hasConnection(record: DocumentData | null | undefined, field: ConnectionMap, id: string): boolean {
  const v: unknown = record?.[field];
  return isPlainMap(v) && Object.prototype.hasOwnProperty.call(v, id);
}

/** The texts of one id list; other elements are skipped. */
export function idList(record: DocumentData | null | undefined, field: IdList): string[] {
  const v: unknown = record?.[field];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * What a social reset leaves of the entries it removes (id → true), so that the other user may
 * still make the one move the removed entry allowed (end the friendship, accept the request);
 * that move takes the trace away, as does any later action of the owner toward that user.
 */
export const RESET_TRACES = { friends: 'formerFriends', following: 'formerFollowing' } as const;
export const RESET_TRACE_FIELDS = Object.values(RESET_TRACES);
