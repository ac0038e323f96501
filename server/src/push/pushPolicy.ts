import type { DocData } from '@ruvo/docstore';
import type { PushMessage } from '@ruvo/shared/push';
import { fcmError, type FcmAnswer } from './fcmErrors.ts';

// A push is text on somebody else's phone. The relay knows who sends it (the verified id token) and
// reads both users' records, so it writes the title and the names of each kind the app sends itself
// and passes a push on only to someone the sender may reach: never to a user who blocked the
// sender, and chat messages and calls only between friends.

/** The records the relay reads: users by uid, and whose device a token is. */
export interface PushRecords {
  user(uid: string): Promise<DocData | null>;
  /** The uid whose record holds this device token; null when nobody's does. */
  ownerOfToken(token: string): Promise<string | null>;
}

export type PushVerdict = { ok: true; body: PushMessage } | { ok: false; answer: FcmAnswer };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const hasKey = (v: unknown, key: string) => typeof v === 'object' && v !== null && !Array.isArray(v) && key in v;
const listHas = (v: unknown, id: string) => Array.isArray(v) && v.includes(id);

const refused = (message: string): PushVerdict => ({ ok: false, answer: fcmError('PERMISSION_DENIED', message) });
const invalid = (message: string): PushVerdict => ({
  ok: false,
  answer: fcmError('INVALID_ARGUMENT', message, 'INVALID_ARGUMENT'),
});

const CALL_BODY = /^Incoming (AudioCall|VideoCall) call$/;

/**
 * The push as the relay passes it on, or why not. `sender` is the verified sender; the body has
 * passed `validatePushBody`.
 */
export async function applyPushPolicy(records: PushRecords, sender: string, body: PushMessage): Promise<PushVerdict> {
  const m = body.message;
  const data = { ...(m.data ?? {}) };
  const page = data.navigation_page;
  const receiver = await records.ownerOfToken(m.token);
  // A token nobody holds goes on: the push service answers it as unregistered.
  const receiverRecord = receiver ? await records.user(receiver) : null;
  if (receiver && receiverRecord && listHas(receiverRecord.blocked, sender))
    return refused('The recipient does not take notifications from this sender.');
  const senderRecord = await records.user(sender);
  const name = text(senderRecord?.userName);
  const friends = receiver !== null && receiverRecord !== null && hasKey(receiverRecord.friends, sender);
  let notification: { title: string; body: string };
  switch (page) {
    case 'chat':
      if (!friends) return refused('Chat notifications go to friends only.');
      data.target_id = sender;
      notification = { title: name, body: text(m.notification?.body) };
      break;
    case 'incoming_call': {
      if (!friends) return refused('Calls go to friends only.');
      const callBody = text(m.notification?.body);
      if (!CALL_BODY.test(callBody))
        return invalid('An incoming call names its type: "Incoming AudioCall call" or "Incoming VideoCall call".');
      // The names and photos of the call screen are the two users' own, not the sender's copies.
      const own = data.caller_id === sender ? 'caller' : data.receiver_id === sender ? 'receiver' : null;
      if (own === null) return refused('A call is announced by one of its two participants.');
      const other = own === 'caller' ? 'receiver' : 'caller';
      data[`${own}_userName`] = name;
      data[`${own}_photoURL`] = text(senderRecord?.photoURL);
      if (receiverRecord) {
        data[`${other}_userName`] = text(receiverRecord.userName);
        data[`${other}_photoURL`] = text(receiverRecord.photoURL);
      }
      notification = { title: `${name} is calling...`, body: callBody };
      break;
    }
    case 'call_ended':
      // A data-only push that turns a ring left unanswered into a missed call: only the caller, a
      // friend, sends it, under their own name.
      if (!friends) return refused('Calls go to friends only.');
      data.caller_userName = name;
      return { ok: true, body: { ...body, message: { ...m, notification: undefined, data } } };
    case 'pending_friend_request':
      data.target_id = sender;
      notification = { title: 'Friend Request', body: `${name} wants to be your friend` };
      break;
    case 'single_opened_user_profile': {
      const title = text(m.notification?.title);
      if (title === 'Congrats!') {
        data.target_id = sender;
        notification = { title, body: `${name} accepted your friend request` };
      } else if (title === 'Profile Liked') {
        if (receiver) data.target_id = receiver;
        notification = { title, body: `${name} Liked Your Profile` };
      } else return invalid('Unknown kind of notification.');
      break;
    }
    default:
      return invalid('Unknown kind of notification.');
  }
  return { ok: true, body: { ...body, message: { ...m, notification, data } } };
}
