import { getHashCode } from '@ruvo/shared';
import type { DocData } from '@ruvo/docstore';
import type { DocumentRule } from './types.ts';
import { textField } from './values.ts';

// A friend chat lives under the chat code of its two participants; the code is recomputed from
// the message's own sender and receiver, so a message cannot be filed under someone else's chat.
function filedCorrectly(data: DocData, code: string): boolean {
  const sender = textField(data, 'senderId');
  const receiver = textField(data, 'receiverId');
  return sender !== undefined && receiver !== undefined && getHashCode(sender, receiver) === code;
}

function isParticipant(data: DocData, uid: string): boolean {
  return textField(data, 'senderId') === uid || textField(data, 'receiverId') === uid;
}

export const personalMessagesRule: DocumentRule = {
  pattern: 'PersonalMessages/{code}/messages/{id}',
  read: ({ caller, params, data }) =>
    data !== null && filedCorrectly(data, params.code) && isParticipant(data, caller.uid),
  list: () => 'each',
  write({ caller, params, before, after }) {
    // Only the author writes or deletes a message.
    if (before !== null && textField(before, 'senderId') !== caller.uid) return false;
    if (after === null) return before !== null;
    return textField(after, 'senderId') === caller.uid && filedCorrectly(after, params.code);
  },
};
