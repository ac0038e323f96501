import { getHashCode } from '@ruvo/shared';
import type { DocData } from '@ruvo/docstore';
import type { DocLookup, DocumentRule } from './types.ts';
import { sameValue, textField } from './values.ts';

// A friend chat lives under the chat code of its two participants. The code is short enough that
// another pair can share it, so the code alone never decides who is in a chat: the chat document
// `PersonalMessages/{code}` names its two participants (written with the first message, in the same
// batch), and every message must be between exactly those two. Chats stored before chat documents
// existed have none; their messages stay readable and deletable by the pair each one names.

const chatPath = (code: string) => `PersonalMessages/${code}`;

/** The two participants, in ascending order, when the chat document names them properly. */
export function participantsOf(chat: DocData | null): [string, string] | null {
  const p = chat?.participants;
  if (!Array.isArray(p) || p.length !== 2) return null;
  const [a, b] = p;
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || !(a < b)) return null;
  return [a, b];
}

function isPairOf(message: DocData, pair: readonly [string, string]): boolean {
  const sender = textField(message, 'senderId');
  const receiver = textField(message, 'receiverId');
  return (sender === pair[0] && receiver === pair[1]) || (sender === pair[1] && receiver === pair[0]);
}

/** A message of a chat without a chat document: filed under its own pair's code, caller in the pair. */
function legacyMessageOf(data: DocData, code: string, uid: string): boolean {
  const sender = textField(data, 'senderId');
  const receiver = textField(data, 'receiverId');
  return (
    sender !== undefined &&
    receiver !== undefined &&
    getHashCode(sender, receiver) === code &&
    [sender, receiver].includes(uid)
  );
}

function newChat(chat: DocData, code: string, uid: string, get: DocLookup): boolean {
  const pair = participantsOf(chat);
  if (pair === null || !pair.includes(uid) || getHashCode(pair[0], pair[1]) !== code) return false;
  if (Object.keys(chat).some((k) => k !== 'participants')) return false;
  // Both must be real accounts: a made-up partner id cannot claim another pair's code.
  return pair.every((p) => get(`Users/${p}`) !== null);
}

export const personalChatRule: DocumentRule = {
  pattern: 'PersonalMessages/{code}',
  read: ({ caller, data }) => data === null || (participantsOf(data)?.includes(caller.uid) ?? false),
  list: () => 'deny',
  write({ caller, params, before, after, get }) {
    if (after === null) return before === null;
    // Written again by the other participant's first message: allowed when nothing changes.
    if (before !== null) return sameValue(before, after) && (participantsOf(before)?.includes(caller.uid) ?? false);
    return newChat(after, params.code, caller.uid, get);
  },
};

export const personalMessagesRule: DocumentRule = {
  pattern: 'PersonalMessages/{code}/messages/{id}',
  read({ caller, params, data, get }) {
    const chat = get(chatPath(params.code));
    if (chat === null) return data !== null && legacyMessageOf(data, params.code, caller.uid);
    const pair = participantsOf(chat);
    return pair !== null && pair.includes(caller.uid) && (data === null || isPairOf(data, pair));
  },
  list: () => 'each',
  write({ caller, params, before, after, get, getAfter }) {
    const uid = caller.uid;
    // Only the author writes or deletes a message.
    if (before !== null && textField(before, 'senderId') !== uid) return false;
    if (after === null) {
      if (before === null) return false;
      const chat = get(chatPath(params.code));
      return chat === null ? legacyMessageOf(before, params.code, uid) : (participantsOf(chat)?.includes(uid) ?? false);
    }
    const pair = participantsOf(getAfter(chatPath(params.code)));
    return pair !== null && textField(after, 'senderId') === uid && isPairOf(after, pair);
  },
};
