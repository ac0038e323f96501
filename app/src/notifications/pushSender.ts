import { PUSH_SENDER_KEY } from '@ruvo/shared/push';
// Not the route table: that one knows screens, and this check also runs in Node-only suites.
import type { PushData } from './pushData';

// Anyone may send a push to anyone, and its text proves nothing. The relay stamps the verified
// sender's uid into the data, so a tapped push opens a chat, a profile or a call only when the ids
// it carries agree with who sent it: nobody can make a phone open an "incoming call" of someone
// else, or a chat in another user's name.

/** The uid the relay stamped into the push; null when there is none. */
export function pushSenderOf(data: PushData): string | null {
  const sender = data[PUSH_SENDER_KEY];
  return typeof sender === 'string' && sender !== '' ? sender : null;
}

/**
 * Whether the ids of a push agree with its stamped sender, for the signed-in user `ownUid`:
 * - "chat": `target_id` is the sender (the chat with the one who wrote);
 * - "single_opened_user_profile": `target_id` is the sender (an accepted request) or the user
 *   (a like, which opens the user's own profile);
 * - "incoming_call": `caller_id` and `receiver_id` are the sender and the user, in either order,
 *   and a call id is given;
 * - pages that open no other user's screen ("pending_friend_request", "edit_profile", "profile")
 *   always agree.
 */
export function pushAgreesWithSender(data: PushData, ownUid: string): boolean {
  const page = data.navigation_page;
  if (page === 'pending_friend_request' || page === 'edit_profile' || page === 'profile') return true;
  const sender = pushSenderOf(data);
  if (sender === null || ownUid === '') return false;
  switch (page) {
    case 'chat':
      return data.target_id === sender && sender !== ownUid;
    case 'single_opened_user_profile':
      return data.target_id === sender || data.target_id === ownUid;
    case 'incoming_call': {
      const { caller_id: caller, receiver_id: receiver, call_Id: callId } = data;
      const parties = (caller === sender && receiver === ownUid) || (receiver === sender && caller === ownUid);
      return parties && sender !== ownUid && typeof callId === 'string' && callId !== '';
    }
    default:
      return false;
  }
}
