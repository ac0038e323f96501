/*
 * Checks which calls ensureCurrentVerification makes on an account, and in what order, as well as
 * the claim the token ends up with. A fake account keeps the server's knowledge, the tab's
 * knowledge and the token's claim apart, so each row can start with them out of step.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../platform/auth/types';
import { ensureCurrentVerification, tokenSaysVerified } from './currentVerification';

/**
 * Builds a token of three dotted parts with the claims in the middle one, where tokenSaysVerified
 * looks. The padding is stripped as in real JWTs; atob accepts its absence.
 */
const token = (claims: Record<string, unknown>) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`;

/**
 * An account as the accounts service shows it: what the server knows (`serverVerified`), what
 * this tab knows (`known`, learnt by a reload) and the claim of the token it holds. `reloadRefreshes`:
 * a reload also brings a fresh token (the embedded backend) or not (Firebase).
 */
function account(o: {
  provider?: string;
  serverVerified: boolean;
  known: boolean;
  claim: boolean;
  reloadRefreshes: boolean;
}) {
  const calls: string[] = [];
  let known = o.known;
  let claim = o.claim;
  const user = {
    uid: 'u1',
    providerId: o.provider ?? 'password',
    get emailVerified() {
      return known;
    },
    async getIdToken(force = false) {
      calls.push(force ? 'fresh token' : 'token');
      // Only a forced request re-reads the server's knowledge; a plain one repeats the claim
      // already held.
      if (force) claim = o.serverVerified;
      return token({ email_verified: claim });
    },
    async reload() {
      calls.push('reload');
      known = o.serverVerified;
      if (o.reloadRefreshes) claim = o.serverVerified;
    },
  } as unknown as AuthUser;
  // The claim is handed out as a function, so a test sees its value after the calls and not the
  // starting one.
  return { user, calls, claim: () => claim };
}

// Each row holds a name, the starting account, the expected calls and the final claim. In the last
// row the tab already knows the address is verified, so no reload happens: the token is read
// twice, still says false, and a fresh one is forced.
describe('ensureCurrentVerification', () => {
  it.each([
    [
      'a Google account',
      { provider: 'google.com', serverVerified: true, known: true, claim: false, reloadRefreshes: false },
      [],
      false,
    ],
    [
      'a token that says verified',
      { serverVerified: true, known: true, claim: true, reloadRefreshes: false },
      ['token'],
      true,
    ],
    [
      'an address still unverified',
      { serverVerified: false, known: false, claim: false, reloadRefreshes: true },
      ['token', 'reload'],
      false,
    ],
    [
      'verified elsewhere, a reload that brings the token',
      { serverVerified: true, known: false, claim: false, reloadRefreshes: true },
      ['token', 'reload', 'token'],
      true,
    ],
    [
      'verified elsewhere, a reload that keeps the old token',
      { serverVerified: true, known: false, claim: false, reloadRefreshes: false },
      ['token', 'reload', 'token', 'fresh token'],
      true,
    ],
    [
      'known verified, token from before',
      { serverVerified: true, known: true, claim: false, reloadRefreshes: false },
      ['token', 'token', 'fresh token'],
      true,
    ],
  ] as const)('%s', async (_name, o, calls, claimAfter) => {
    const a = account(o);
    await ensureCurrentVerification(a.user);
    expect(a.calls).toEqual(calls);
    expect(a.claim()).toBe(claimAfter);
  });

  it('reads the claim of a token, and nothing from what is not one', () => {
    expect(tokenSaysVerified(token({ email_verified: true }))).toBe(true);
    expect(tokenSaysVerified(token({ email_verified: false }))).toBe(false);
    expect(tokenSaysVerified(token({}))).toBeNull();
    // 'garbage' has no dot, so its second part is undefined; the TypeError that follows is caught
    // and becomes null.
    expect(tokenSaysVerified('garbage')).toBeNull();
  });
});
