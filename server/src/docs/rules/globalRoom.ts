import type { DocumentRule } from './types.ts';
import { allKeys, isMap, sameValue } from './values.ts';

// The whole room is one document, a map from message id to message. A write may add the caller's
// own messages and remove the caller's own messages; every other entry must stay as it was.
export const globalRoomRule: DocumentRule = {
  pattern: 'GlobalRoom/messages',
  entryWise: true,
  read: () => true,
  list: () => 'allow',
  write({ caller, before, after }) {
    for (const key of allKeys(before, after)) {
      const was = before?.[key];
      const now = after?.[key];
      if (sameValue(was, now)) continue;
      if (was === undefined && isMap(now) && now.senderId === caller.uid) continue;
      if (now === undefined && isMap(was) && was.senderId === caller.uid) continue;
      return false;
    }
    return true;
  },
};
