import type { DocumentData } from '../../platform/docs/types';
import { hasConnection, idList } from './graphFields';

/** How the signed-in user stands toward another user, read from the other user's record. */
export type RelationKind = 'none' | 'requestSent' | 'requestReceived' | 'friends';

export interface Relation {
  readonly kind: RelationKind;
  /** The signed-in user blocked the other user (shown beside the relation, not instead of it). */
  readonly blockedByMe: boolean;
}

/**
 * The relation as the profile view tests it, first match wins: in none of the three maps → none;
 * in `followers` only → request sent; in `following` only → request received; otherwise (friends,
 * or a request each way sent at the same moment) → friends.
 */
export function relationFromShownRecord(ownId: string, shown: DocumentData | null | undefined): Relation {
  const inFriends = hasConnection(shown, 'friends', ownId);
  const inFollowers = hasConnection(shown, 'followers', ownId);
  const inFollowing = hasConnection(shown, 'following', ownId);
  const blockedByMe = idList(shown, 'blocker').includes(ownId);
  let kind: RelationKind;
  if (!inFriends && !inFollowers && !inFollowing) kind = 'none';
  else if (inFollowers && !inFollowing) kind = 'requestSent';
  else if (inFollowing && !inFollowers) kind = 'requestReceived';
  else kind = 'friends';
  return { kind, blockedByMe };
}
