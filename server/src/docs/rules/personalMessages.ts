import { getHashCode } from '@ruvo/shared';
import { Timestamp, type DocData, type DocValue } from '@ruvo/docstore';
import { ROOM_QUOTE_FIELDS } from '@ruvo/shared/globalRoom';
import { CHAT_MESSAGE_FIELDS, MAX_IMAGE_URL_CHARS, MAX_NAME_CHARS, MAX_TEXT_CHARS } from '@ruvo/shared/messageLimits';
import type { DocLookup, DocumentRule } from './types.ts';
import { allKeys, isMap, sameValue, textField } from './values.ts';

// A friend chat lives under the chat code of its two participants. The code is short enough that
// another pair can share it, so the code alone never decides who is in a chat: the chat document
// `PersonalMessages/{code}` names its two participants (written with the first message, in the same
// batch), and every message must be between exactly those two. Chats stored before chat documents
// existed have none; their messages stay readable and deletable by the pair each one names.

const chatPath = (code: string) => `PersonalMessages/${code}`;
const messagePath = (code: string, id: string) => `PersonalMessages/${code}/messages/${id}`;
const MESSAGE_FIELDS = new Set<string>(CHAT_MESSAGE_FIELDS);
const QUOTE_FIELDS = new Set<string>(ROOM_QUOTE_FIELDS);

const textUpTo = (v: DocValue | undefined, max: number) => typeof v === 'string' && v.length <= max;

/** The body of a message: a text of a sane length, or the address of a picture. */
function boundedBody(m: DocData): boolean {
  if (m.messageType === 'Text') return textUpTo(m.message, MAX_TEXT_CHARS);
  return m.messageType === 'Image' && textUpTo(m.message, MAX_IMAGE_URL_CHARS);
}

/** A quote copies a message of the same chat as it is stored: its id, author, text and type. */
function quotesStoredMessage(quote: DocValue | undefined, code: string, get: DocLookup): boolean {
  if (!isMap(quote) || Object.keys(quote).some((k) => !QUOTE_FIELDS.has(k))) return false;
  if (quote.userName !== undefined && !textUpTo(quote.userName, MAX_NAME_CHARS)) return false;
  if (quote.photoURL !== undefined && quote.photoURL !== null && !textUpTo(quote.photoURL, MAX_IMAGE_URL_CHARS))
    return false;
  const id = quote.messageId;
  const quoted = typeof id === 'string' && id !== '' ? get(messagePath(code, id)) : null;
  return (
    quoted !== null &&
    quote.replyiedUserId === (textField(quoted, 'senderId') ?? '') &&
    quote.message === (textField(quoted, 'message') ?? '') &&
    quote.messageType === (textField(quoted, 'messageType') ?? '')
  );
}

/**
 * A new message: the fields a message has, a bounded body and name, its document id as its id, and
 * the time of the write (a server timestamp) as `sentTime`, so that no message is dated ahead of
 * the others and stays the newest for ever.
 */
function isNewMessage(m: DocData, code: string, id: string, now: Timestamp, get: DocLookup): boolean {
  const time = m.sentTime;
  return (
    Object.keys(m).every((k) => MESSAGE_FIELDS.has(k)) &&
    m.id === id &&
    boundedBody(m) &&
    (m.userName === undefined || textUpTo(m.userName, MAX_NAME_CHARS)) &&
    time instanceof Timestamp &&
    time.seconds === now.seconds &&
    time.nanoseconds === now.nanoseconds &&
    (m.seen === undefined || m.seen === false) &&
    (m.replied === undefined || typeof m.replied === 'boolean') &&
    (m.replied === true ? quotesStoredMessage(m.repliedOn, code, get) : m.repliedOn === undefined)
  );
}

/** An author's edit changes the body alone, within its bounds. */
function isEdit(before: DocData, after: DocData): boolean {
  for (const k of allKeys(before, after)) if (k !== 'message' && !sameValue(before[k], after[k])) return false;
  return boundedBody(after);
}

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
  write({ caller, params, before, after, get, getAfter, now }) {
    const uid = caller.uid;
    // Only the author writes or deletes a message.
    if (before !== null && textField(before, 'senderId') !== uid) return false;
    if (after === null) {
      if (before === null) return false;
      const chat = get(chatPath(params.code));
      return chat === null ? legacyMessageOf(before, params.code, uid) : (participantsOf(chat)?.includes(uid) ?? false);
    }
    const pair = participantsOf(getAfter(chatPath(params.code)));
    if (pair === null || textField(after, 'senderId') !== uid || !isPairOf(after, pair)) return false;
    return before === null ? isNewMessage(after, params.code, params.id, now, get) : isEdit(before, after);
  },
};
