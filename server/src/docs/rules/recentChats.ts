import { getHashCode } from '@ruvo/shared';
import type { DocumentRule } from './types.ts';
import { textField } from './values.ts';

// The summary stands in both participants' lists and either participant rewrites or removes both
// copies (a deleted last message takes the summary with it); only the owner of a list reads it. The
// entry's id is the chat code of its two participants, so a user cannot overwrite the summary of a
// conversation they are not in.
export const recentChatsRule: DocumentRule = {
  pattern: 'Users/{uid}/RecentChats/{code}',
  read: ({ caller, params }) => caller.uid === params.uid,
  list: ({ caller, params }) => (caller.uid === params.uid ? 'allow' : 'deny'),
  write({ caller, params, before, after }) {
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
      getHashCode(sender, receiver) === params.code
    );
  },
};
