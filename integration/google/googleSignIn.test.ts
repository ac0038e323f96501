/*
 * Signs in with Google through the server's local chooser page, with a simulated browser window in
 * place of a real popup. browserWindow() fetches the chooser, posts its form and delivers the
 * answer page's message to the listeners that the sign-in registered; the resulting token pair
 * then goes to the server through a local auth client. One server serves all tests of the first
 * group, so accounts persist between them and each test uses addresses that suit it. The second
 * group starts a server for each case, with the chooser turned off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../server/src/settings.ts';
import { startTestServer, mailLinks, type TestServer } from '../../server/src/config/testing.ts';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { googleModule, GOOGLE_SIGN_IN_PATH } from '../../server/src/google/module.ts';
import { createGoogleTokens } from '../../server/src/google/tokens.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import {
  createLocalGoogleSignIn,
  type PopupHost,
  type PopupMessageEvent,
} from '../../app/src/platform/google/local/index.ts';

/**
 * An origin other than the server's own. It is accepted only because it is passed in appOrigins
 * below.
 */
const DEV_ORIGIN = 'http://localhost:5173';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer([configModule, mailboxModule, authModule, googleModule], { appOrigins: [DEV_ORIGIN] });
});
afterAll(() => server?.close());

type Choice = { email: string; name: string } | 'close';

/** The hidden and text fields of one form of a page, by its id. */
function formFields(html: string, id: string): Record<string, string> {
  // A missing form gives an empty body and so an empty record, not an error; the post then simply
  // lacks the hidden fields.
  const form = new RegExp(`<form[^>]*id="${id}"[^>]*>([\\s\\S]*?)</form>`).exec(html)?.[1] ?? '';
  const out: Record<string, string> = {};
  for (const [tag] of form.matchAll(/<input[^>]*>/g)) {
    const name = /\bname="([^"]+)"/.exec(tag)?.[1];
    // Inputs without a name are skipped, and one without a value counts as empty. Only the
    // ampersand is unescaped: value="a&amp;b" is read as a&b.
    if (name) out[name] = (/\bvalue="([^"]*)"/.exec(tag)?.[1] ?? '').replace(/&amp;/g, '&');
  }
  return out;
}

/**
 * A browser window as far as the chooser needs one: opening the popup drives the chooser's HTML form
 * over HTTP like a user would, and the answer page's message is delivered the way the browser
 * delivers postMessage (only to the target origin, from the popup's origin).
 */
function browserWindow(
  origin: string,
  choice: Choice,
  extra: (popup: unknown, deliver: (e: PopupMessageEvent) => void, state: string) => void = () => {},
) {
  const listeners = new Set<(e: PopupMessageEvent) => void>();
  // Pages in the order they were loaded: index 0 is the chooser, index 1 the answer to the posted
  // form, if it came to that.
  const pages: { status: number; html: string }[] = [];
  const host: PopupHost = {
    location: { origin },
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
    // Returns the popup at once, as a browser does, while the function inside goes on loading
    // pages in the background. The caller learns the outcome only from a message or from `closed`.
    open(url) {
      const popup = {
        closed: false,
        close() {
          popup.closed = true;
        },
      };
      // Hands an event to every listener without checking it, so telling genuine messages from
      // others is left to the sign-in code under test.
      const deliver = (e: PopupMessageEvent) => listeners.forEach((l) => l(e));
      void (async () => {
        const chooser = await fetch(url);
        pages.push({ status: chooser.status, html: await chooser.text() });
        // A user who closes the window and a chooser that refuses the request look the same to the
        // opener: the popup is closed and no message came.
        if (choice === 'close' || chooser.status !== 200) {
          popup.closed = true;
          return;
        }
        // Posts to the chooser's own address with its query kept. The fields of the form come
        // first, so the chosen email and name replace whatever the form held under those names.
        const answer = await fetch(new URL(url).origin + new URL(url).pathname + new URL(url).search, {
          method: 'POST',
          body: new URLSearchParams({ ...formFields(pages[0].html, 'add'), email: choice.email, name: choice.name }),
        });
        const html = await answer.text();
        pages.push({ status: answer.status, html });
        // Runs before the genuine message is delivered, so anything a test injects here reaches
        // the listeners first and would win if it were accepted.
        extra(popup, deliver, new URL(url).searchParams.get('state')!);
        const json = /<script type="application\/json" id="google-result">([\s\S]*?)<\/script>/.exec(html)?.[1];
        if (json) {
          const result = JSON.parse(json) as { targetOrigin: string; message: unknown };
          // A browser drops a message whose target origin is not the opener's; this comparison
          // does the same.
          if (result.targetOrigin === origin)
            deliver({ origin: new URL(url).origin, source: popup, data: result.message });
        }
        popup.closed = true;
      })();
      return popup;
    },
  };
  return { host, pages };
}

