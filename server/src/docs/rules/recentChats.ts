import { getHashCode } from '@ruvo/shared';
import { Timestamp, type DocData } from '@ruvo/docstore';
import { RECENT_CHAT_FIELDS } from '@ruvo/shared/messageLimits';
import type { DocLookup, DocumentRule } from './types.ts';
import { allKeys, sameValue, textField } from './values.ts';

const SUMMARY_FIELDS = new Set<string>(RECENT_CHAT_FIELDS);

const onlySeenChanged = (before: DocData, after: DocData) =>
  [...allKeys(before, after)].every((k) => k === 'seen' || sameValue(before[k], after[k])) &&
  typeof after.seen === 'boolean';

/**
 * A summary is a copy of a message of its chat (named by `messageId`): its text, sender and
 * receiver, and its time or the time of the write; so nobody lists a large or made-up text in
 * another user's Friends tab.
 */
function copiesMessage(summary: DocData, code: string, getAfter: DocLookup, now: Timestamp): boolean {
  if (Object.keys(summary).some((k) => !SUMMARY_FIELDS.has(k))) return false;
  const id = summary.messageId;
  const message = typeof id === 'string' && id !== '' ? getAfter(`PersonalMessages/${code}/messages/${id}`) : null;
  const time = summary.sentTime;
  return (
    message !== null &&
    summary.id === code &&
    (summary.seen === undefined || summary.seen === false) &&
    summary.lastMessage === message.message &&
    summary.senderId === message.senderId &&
    summary.receiverId === message.receiverId &&
    (sameValue(time, message.sentTime) ||
      (time instanceof Timestamp && time.seconds === now.seconds && time.nanoseconds === now.nanoseconds))
  );
}

// The summary stands in both participants' lists and either participant rewrites or removes both
// copies (a deleted last message takes the summary with it); only the owner of a list reads it. The
// entry's id is the chat code of its two participants, so a user cannot overwrite the summary of a
// conversation they are not in.
export const recentChatsRule: DocumentRule = {
  pattern: 'Users/{uid}/RecentChats/{code}',
  read: ({ caller, params }) => caller.uid === params.uid,
  list: ({ caller, params }) => (caller.uid === params.uid ? 'allow' : 'deny'),
  write({ caller, params, before, after, getAfter, now }) {
    if (after === null) {
      if (caller.uid === params.uid) return true;
      return before !== null && [textField(before, 'senderId'), textField(before, 'receiverId')].includes(caller.uid);
    }
    const sender = textField(after, 'senderId');
    const receiver = textField(after, 'receiverId');
    if (sender === undefined || receiver === undefined) return false;
    const participants = [sender, receiver];
    return (
      participants.includes(caller.uid) &&
      participants.includes(params.uid) &&
      getHashCode(sender, receiver) === params.code &&
      ((before !== null && onlySeenChanged(before, after)) || copiesMessage(after, params.code, getAfter, now))
    );
  },
};
