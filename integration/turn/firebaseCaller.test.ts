/*
 * Starts a server with only the turn module in Firebase mode and checks which bearer tokens obtain
 * relay credentials. A small local HTTP server publishes the project's public key, and it must be
 * listening before the main server is configured with its address. Tests then vary a token's
 * claims, key or signature and read the status: 200 when credentials are minted, 401 when the
 * token does not verify, and 403 when it verifies but the account may not have them.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK } from 'jose';
import { readTurnCredentialsAnswer, TURN_CREDENTIALS_PATH } from '@ruvo/shared/turn';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { turnModule } from '../../server/src/turn/module.ts';

// An app on the Firebase backend asks the server for relay credentials with the project's id
// token; tokens of another project, unsigned ones and ones under a stranger's key are refused.

const PROJECT = 'demo-turn-project';
const projectKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Its public half is never published, so nothing signed with it can verify.
 */
const strangerKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

let keys: http.Server;
let server: TestServer;

beforeAll(async () => {
  // The `kid` must equal the one in the header set by `firebaseToken`, since that is how a
  // verifier picks the key from the set.
  const jwk = { ...(await exportJWK(projectKey.publicKey)), kid: 'project-key', alg: 'RS256', use: 'sig' };
  keys = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun and is
  // then read for `firebaseKeysUrl`.
  await new Promise<void>((r) => keys.listen(0, '127.0.0.1', () => r()));
  // No relay is started here. Its address and shared secret are enough to mint credentials, and no
  // test connects to it.
  server = await startTestServer([turnModule], {
    backend: 'firebase',
    firebase: { apiKey: 'web-key', projectId: PROJECT },
    push: {
      ratePerMinute: 60,
      ratePerMinutePerAddress: 120,
      offlineQueueLimit: 100,
      firebaseKeysUrl: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/jwks`,
    },
    turn: {
      enabled: false,
      urls: ['turn:127.0.0.1:3478'],
      secret: 'a-shared-relay-secret-of-enough-length',
      port: 3478,
      minPort: 49152,
      maxPort: 65535,
      credentialTtlSeconds: 600,
      allowLoopbackPeers: false,
    },
  });
});
afterAll(async () => {
  await server?.close();
  // `keys` is undefined if the setup failed before creating it; the hook then resolves at once
  // instead of throwing.
  await new Promise<void>((r) => (keys ? keys.close(() => r()) : r()));
});

/**
 * Without options this gives a token that is accepted. `project` changes issuer and audience
 * together, while `key` changes only the signature: the header still names `project-key`, so the
 * check has to fail on the signature itself.
 */
function firebaseToken(opts: { project?: string; key?: crypto.KeyObject; verified?: boolean; provider?: string } = {}) {
  const project = opts.project ?? PROJECT;
  return new SignJWT({
    email: 'fb@example.com',
    email_verified: opts.verified ?? true,
    firebase: { sign_in_provider: opts.provider ?? 'password' },
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'project-key' })
    .setIssuer(`https://securetoken.google.com/${project}`)
    .setAudience(project)
    .setSubject('firebase-uid-1')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(opts.key ?? projectKey.privateKey);
}

/** An emulator-style token: the same claims, no signature. */
function unsignedToken() {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // The closing dot leaves an empty signature part, so the token keeps its three-part shape. Its
  // claims are current and name the right project, which leaves the missing signature as the
  // reason for refusal.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'firebase-uid-1',
    iat: now,
    exp: now + 3600,
  })}.`;
}

const ask = (token: string) =>
  fetch(`${server.url}${TURN_CREDENTIALS_PATH}`, { headers: { Authorization: `Bearer ${token}` } });

describe('relay credentials on the Firebase backend', () => {
  it("are minted for the project's signed-in user", async () => {
    const res = await ask(await firebaseToken());
    expect(res.status).toBe(200);
    const answer = readTurnCredentialsAnswer(await res.json());
    expect(answer.iceServers).toHaveLength(1);
    // The username must end in the token's subject, which ties the credentials to the user who
    // asked.
    expect(answer.iceServers[0]!.username).toMatch(/^\d+:firebase-uid-1$/);
  });

  it('are refused to a project account whose address is not verified, and minted for a Google one', async () => {
    const unverified = await ask(await firebaseToken({ verified: false }));
    expect(unverified.status).toBe(403);
    expect(await unverified.text()).not.toContain('iceServers');
    // The same unverified claim passes with `google.com` as the provider, so the rule looks at the
    // sign-in provider as well as at `email_verified`.
    expect((await ask(await firebaseToken({ verified: false, provider: 'google.com' }))).status).toBe(200);
  });

  // The rows hold functions, so each token is made when its test runs. The unsigned one is wrapped
  // as async to match the others.
  it.each([
    ['of another project', () => firebaseToken({ project: 'other-project' })],
    ["signed with a stranger's key", () => firebaseToken({ key: strangerKey.privateKey })],
    ['without a signature', async () => unsignedToken()],
  ])('are refused for a token %s', async (_what, token) => {
    expect((await ask(await token())).status).toBe(401);
  });
});
