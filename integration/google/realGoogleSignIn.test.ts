/*
 * Plays Google's side of a sign-in so that the server's own token checks run end to end without
 * contacting Google. A local HTTP server publishes the public half of a generated RSA key, and an
 * OAuth2Client pointed at it is handed to the auth module. Tests mint ID tokens with chosen
 * claims, send them through the app's local auth client over HTTP, then look at the returned user,
 * the error code or the account store. The servers are shared by the whole run, so accounts
 * persist from test to test and each scenario uses its own address and subject.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { OAuth2Client } from 'google-auth-library';
import { SignJWT, exportSPKI, generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { createAuthModule, getAccounts } from '../../server/src/auth/module.ts';
import { googleModule } from '../../server/src/google/module.ts';
import { createGoogleTokens } from '../../server/src/google/tokens.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';

// Real Google sign-in, with Google's side played here: ID tokens signed with a key of this test,
// published the way Google publishes its keys, to a client that the server checks them with.

const CLIENT_ID = '1234567890-ruvo.apps.googleusercontent.com';
const GOOGLE = 'https://accounts.google.com';

/**
 * The public half is served under the id key-1. The stranger key below is generated the same way
 * but its public half is not served, so its signatures cannot verify.
 */
let keys: { privateKey: CryptoKey; publicKey: CryptoKey };
let strangerKey: CryptoKey;
let certs: http.Server;
let server: TestServer;
let withoutGoogle: TestServer;

beforeAll(async () => {
  keys = await generateKeyPair('RS256', { extractable: true });
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const pem = await exportSPKI(keys.publicKey);
  certs = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.setHeader('cache-control', 'public, max-age=3600');
    // The body maps key ids to PEM text. The client looks up the id named in a token's header, so
    // this name must match the default kid in googleIdToken.
    res.end(JSON.stringify({ 'key-1': pem }));
  });
  // Port 0 lets the system pick a free port. Listening must finish before the client is built,
  // because address() gives null until then.
  await new Promise<void>((resolve) => certs.listen(0, '127.0.0.1', resolve));
  const googleClient = new OAuth2Client({
    endpoints: { oauth2FederatedSignonPemCertsUrl: `http://127.0.0.1:${(certs.address() as AddressInfo).port}/certs` },
  });
  const modules = [configModule, mailboxModule, createAuthModule({ googleClient }), googleModule];
  server = await startTestServer(modules, { googleClientId: CLIENT_ID });
  // Takes the same modules and Google client as the first server, so the absent googleClientId is
  // the only difference between them.
  withoutGoogle = await startTestServer([
    configModule,
    mailboxModule,
    createAuthModule({ googleClient }),
    googleModule,
  ]);
});

afterAll(async () => {
  await server?.close();
  await withoutGoogle?.close();
  await new Promise((resolve) => certs?.close(resolve));
});

/**
 * Overrides for googleIdToken; a field left out or undefined falls back to a valid default, so a
 * test names just what it wants to be different.
 */
interface Claims {
  email?: string;
  email_verified?: boolean;
  name?: string;
  sub?: string;
  iss?: string;
  aud?: string;
  expiresInSeconds?: number;
  key?: CryptoKey;
  kid?: string;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

async function googleIdToken(c: Claims = {}): Promise<string> {
  // With -600 the token expired ten minutes ago, which is beyond the five minutes of clock skew
  // that google-auth-library tolerates. Issue time is derived from expiry, so the lifetime stays
  // one hour.
  const exp = nowSeconds() + (c.expiresInSeconds ?? 3600);
  return new SignJWT({
    email: c.email ?? 'gina@gmail.com',
    email_verified: c.email_verified ?? true,
    name: c.name ?? 'Gina',
  })
    .setProtectedHeader({ alg: 'RS256', kid: c.kid ?? 'key-1', typ: 'JWT' })
    .setIssuer(c.iss ?? GOOGLE)
    .setAudience(c.aud ?? CLIENT_ID)
    .setSubject(c.sub ?? '110000000000000000001')
    .setIssuedAt(exp - 3600)
    .setExpirationTime(exp)
    .sign(c.key ?? keys.privateKey);
}

/**
 * Every call gets fresh memory storage and therefore acts like a separate device with no session
 * carried over.
 */
const auth = (s: TestServer = server) => createLocalAuth({ baseUrl: s.url, storage: createMemoryKeyValueStorage() });
const accountOf = (email: string) => getAccounts(server.context.services).store.byEmail(email);

async function failure(p: Promise<unknown>): Promise<{ code: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string };
  }
  // Stands after the try block, so a promise that unexpectedly succeeds fails the test instead of
  // being caught and returned as the failure.
  throw new Error('expected a failure');
}

