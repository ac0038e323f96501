import { USERS } from '../../common/userRecord/collections';
import { getDeviceTokensByUserId, sendFCMMessage } from '../../notifications/sendFCMMessage';
import { pushGroupId, type GraphDeps } from './handleFriendActions';

export type LikeOutcome = { readonly status: 'done' } | { readonly status: 'failed'; readonly error: unknown };

/**
 * A likes B's profile: B joins A's `liked` and A joins B's `likedBy`, both in one write; then B
 * is told "Profile Liked" (also when the profile was liked already). `name` is the private form of
 * A's user name. Nothing is sent when the write fails.
 */
export async function AddLikes(
  deps: Omit<GraphDeps, 'currentUid'>,
  likingId: string,
  likedId: string,
  name: string,
): Promise<LikeOutcome> {
  const log = deps.log ?? console.log;
  const { docs } = deps;
  try {
    await docs.runTransaction(async (tx) => {
      tx.set(docs.doc(USERS, likingId), { liked: docs.arrayUnion(likedId) }, { merge: true });
      tx.set(docs.doc(USERS, likedId), { likedBy: docs.arrayUnion(likingId) }, { merge: true });
    });
  } catch (e) {
    log('Error found ', e);
    return { status: 'failed', error: e };
  }
  const token = await getDeviceTokensByUserId(docs, likedId);
  // The liked user's own id: the tap opens the profile that was liked.
  await sendFCMMessage(
    deps.push,
    token,
    'Profile Liked',
    `${name} Liked Your Profile`,
    pushGroupId(deps.random),
    'single_opened_user_profile',
    likedId,
  );
  return { status: 'done' };
}

/** A takes back the like of B's profile, on both records in one write; no notification. */
export async function RemoveLikes(
  deps: Pick<GraphDeps, 'docs' | 'log'>,
  likingId: string,
  likedId: string,
): Promise<LikeOutcome> {
  const { docs } = deps;
  try {
    await docs.runTransaction(async (tx) => {
      tx.set(docs.doc(USERS, likingId), { liked: docs.arrayRemove(likedId) }, { merge: true });
      tx.set(docs.doc(USERS, likedId), { likedBy: docs.arrayRemove(likingId) }, { merge: true });
    });
    return { status: 'done' };
  } catch (e) {
    (deps.log ?? console.log)('Error found ', e);
    return { status: 'failed', error: e };
  }
}
