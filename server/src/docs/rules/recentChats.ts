import type { DocumentRule } from './types.ts';
import { textField } from './values.ts';

// The summary stands in both participants' lists and either participant rewrites both copies;
// only the owner of a list reads it or removes an entry from it.
export const recentChatsRule: DocumentRule = {
  pattern: 'Users/{uid}/RecentChats/{code}',
  read: ({ caller, params }) => caller.uid === params.uid,
  list: ({ caller, params }) => (caller.uid === params.uid ? 'allow' : 'deny'),
  write({ caller, params, after }) {
    if (after === null) return caller.uid === params.uid;
    const participants = [textField(after, 'senderId'), textField(after, 'receiverId')];
    return participants.includes(caller.uid) && participants.includes(params.uid);
  },
};
