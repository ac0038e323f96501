import type { FriendAction, FriendActionOutcome } from '../graph/handleFriendActions';

/** What a person is told when an action on a connection list did not happen. */
const FAILED: Partial<Record<FriendAction, string>> = {
  removeFriend: 'Could not remove this friend.',
  acceptRequest: 'Could not accept this friend request.',
  rejectRequest: 'Could not reject this friend request.',
  cancelRequest: 'Could not unfollow this user.',
};

/** The notice for an outcome that changed nothing; null when the action was done. */
export function actionFailureText(action: FriendAction, outcome: FriendActionOutcome): string | null {
  if (outcome.status === 'done') return null;
  const what = FAILED[action] ?? 'That did not work.';
  // A refusal carries its reason in plain words; a failure is the connection or the server.
  return outcome.status === 'refused' ? `${what} ${outcome.reason}` : `${what} Check your connection and try again.`;
}

export const OWN_RECORD_FAILED_TEXT = 'Your connections could not be loaded. Check your connection and try again.';
export const OWN_RECORD_MISSING_TEXT = 'Your profile could not be found. Try again in a moment.';
