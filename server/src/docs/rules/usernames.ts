import type { DocumentRule } from './types.ts';
import { textField } from './values.ts';

// One document per account, named by its e-mail address: only that account writes it.
export const usernamesRule: DocumentRule = {
  pattern: 'Usernames/{email}',
  read: () => true,
  list: () => 'allow',
  write({ caller, params, before, after }) {
    if (caller.email === null || caller.email !== params.email) return false;
    if (after === null) return textField(before, 'userId') === caller.uid;
    return textField(after, 'userId') === caller.uid;
  },
};