const newAuth = () => createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
/**
 * The short poll interval lets the sign-in notice a closed popup within about 10 ms, which keeps
 * the tests quick.
 */
const google = (w: { host: PopupHost }) =>
  createLocalGoogleSignIn({ baseUrl: server.url, host: w.host, closedPollMs: 10 });
const appOrigin = () => new URL(server.url).origin;

/**
 * Turns an expected rejection into a value to check. The final throw stands outside the try, so a
 * promise that resolves fails the test instead of being returned as the error.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string; message: string };
  }
  throw new Error('expected a failure');
}

describe('Google sign-in through the local chooser', () => {
  it('picks an account in the popup and signs in with its credential, the same account each time', async () => {
    const w = browserWindow(appOrigin(), { email: 'Mia.Rossi@gmail.com', name: 'Mia Rossi' });
    const account = await google(w).signIn();
    // The address comes back in lower case although it was typed as Mia.Rossi, which is what lets
    // the second sign-in below find the same account.
    expect(account).toMatchObject({ email: 'mia.rossi@gmail.com', displayName: 'Mia Rossi' });
    expect(w.pages.map((p) => p.status)).toEqual([200, 200]);
    expect(w.pages[0].html).toContain('Choose an account');

    const auth = newAuth();
    const user = await auth.signInWithGoogleCredential(account!);
    expect(user).toMatchObject({
      email: 'mia.rossi@gmail.com',
      emailVerified: true,
      providerId: 'google.com',
      displayName: 'Mia Rossi',
    });
    // A JWT starts with the base64url form of a JSON object, and an opening brace followed by a
    // quote encodes to "ey".
    expect(await user.getIdToken()).toMatch(/^ey/);

    // The app served by the server itself names it by a relative address.
    const sameServer = browserWindow(appOrigin(), { email: 'mia.rossi@gmail.com', name: 'Mia' });
    const again = await createLocalGoogleSignIn({ baseUrl: '', host: sameServer.host, closedPollMs: 10 }).signIn();
    // A fresh auth client with empty storage and another display name still gets the same uid, so
    // the account is found on the server and not in the client.
    expect((await newAuth().signInWithGoogleCredential(again!)).uid).toBe(user.uid);
  });

  it('answers an app served from a configured other origin', async () => {
    const account = await google(browserWindow(DEV_ORIGIN, { email: 'dev@gmail.com', name: '' })).signIn();
    expect(account).toMatchObject({ email: 'dev@gmail.com', displayName: null });
  });

  it('takes an answer that arrives after the chooser has already closed itself', async () => {
    // A busy page may see the answer page's window closed before the message is dispatched.
    const w = browserWindow(appOrigin(), { email: 'late@gmail.com', name: 'Late' });
    // Remembers which delayed function stands for which given listener; removal is asked for with
    // the given one, but the delayed one is registered.
    const wrapped = new Map<unknown, (e: PopupMessageEvent) => void>();
    const lateHost: PopupHost = {
      ...w.host,
      open: (...args) => w.host.open(...args),
      addEventListener(t, l) {
        // The popup closes right after the event is sent, while the listener runs 80 ms later.
        // With a poll every 10 ms the sign-in sees a closed window several times before the answer
        // arrives, and must not settle on null at once.
        const late = (e: PopupMessageEvent) => void setTimeout(() => l(e), 80);
        wrapped.set(l, late);
        w.host.addEventListener(t, late);
      },
      removeEventListener(t, l) {
        w.host.removeEventListener(t, wrapped.get(l) ?? l);
      },
    };
    const account = await createLocalGoogleSignIn({ baseUrl: server.url, host: lateHost, closedPollMs: 10 }).signIn();
    expect(account).toMatchObject({ email: 'late@gmail.com' });
  });

  it('resolves null when the user closes the chooser', async () => {
    expect(await google(browserWindow(appOrigin(), 'close')).signIn()).toBeNull();
  });

  it('fails when the browser blocks the popup', async () => {
    // A blocked popup shows as open() returning null. The 'close' choice plays no part, since the
    // window's own open() is replaced.
    const blocked = { ...browserWindow(appOrigin(), 'close').host, open: () => null };
    expect((await failure(createLocalGoogleSignIn({ baseUrl: server.url, host: blocked }).signIn())).code).toBe(
      'auth/popup-blocked',
    );
  });

  it('ignores messages from another origin, another window or another request', async () => {
    const forged = {
      type: 'ruvo-google-sign-in',
      idToken: 'forged',
      accessToken: 'forged',
      email: 'evil@gmail.com',
      name: null,
    };
    const w = browserWindow(appOrigin(), { email: 'real@gmail.com', name: 'Real' }, (popup, deliver, state) => {
      // Each of the three messages is wrong in just one respect: the origin, then the source
      // window, then the state with a 0 appended. A check that was left out would therefore let
      // exactly one of them through.
      deliver({ origin: 'http://evil.example', source: popup, data: { ...forged, state } });
      deliver({ origin: appOrigin(), source: {}, data: { ...forged, state } });
      deliver({ origin: appOrigin(), source: popup, data: { ...forged, state: `${state}0` } });
    });
    expect((await google(w).signIn())?.email).toBe('real@gmail.com');
  });

  it('refuses to answer an origin that is not the app', async () => {
    const w = browserWindow('http://evil.example', { email: 'victim@gmail.com', name: 'V' });
    expect(await google(w).signIn()).toBeNull();
    expect(w.pages[0].status).toBe(400);
    expect(w.pages[0].html).toContain('This sign-in was not started by RuvoChat.');
    // Posts the form without loading the chooser first, because the origin has to be checked on
    // the answer too and not only when the page is shown.
    const post = await fetch(`${server.url}${GOOGLE_SIGN_IN_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({
        origin: 'http://evil.example',
        state: 'abcdefgh12',
        email: 'victim@gmail.com',
        name: 'V',
      }),
    });
    expect(post.status).toBe(400);
    expect(await post.text()).not.toContain('google-result');
  });

  it('asks again for an address that is not one', async () => {
    // The origin belongs to the app and the state has the same form as elsewhere, which leaves the
    // email as the reason for the 400.
    const res = await fetch(`${server.url}${GOOGLE_SIGN_IN_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ origin: appOrigin(), state: 'abcdefgh12', email: 'not an address', name: 'N' }),
    });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('Enter a valid email address.');
    expect(html).not.toContain('google-result');
  });

  it('never signs in to a password account by its address', async () => {
    // The password account must exist before the Google sign-in; the refusal depends on the
    // address being taken already.
    await newAuth().createUserWithEmailAndPassword('owner@gmail.com', 'secret1');
    const account = await google(browserWindow(appOrigin(), { email: 'owner@gmail.com', name: 'Intruder' })).signIn();
    expect((await failure(newAuth().signInWithGoogleCredential(account!))).code).toBe(
      'auth/account-exists-with-different-credential',
    );
  });

  it('no longer signs in to an account it made once its owner has reset the password', async () => {
    const chosen = await google(browserWindow(appOrigin(), { email: 'owner.reset@gmail.com', name: 'Owner' })).signIn();
    const owner = await newAuth().signInWithGoogleCredential(chosen!);
    await newAuth().sendPasswordResetEmail('owner.reset@gmail.com');
    // The reset goes the way a user would take it: the code is read from the mailed link and
    // posted to the action page with the new password.
    const [link] = await mailLinks(server.url, 'owner.reset@gmail.com', 'resetPassword');
    const reset = await fetch(`${server.url}/__/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        mode: 'resetPassword',
        oobCode: new URL(link).searchParams.get('oobCode')!,
        newPassword: 'owners-own-1',
      }),
    });
    expect(reset.status).toBe(200);
    // Anyone at the chooser naming the address again is refused; the owner's password signs in.
    const again = await google(
      browserWindow(appOrigin(), { email: 'owner.reset@gmail.com', name: 'Intruder' }),
    ).signIn();
    expect((await failure(newAuth().signInWithGoogleCredential(again!))).code).toBe(
      'auth/account-exists-with-different-credential',
    );
    // The uid is unchanged, so the reset kept the account and changed only how one signs in to it.
    expect((await newAuth().signInWithEmailAndPassword('owner.reset@gmail.com', 'owners-own-1')).uid).toBe(owner.uid);
  });

  // The credentials are made by functions that run inside the test, because this table is built
  // before beforeAll has started the server whose secret and address they need.
  it.each([
    [
      'tokens of another server',
      async () => createGoogleTokens('another-secret').issue({ email: 'x@gmail.com', name: null }),
    ],
    [
      'tokens of two accounts mixed',
      async () => {
        // Both tokens are signed with this server's secret and valid in themselves; only their
        // belonging to different accounts can cause the refusal.
        const a = await createGoogleTokens(server.settings.tokenSecret).issue({ email: 'a@gmail.com', name: null });
        const b = await createGoogleTokens(server.settings.tokenSecret).issue({ email: 'b@gmail.com', name: null });
        return { idToken: a.idToken, accessToken: b.accessToken };
      },
    ],
    [
      'the id token twice',
      async () => {
        const a = await createGoogleTokens(server.settings.tokenSecret).issue({ email: 'a@gmail.com', name: null });
        return { idToken: a.idToken, accessToken: a.idToken };
      },
    ],
    [
      "the server's own id token",
      async () => {
        const u = await newAuth().createUserWithEmailAndPassword('plain@gmail.com', 'secret1');
        const t = await u.getIdToken();
        return { idToken: t, accessToken: t };
      },
    ],
  ])('refuses %s as a Google credential', async (_what, make) => {
    const err = await failure(newAuth().signInWithGoogleCredential(await make()));
    expect(err.code).toBe('auth/invalid-credential');
  });
});

describe('Google sign-in with the local chooser turned off', () => {
  it.each([
    ['by the setting', { auth: { localGooglePopup: false } as Settings['auth'] }],
    // Nobody set it, but the server listens on the network: the chooser is off unless asked for.
    ['by default when the server listens beyond loopback', { host: '0.0.0.0' }],
  ])('%s, offers no chooser and accepts no credential of it', async (_what, overrides) => {
    // The settings apply from the start of a server, so each case has its own, closed in the
    // finally block even when an expectation fails.
    const off = await startTestServer([configModule, mailboxModule, authModule, googleModule], overrides);
    try {
      const origin = new URL(off.url).origin;
      const page = await fetch(
        `${off.url}${GOOGLE_SIGN_IN_PATH}?origin=${encodeURIComponent(origin)}&state=abcdefgh12`,
      );
      expect(page.status).toBe(404);
      // The pair is signed with this very server's secret, so the signature is not at fault. That
      // is why the code is operation-not-allowed and not the invalid-credential of the cases
      // above.
      const pair = await createGoogleTokens(off.settings.tokenSecret).issue({ email: 'x@gmail.com', name: null });
      const auth = createLocalAuth({ baseUrl: off.url, storage: createMemoryKeyValueStorage() });
      expect((await failure(auth.signInWithGoogleCredential(pair))).code).toBe('auth/operation-not-allowed');
    } finally {
      await off.close();
    }
  });
});
