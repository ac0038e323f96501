import type { QuerySpec } from '@ruvo/docstore';
import type { DocData } from '@ruvo/docstore';
import type { DocLookup, DocumentRule, ListDecision } from './types.ts';
import { textField } from './values.ts';

/** The claim of a user name: `UsernameClaims/{userName}` = {userId}. Created only where none is. */
export const USERNAME_CLAIMS = 'UsernameClaims';

/** The most `Usernames` documents one search may ask for. */
export const MAX_USERNAME_RESULTS = 15;

const RANGE_OPS = new Set(['==', '<', '<=', '>', '>=']);

/**
 * The shapes the app lists user names in: the search by the start of a name and the check of one
 * name, both on `userName` and with a small limit. Anything else would walk the whole collection.
 */
function isNameSearch(query: QuerySpec | undefined): boolean {
  if (!query || query.limit === undefined || query.limit > MAX_USERNAME_RESULTS) return false;
  return (
    query.filters.every((f) => f.field === 'userName' && RANGE_OPS.has(f.op)) &&
    query.orderBy.every((o) => o.field === 'userName')
  );
}

/**
 * Whether the caller, once the batch has applied, no longer holds the claim of the name `before`
 * showed (or it showed none, or the same name): an account holds one claim, the name it shows.
 */
function shownNameReleased(
  callerUid: string,
  before: DocData | null,
  after: DocData | null,
  getAfter: DocLookup,
): boolean {
  const old = textField(before, 'userName');
  if (old === undefined || old === '' || old.includes('/') || old === textField(after, 'userName')) return true;
  return textField(getAfter(`${USERNAME_CLAIMS}/${old}`), 'userId') !== callerUid;
}

// One document per account, named by its e-mail address: only that account writes it, with its own
// address, under a user name that the account holds the claim of once the batch has applied; a
// name it showed before is released in the same batch.
export const usernamesRule: DocumentRule = {
  pattern: 'Usernames/{email}',
  read: () => true,
  list: ({ query }): ListDecision => (isNameSearch(query) ? 'allow' : 'deny'),
  pacedListing: true,
  write({ caller, params, before, after, getAfter }) {
    if (caller.email === null || caller.email !== params.email) return false;
    if (!shownNameReleased(caller.uid, before, after, getAfter)) return false;
    if (after === null) return textField(before, 'userId') === caller.uid;
    const userName = textField(after, 'userName');
    return (
      textField(after, 'userId') === caller.uid &&
      textField(after, 'email') === caller.email &&
      userName !== undefined &&
      userName !== '' &&
      !userName.includes('/') &&
      textField(getAfter(`${USERNAME_CLAIMS}/${userName}`), 'userId') === caller.uid
    );
  },
};

// A user name is taken by creating its claim, which nobody else can then change, in the batch that
// makes the taker's `Usernames` document show it. Its holder releases it only once that document no
// longer shows it.
export const usernameClaimsRule: DocumentRule = {
  pattern: `${USERNAME_CLAIMS}/{userName}`,
  read: () => true,
  list: () => 'deny',
  write({ caller, params, before, after, getAfter }) {
    const mirror = caller.email === null ? null : getAfter(`Usernames/${caller.email}`);
    const shown = textField(mirror, 'userName') === params.userName;
    if (after !== null) {
      const keys = Object.keys(after);
      const own = keys.length === 1 && textField(after, 'userId') === caller.uid;
      return own && shown && (before === null || textField(before, 'userId') === caller.uid);
    }
    if (before === null) return true;
    return textField(before, 'userId') === caller.uid && !shown;
  },
};
