import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { startTestServer, mailLinks, type TestServer } from '../../server/src/config/testing.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import type { AuthError, AuthUser } from '../../app/src/platform/auth/types.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer([configModule, mailboxModule, authModule], {
    auth: {
      emailEnumerationProtection: true,
      maxFailedSignInsPerEmail: 3,
      maxFailedSignInsPerAddress: 1000,
      maxSignUpsPerAddress: 1000,
      failedSignInWindowSeconds: 900,
      maxMailsPerEmail: 10,
      refreshTokenTtlDays: 30,
      localGooglePopup: true,
    },
  });
});
afterAll(() => server?.close());

const newAuth = (storage = createMemoryKeyValueStorage()) => createLocalAuth({ baseUrl: server.url, storage });

async function failure(p: Promise<unknown>): Promise<AuthError> {
  try {
    await p;
  } catch (e) {
    return e as AuthError;
  }
  throw new Error('expected a failure');
}

describe('accounts through the local auth adapter', () => {
  it('signs up, verifies through the mailbox link, signs in, reauthenticates and changes the password', async () => {
    const auth = newAuth();
    const states: (string | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));

    const user = await auth.createUserWithEmailAndPassword('Jane.Doe@Example.com', 'secret1');
    expect(user).toMatchObject({ email: 'jane.doe@example.com', emailVerified: false, providerId: 'password' });
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(states).toEqual([null, user.uid]);

    await auth.sendEmailVerification(user);
    const [link] = await mailLinks(server.url, 'jane.doe@example.com', 'verifyEmail');
    expect(link).toMatch(/\/__\/auth\/action\?mode=verifyEmail&oobCode=/);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email has been verified');
    // A link works once.
    expect((await fetch(link)).status).toBe(400);

    await user.reload();
    expect(user.emailVerified).toBe(true);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const again = await auth.signInWithEmailAndPassword('jane.doe@example.com', 'secret1');
    expect(again.emailVerified).toBe(true);

    const wrong = await failure(auth.reauthenticateWithEmail(again, 'jane.doe@example.com', 'nope-nope'));
    expect(wrong.code).toBe('auth/wrong-password');
    expect(wrong.message).toBe('The email or password is incorrect.');

    await auth.reauthenticateWithEmail(again, 'jane.doe@example.com', 'secret1');
    await auth.updatePassword(again, 'Better#1');
    await auth.signOut();
    const old = await failure(auth.signInWithEmailAndPassword('jane.doe@example.com', 'secret1'));
    expect(old.code).toBe('auth/invalid-credential');
    // The alert a person reads: plain words, no service codes.
    expect(old.message).toBe('The email or password is incorrect.');
    expect((await auth.signInWithEmailAndPassword('jane.doe@example.com', 'Better#1')).uid).toBe(user.uid);
  });

  it('keeps the session across a reload and refreshes id tokens the server accepts', async () => {
    const storage = createMemoryKeyValueStorage();
    const first = newAuth(storage);
    const u = await first.createUserWithEmailAndPassword('reload@example.com', 'secret1');

    const second = newAuth(storage);
    expect(second.currentUser?.uid).toBe(u.uid);
    await second.ready;
    expect(second.currentUser?.uid).toBe(u.uid);
    const token = await second.getIdToken();
    await expect(server.context.tokens.verify(token)).resolves.toMatchObject({
      uid: u.uid,
      email: 'reload@example.com',
    });
    const forced = await second.currentUser!.getIdToken(true);
    await expect(server.context.tokens.verify(forced)).resolves.toMatchObject({ uid: u.uid });

    // Signing out revokes the refresh token: a third page load with the old copy ends signed out.
    const copy = storage.getItem('ruvo.auth.session')!;
    await second.signOut();
    expect(await second.getIdToken()).toBeNull();
    const stale = createMemoryKeyValueStorage();
    stale.setItem('ruvo.auth.session', copy);
    const third = newAuth(stale);
    await third.ready;
    expect(third.currentUser).toBeNull();
  });

  it.each([
    ['an address in use', 'reload@example.com', 'secret1', 'auth/email-already-in-use', 'An account with this email already exists. Sign in instead.'],
    ['a password of 5 characters', 'five@example.com', '12345', 'auth/weak-password', 'Password should be at least 6 characters.'],
    ['an address without @', 'abc', 'secret1', 'auth/invalid-email', 'This email address is not valid.'],
    ['an empty password', 'empty@example.com', '', 'auth/missing-password', 'Please enter your password.'],
  ])('refuses sign-up with %s', async (_name, email, password, code, message) => {
    const auth = newAuth();
    const e = await failure(auth.createUserWithEmailAndPassword(email, password));
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
    expect(auth.currentUser).toBeNull();
  });

  it('gives the weak-password rule in plain words', async () => {
    const e = await failure(newAuth().createUserWithEmailAndPassword('weak@example.com', 'abc'));
    expect(e.message).toBe('Password should be at least 6 characters.');
  });

  it('answers unknown accounts and wrong passwords alike, and slows down repeated failures', async () => {
    const auth = newAuth();
    await auth.createUserWithEmailAndPassword('limited@example.com', 'secret1');
    await auth.signOut();
    const unknown = await failure(auth.signInWithEmailAndPassword('nobody@example.com', 'secret1'));
    expect(unknown.code).toBe('auth/invalid-credential');
    for (let i = 0; i < 3; i++) {
      expect((await failure(auth.signInWithEmailAndPassword('limited@example.com', 'wrong!'))).code).toBe(
        'auth/invalid-credential',
      );
    }
    // Further guesses are spaced out: a burst of them waits in line, and those too far back are
    // refused with Firebase's code and text, untried.
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => failure(newAuth().signInWithEmailAndPassword('limited@example.com', 'wrong!'))),
    );
    const limited = burst.find((e) => e.code === 'auth/too-many-requests');
    expect(limited?.message).toContain('temporarily disabled due to many failed login attempts');
    expect(burst.filter((e) => e.code === 'auth/invalid-credential').length).toBeLessThan(6);
    expect(auth.currentUser).toBeNull();
    // The right password is slowed, never refused for the failures: the owner is not locked out.
    expect((await auth.signInWithEmailAndPassword('limited@example.com', 'secret1')).email).toBe('limited@example.com');
  }, 60_000);

  it('resets a password through the mailed link and ends the old sessions', async () => {
    const storage = createMemoryKeyValueStorage();
    const auth = newAuth(storage);
    await auth.createUserWithEmailAndPassword('forgot@example.com', 'secret1');
    await auth.sendPasswordResetEmail('forgot@example.com');
    // No account, no mail, and no hint that there is none.
    await auth.sendPasswordResetEmail('ghost@example.com');
    expect(await mailLinks(server.url, 'ghost@example.com')).toEqual([]);

    const [link] = await mailLinks(server.url, 'forgot@example.com', 'resetPassword');
    const form = await fetch(link);
    expect(await form.text()).toContain('name="newPassword"');
    const code = new URL(link).searchParams.get('oobCode')!;
    const post = (pw: string) =>
      fetch(`${server.url}/__/auth/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword: pw }),
      });
    expect((await post('123')).status).toBe(400);
    expect((await post('newsecret')).status).toBe(200);
    expect((await post('another1')).status).toBe(400);

    const reloaded = newAuth(storage);
    await reloaded.ready;
    expect(reloaded.currentUser).toBeNull();
    expect((await reloaded.signInWithEmailAndPassword('forgot@example.com', 'newsecret')).email).toBe(
      'forgot@example.com',
    );
  });

  it('voids every other reset link of the account once one of them was used', async () => {
    const auth = newAuth();
    await auth.createUserWithEmailAndPassword('leaky@example.com', 'secret1');
    // Someone else also asked for a link (and read it); the owner resets with the newest one.
    await auth.sendPasswordResetEmail('leaky@example.com');
    await auth.sendPasswordResetEmail('leaky@example.com');
    const [stolen, own] = await mailLinks(server.url, 'leaky@example.com', 'resetPassword');
    const post = (link: string, pw: string) =>
      fetch(`${server.url}/__/auth/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          mode: 'resetPassword',
          oobCode: new URL(link).searchParams.get('oobCode')!,
          newPassword: pw,
        }),
      });
    expect((await post(own, 'ownerpass')).status).toBe(200);
    const late = await post(stolen, 'attacker1');
    expect(late.status).toBe(400);
    expect(await late.text()).toContain('This link is invalid or has been used already.');
    expect((await fetch(stolen)).status).toBe(400);
    // The owner's password stands; the attacker's never took.
    expect((await newAuth().signInWithEmailAndPassword('leaky@example.com', 'ownerpass')).email).toBe(
      'leaky@example.com',
    );
    expect((await failure(newAuth().signInWithEmailAndPassword('leaky@example.com', 'attacker1'))).code).toBe(
      'auth/invalid-credential',
    );
    // A link asked for after the reset works as usual.
    await auth.sendPasswordResetEmail('leaky@example.com');
    const links = await mailLinks(server.url, 'leaky@example.com', 'resetPassword');
    expect((await post(links[links.length - 1], 'ownerpass2')).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('refuses account calls with %s', async (_name, token) => {
    for (const p of ['/auth/sendVerification', '/auth/updatePassword', '/auth/reauthenticate']) {
      const res = await fetch(`${server.url}${p}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ newPassword: 'whatever1', email: 'x@example.com', password: 'x' }),
      });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { error: Record<string, unknown> }).error.authCode).toBe('auth/invalid-user-token');
    }
  });

  it('answers a malformed body with a clear error and keeps serving', async () => {
    const res = await fetch(`${server.url}/auth/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{nope',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: Record<string, unknown> }).error.message).toBe('INVALID_REQUEST');
    expect((await fetch(`${server.url}/config.json`)).status).toBe(200);
  });

  it('refuses a reauthentication with another account’s address', async () => {
    const auth = newAuth();
    const u: AuthUser = await auth.createUserWithEmailAndPassword('mismatch@example.com', 'secret1');
    expect((await failure(auth.reauthenticateWithEmail(u, 'jane.doe@example.com', 'Better#1'))).code).toBe(
      'auth/user-mismatch',
    );
  });

  it('reports an unreachable server as a network failure', async () => {
    const auth = createLocalAuth({ baseUrl: 'http://127.0.0.1:9', storage: createMemoryKeyValueStorage() });
    expect((await failure(auth.signInWithEmailAndPassword('a@b.c', 'secret1'))).code).toBe(
      'auth/network-request-failed',
    );
  });
});
