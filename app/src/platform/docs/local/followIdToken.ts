import type { Auth } from '../../auth/types';

import type { LocalDocs } from './createLocalDocs';

/**
 * The document connection presents every new id token at once: another account, a sign-out, or
 * the same account's token that now carries its verified address (the access rules read that
 * claim). A signed-in user's screens read documents next, so their client code is fetched then.
 */
export function followIdToken(
  auth: Pick<Auth, 'onIdTokenChanged'>,
  docs: Pick<LocalDocs, 'tokenChanged' | 'preload'>,
): () => void {
  return auth.onIdTokenChanged((user) => {
    docs.tokenChanged();
    if (user) docs.preload();
  });
}

/** What the connection does when the server says the account changed: fetch a fresh id token. */
export function refreshIdTokenOf(auth: Pick<Auth, 'currentUser'>): () => void {
  return () => void auth.currentUser?.getIdToken(true).catch(() => undefined);
}
