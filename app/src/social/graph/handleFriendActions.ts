import type { Docs, DocumentData } from '../../platform/docs/types';
import { USERS } from '../../common/userRecord/collections';
import { getRandomNumberBetween, type RandomSource } from '../../common/random/randomNumbers';
import { getDeviceTokensByUserId, sendFCMMessage, type SendDeps } from '../../notifications/sendFCMMessage';
import { hasConnection, idList, RESET_TRACES } from './graphFields';

export const FRIEND_ACTIONS = [
  'sendRequest',
  'cancelRequest',
  'acceptRequest',
  'rejectRequest',
  'removeFriend',
  'blockUser',
  'unblockUser',
] as const;
export type FriendAction = (typeof FRIEND_ACTIONS)[number];

export const isFriendAction = (v: string): v is FriendAction => (FRIEND_ACTIONS as readonly string[]).includes(v);

export type GraphDocs = Pick<
  Docs,
  'doc' | 'getDoc' | 'runTransaction' | 'serverTimestamp' | 'deleteField' | 'arrayUnion' | 'arrayRemove'
>;

export interface GraphDeps {
  readonly docs: GraphDocs;
  /** The signed-in user's id, read at each call; null when signed out. */
  currentUid(): string | null;
  readonly push: SendDeps;
  readonly random?: RandomSource;
  readonly log?: (...parts: unknown[]) => void;
}

/** What became of one friend action. Screens need not wait for it; tests and callers that do, read it. */
export type FriendActionOutcome =
  | { readonly status: 'done'; readonly pushed: boolean }
  /** Nothing was written: the action does not apply (blocked by the target, no open request, …). */
  | { readonly status: 'refused'; readonly reason: string }
  /** Nothing was written: the database refused or could not be reached. */
  | { readonly status: 'failed'; readonly error: unknown };

/** The random "group_id" of a push, 1 to 111, as text. */
export const pushGroupId = (random?: RandomSource): string => String(getRandomNumberBetween(1, 111, random));

type Updates = Record<string, unknown>;

class Refusal extends Error {}

/**
 * One friend or block action of the signed-in user A on user B. Both records change in one atomic
 * write (a transaction that first reads A's record), so a pair is never left half-written; the
 * push to B goes out only after the write was applied. Never throws: failures are logged and
 * reported in the outcome.
 */
export async function handleFriendActions(
  deps: GraphDeps,
  targetId: string,
  action: string,
): Promise<FriendActionOutcome> {
  const log = deps.log ?? console.log;
  const { docs } = deps;
  try {
    if (!isFriendAction(action)) throw new Error('Invalid action');
    const me = deps.currentUid();
    if (!me) throw new Error('Not signed in');
    if (targetId === '' || targetId.includes('/') || targetId.includes('.')) throw new Error('Invalid user id');
    if (me === targetId) return { status: 'refused', reason: 'A user cannot act on their own profile.' };
    const a = docs.doc(USERS, me);
    const b = docs.doc(USERS, targetId);
    const entry = (id: string) => ({ id, dateAndTime: docs.serverTimestamp() });
    const del = () => docs.deleteField();

    const own = await docs.runTransaction(async (tx) => {
      const snap = await tx.get(a);
      const data: DocumentData | undefined = snap.exists() ? snap.data() : undefined;
      if (!data) throw new Error('The own user record cannot be read');
      const mine: Updates = {};
      const theirs: Updates = {};
      switch (action) {
        case 'sendRequest':
          if (idList(data, 'blocker').includes(targetId)) throw new Refusal('The user has blocked you.');
          mine[`following.${targetId}`] = entry(targetId);
          theirs[`followers.${me}`] = entry(me);
          // Asking a blocked user for friendship lifts the block.
          if (idList(data, 'blocked').includes(targetId)) {
            mine.blocked = docs.arrayRemove(targetId);
            theirs.blocker = docs.arrayRemove(me);
          }
          break;
        case 'cancelRequest':
          mine[`following.${targetId}`] = del();
          theirs[`followers.${me}`] = del();
          break;
        case 'acceptRequest':
          if (!hasConnection(data, 'followers', targetId))
            throw new Refusal('There is no open friend request to accept.');
          Object.assign(mine, {
            [`friends.${targetId}`]: entry(targetId),
            [`following.${targetId}`]: del(),
            [`followers.${targetId}`]: del(),
          });
          Object.assign(theirs, {
            [`friends.${me}`]: entry(me),
            [`following.${me}`]: del(),
            [`followers.${me}`]: del(),
          });
          break;
        case 'rejectRequest':
          mine[`followers.${targetId}`] = del();
          theirs[`following.${me}`] = del();
          break;
        case 'removeFriend':
          Object.assign(mine, { [`friends.${targetId}`]: del(), [`followers.${targetId}`]: entry(targetId) });
          Object.assign(theirs, { [`friends.${me}`]: del(), [`following.${me}`]: entry(me) });
          break;
        case 'blockUser':
          Object.assign(mine, {
            [`friends.${targetId}`]: del(),
            [`followers.${targetId}`]: del(),
            [`following.${targetId}`]: del(),
            blocked: docs.arrayUnion(targetId),
          });
          Object.assign(theirs, {
            [`friends.${me}`]: del(),
            [`followers.${me}`]: del(),
            [`following.${me}`]: del(),
            blocker: docs.arrayUnion(me),
          });
          break;
        case 'unblockUser':
          mine.blocked = docs.arrayRemove(targetId);
          theirs.blocker = docs.arrayRemove(me);
          break;
      }
      // The own traces of B (a reset's leftovers) end with any action toward B; B's move that a
      // trace of A allowed takes it away.
      if (action !== 'unblockUser')
        for (const trace of Object.values(RESET_TRACES)) mine[`${trace}.${targetId}`] = del();
      const takes: Partial<Record<FriendAction, readonly string[]>> = {
        acceptRequest: [RESET_TRACES.following],
        rejectRequest: [RESET_TRACES.following],
        removeFriend: [RESET_TRACES.friends],
        blockUser: Object.values(RESET_TRACES),
      };
      for (const trace of takes[action] ?? []) theirs[`${trace}.${me}`] = del();
      tx.update(a, mine);
      tx.update(b, theirs);
      return data;
    });

    if (action !== 'sendRequest' && action !== 'acceptRequest') return { status: 'done', pushed: false };
    const token = await getDeviceTokensByUserId(docs, targetId);
    const name = typeof own.userName === 'string' ? own.userName : '';
    const [title, body, page] =
      action === 'sendRequest'
        ? ['Friend Request', `${name} wants to be your friend`, 'pending_friend_request']
        : ['Congrats!', `${name} accepted your friend request`, 'single_opened_user_profile'];
    await sendFCMMessage(deps.push, token, title, body, pushGroupId(deps.random), page, me);
    return { status: 'done', pushed: true };
  } catch (e) {
    if (e instanceof Refusal) {
      log('Friend action not applied: ', e.message);
      return { status: 'refused', reason: e.message };
    }
    log('Error found ', e);
    return { status: 'failed', error: e };
  }
}

/** Lifts X's block of Y on both records, in one write. */
export async function _unblockUser(
  deps: Pick<GraphDeps, 'docs'>,
  blockingId: string,
  blockedId: string,
): Promise<void> {
  const { docs } = deps;
  await docs.runTransaction(async (tx) => {
    tx.update(docs.doc(USERS, blockingId), { blocked: docs.arrayRemove(blockedId) });
    tx.update(docs.doc(USERS, blockedId), { blocker: docs.arrayRemove(blockingId) });
  });
}