describe('real Google sign-in', () => {
  it('signs in with a Google ID token, the same account each time', async () => {
    const idToken = await googleIdToken({ email: 'Gina@Gmail.com', sub: '110000000000000000001' });
    const user = await auth().signInWithGoogleCredential({ idToken, accessToken: '' });
    expect(user).toMatchObject({
      email: 'gina@gmail.com',
      emailVerified: true,
      providerId: 'google.com',
      displayName: 'Gina',
    });
    const again = await auth().signInWithGoogleCredential({
      idToken: await googleIdToken({ sub: '110000000000000000001' }),
      accessToken: '',
    });
    expect(again.uid).toBe(user.uid);
    // /config.json tells the app which client to ask Google for.
    expect(
      ((await (await fetch(`${server.url}/config.json`)).json()) as { googleClientId?: string }).googleClientId,
    ).toBe(CLIENT_ID);
  });

  it.each<[string, Claims]>([
    ['for another application (audience)', { aud: 'someone-else.apps.googleusercontent.com' }],
    ['from another issuer', { iss: 'https://accounts.evil.example' }],
    ['that has expired', { expiresInSeconds: -600 }],
    ['for an address Google has not verified', { email_verified: false }],
    ['signed with a key Google does not publish', { key: undefined as unknown as CryptoKey, kid: 'key-1' }],
    ['naming a key that is not in the key set', { kid: 'key-9' }],
  ])('refuses a token %s and makes no account', async (what, claims) => {
    const email = `refused-${what.replace(/\W+/g, '-')}@gmail.com`;
    // The table is built before beforeAll runs, when strangerKey is still unassigned, so that row
    // can only pick its key here. Other rows leave it undefined and get the published key.
    const key = what.startsWith('signed with') ? strangerKey : claims.key;
    const idToken = await googleIdToken({ ...claims, key, email, sub: `2${email.length}` });
    expect((await failure(auth().signInWithGoogleCredential({ idToken, accessToken: '' }))).code).toBe(
      'auth/invalid-credential',
    );
    expect(accountOf(email)).toBeNull();
  });

  it('never takes over a password account, and the local chooser never takes over a Google one', async () => {
    await auth().createUserWithEmailAndPassword('pat@gmail.com', 'secret1');
    const idToken = await googleIdToken({ email: 'pat@gmail.com', sub: '110000000000000000077' });
    expect((await failure(auth().signInWithGoogleCredential({ idToken, accessToken: '' }))).code).toBe(
      'auth/account-exists-with-different-credential',
    );
    expect(accountOf('pat@gmail.com')?.googleSub ?? null).toBeNull();

    await auth().signInWithGoogleCredential({
      idToken: await googleIdToken({ email: 'real@gmail.com', sub: '3' }),
      accessToken: '',
    });
    // Issued with the server's own token secret, so the refusal below comes from the account
    // already belonging to Google, not from a bad signature.
    const chooser = await createGoogleTokens(server.settings.tokenSecret).issue({
      email: 'real@gmail.com',
      name: 'Intruder',
    });
    expect((await failure(auth().signInWithGoogleCredential(chooser))).code).toBe(
      'auth/account-exists-with-different-credential',
    );
  });

  it("passes an account the local chooser made to the Google account that proves its address, and ends the chooser's sessions", async () => {
    const chooser = await createGoogleTokens(server.settings.tokenSecret).issue({
      email: 'dev@gmail.com',
      name: 'Dev',
    });
    // Kept in a variable because the session it opens is tested again after the account has
    // changed hands.
    const byChooser = auth();
    const made = await byChooser.signInWithGoogleCredential(chooser);
    const idToken = await googleIdToken({ email: 'dev@gmail.com', sub: '110000000000000000555' });
    expect((await auth().signInWithGoogleCredential({ idToken, accessToken: '' })).uid).toBe(made.uid);
    expect((await failure(auth().signInWithGoogleCredential(chooser))).code).toBe(
      'auth/account-exists-with-different-credential',
    );
    // Passing true forces a refresh; a cached ID token could otherwise be returned without asking
    // the server.
    await expect(made.getIdToken(true)).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
  });

  it('is not offered without a client id', async () => {
    // The token itself is valid for CLIENT_ID, so the refusal can only come from the missing
    // setting.
    const idToken = await googleIdToken({ email: 'nobody@gmail.com' });
    expect((await failure(auth(withoutGoogle).signInWithGoogleCredential({ idToken, accessToken: '' }))).code).toBe(
      'auth/operation-not-allowed',
    );
  });
});
