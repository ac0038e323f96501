/*
 * Checks the push relay's FCM side against a local HTTP server that plays the token endpoint, the
 * send endpoint and the id-token key list. A send goes from the app's relay client to the relay
 * under test, which trades a signed assertion for an access token and posts the message on. The
 * local server records what it receives in one object shared by the whole run, so later tests
 * compare counts before and after instead of absolute numbers. It must be listening before the
 * relay's settings are built, because they contain its address.
 */
import http from 'node:http';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { SignJWT, exportJWK, importSPKI, jwtVerify } from 'jose';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { messagingModule } from '../../server/src/messaging/module.ts';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import type { Settings } from '../../server/src/settings.ts';
import { pushModule } from '../../server/src/push/module.ts';
import { FCM_SCOPES, GOOGLE_TOKEN_URL } from '../../server/src/push/fcmDelivery.ts';
import { chatPush, openDevice } from './pushTestKit.ts';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/httpPushRelay.ts';

const MODULES = [configModule, mailboxModule, authModule, messagingModule, pushModule];
const PROJECT = 'demo-project-1';
const CLIENT_EMAIL = `relay@${PROJECT}.iam.gserviceaccount.com`;
const ACCESS_TOKEN = 'ya29.stand-in-access-token';

/**
 * The relay signs its assertions with the private half, and the token endpoint below verifies them
 * with the public half, so a grant succeeds only for a genuine signature.
 */
const serviceKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The token_uri here names Google's real address while the tokenUrl setting sends the request to
 * the local server. The assertion's audience can therefore be checked against the real value
 * without leaving the machine.
 */
const serviceAccount = {
  type: 'service_account',
  project_id: PROJECT,
  private_key_id: 'a'.repeat(40),
  private_key: serviceKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  client_email: CLIENT_EMAIL,
  client_id: '123456789012345678901',
  auth_uri: 'https://accounts.google.com/o/oauth2/auth',
  token_uri: GOOGLE_TOKEN_URL,
  auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
  client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/relay%40${PROJECT}.iam.gserviceaccount.com`,
  universe_domain: 'googleapis.com',
};

// Firebase Authentication's id-token keys, played by the stand-in too.
const firebaseKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * Requests as they arrived, in order. An entry in sends means the relay contacted the send
 * endpoint, whether or not it got a success back.
 */
interface Seen {
  assertions: Record<string, unknown>[];
  grantTypes: string[];
  sends: { path: string; headers: http.IncomingHttpHeaders; body: string }[];
}

/** Google's token endpoint, FCM's send endpoint and the id-token keys, on one local port. */
async function startStandIn(): Promise<{ url: string; seen: Seen; close(): Promise<void> }> {
  const seen: Seen = { assertions: [], grantTypes: [], sends: [] };
  // Goes through PEM to turn Node's key object into the key form that jose verifies with.
  const publicKey = await importSPKI(serviceKey.publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  // Publishes the public half only. The kid has to equal the one in the header of the tokens
  // signed further down, since that is how a verifier picks its key.
  const jwk = { ...(await exportJWK(firebaseKey.publicKey)), kid: 'fb-key-1', alg: 'RS256', use: 'sig' };
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (req.method === 'GET' && req.url === '/jwks') return json(200, { keys: [jwk] });
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body);
      // Recorded before the assertion is verified, so a rejected exchange still leaves a trace
      // here but none in assertions.
      seen.grantTypes.push(form.get('grant_type') ?? '');
      try {
        // Covers the signature, the algorithm and the expiry. Issuer, audience and scope are not
        // examined here; the first test reads them from the recorded payload. A missing assertion
        // becomes an empty string, which fails to verify and gets the 400.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, { algorithms: ['RS256'] });
        seen.assertions.push(payload);
      } catch {
        return json(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      return json(200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url?.startsWith('/v1/projects/')) {
      // Stored ahead of the bearer check, so a send with a wrong access token would count as well.
      // Tests claiming that nothing reached FCM depend on this.
      seen.sends.push({ path: req.url, headers: req.headers, body });
      if (req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`)
        return json(401, {
          error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' },
        });
      // The device token selects the answer: 'stale-token' gets the 404 for an unregistered
      // device, any other value a success with a fixed message name.
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      if (token === 'stale-token') {
        return json(404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      }
      return json(200, { name: `projects/${PROJECT}/messages/0:1700000000000000%31bd1c9631bd1c96` });
    }
    json(404, { error: 'not found' });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let standIn: Awaited<ReturnType<typeof startStandIn>>;
let relay: TestServer;

/**
 * Reads standIn.url at call time, so it may be called only after beforeAll has assigned it. Fields
 * in over come last and win, which lets a test break one setting and keep the rest working.
 */
function fcmSettings(over: Partial<NonNullable<Settings['fcm']>> = {}): Partial<Settings> {
  return {
    fcm: {
      projectId: PROJECT,
      serviceAccountJson: JSON.stringify(serviceAccount),
      tokenUrl: `${standIn.url}/token`,
      sendBaseUrl: standIn.url,
      ...over,
    },
  };
}

beforeAll(async () => {
  standIn = await startStandIn();
  // Firebase id tokens are verified against the local /jwks, which is why the tokens signed in
  // these tests can be accepted. The rates are set above what the tests send, so no 429 gets in
  // the way.
  relay = await startTestServer(MODULES, {
    ...fcmSettings(),
    backend: 'firebase',
    firebase: { apiKey: 'web-key', projectId: PROJECT },
    push: {
      ratePerMinute: 100,
      ratePerMinutePerAddress: 1000,
      offlineQueueLimit: 10,
      firebaseKeysUrl: `${standIn.url}/jwks`,
    },
  });
});
// The relay goes down before the server it calls.
afterAll(async () => {
  await relay?.close();
  await standIn?.close();
});

describe('the relay in front of FCM HTTP v1', () => {
  it('exchanges a signed assertion with the three scopes and posts the exact body to the project endpoint', async () => {
    const sender = await openDevice(relay.url);
    try {
      const body = chatPush('fcm-device-token-123', 'Hi through FCM', sender.auth.currentUser!.uid);
      const result = await sender.relay.send(body);
      expect(result).toEqual({
        status: 200,
        body: { name: `projects/${PROJECT}/messages/0:1700000000000000%31bd1c9631bd1c96` },
      });

      // An exact list, not a containment check: it passes only while the relay has made a single
      // token exchange so far. A test placed earlier that triggers another exchange would break
      // it.
      expect(standIn.seen.grantTypes).toEqual(['urn:ietf:params:oauth:grant-type:jwt-bearer']);
      expect(standIn.seen.assertions[0]).toMatchObject({
        iss: CLIENT_EMAIL,
        aud: GOOGLE_TOKEN_URL,
        scope: FCM_SCOPES.join(' '),
      });
      // The check above compares the scope with the same imported constant, so it would follow any
      // edit. Spelling the scopes out here catches a changed list.
      expect(FCM_SCOPES).toEqual([
        'https://www.googleapis.com/auth/userinfo.email',
        'https://www.googleapis.com/auth/firebase.database',
        'https://www.googleapis.com/auth/firebase.messaging',
      ]);
      const sent = standIn.seen.sends.at(-1)!;
      expect(sent.path).toBe(`/v1/projects/${PROJECT}/messages:send`);
      expect(sent.headers['content-type']).toBe('application/json');
      expect(sent.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
      // The app's body, with the verified sender stamped into its data.
      const stamped = {
        message: { ...body.message, data: { ...body.message.data, sender_id: sender.auth.currentUser!.uid } },
      };
      // Compares text, so key order counts as well as values. Spreading data and then setting
      // sender_id keeps that key's place if the body already has it and otherwise appends it.
      expect(sent.body).toBe(JSON.stringify(stamped));
    } finally {
      sender.messaging.dispose();
    }
  });

  it("hands FCM's error answer back unchanged", async () => {
    const sender = await openDevice(relay.url);
    try {
      const result = await sender.relay.send(chatPush('stale-token', 'x'));
      expect(result.status).toBe(404);
      expect(result.body).toMatchObject({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
    } finally {
      sender.messaging.dispose();
    }
  });

  it('still refuses unauthenticated senders and bad bodies before anything reaches FCM', async () => {
    // Other tests have already sent messages, so only the difference from this count means
    // anything.
    const before = standIn.seen.sends.length;
    const anonymous = createHttpPushRelay({ url: `${relay.url}/push`, getIdToken: async () => null });
    expect((await anonymous.send(chatPush('fcm-device-token-123', 'x'))).status).toBe(401);
    const sender = await openDevice(relay.url);
    try {
      // The cast gets a number past the type checker, so the refusal comes from the relay's own
      // check of the body.
      const bad = await sender.relay.send({
        message: { token: 'fcm-device-token-123', data: { group_id: 5 as unknown as string } },
      });
      expect(bad.status).toBe(400);
    } finally {
      sender.messaging.dispose();
    }
    expect(standIn.seen.sends.length).toBe(before);
  });

  // Columns are project, email_verified, sign-in provider and expected status. The last two rows
  // both carry an unverified address: the password account is refused with 401, while the Google
  // account passes with 200.
  it.each([
    ['a Firebase id token of the project', PROJECT, true, 'password', 200],
    ['a Firebase id token of another project', 'other-project', true, 'password', 401],
    ['a Firebase id token of an address not verified', PROJECT, false, 'password', 401],
    ['a Firebase id token of a Google account', PROJECT, false, 'google.com', 200],
  ])('accepts %s only', async (_n, project, verified, provider, status) => {
    const before = standIn.seen.sends.length;
    // Each row is signed with the published key, so a refusal comes from the claims. For
    // 'other-project' both issuer and audience name the wrong project, and a valid signature does
    // not save it.
    const idToken = await new SignJWT({
      email: 'fb@example.com',
      email_verified: verified,
      firebase: { sign_in_provider: provider },
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'fb-key-1' })
      .setIssuer(`https://securetoken.google.com/${project}`)
      .setAudience(project)
      .setSubject('firebase-uid-1')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(firebaseKey.privateKey);
    const app = createHttpPushRelay({ url: `${relay.url}/push`, getIdToken: async () => idToken });
    expect((await app.send(chatPush('fcm-device-token-123', 'from a firebase app'))).status).toBe(status);
    // A refused sender's message never reaches FCM.
    expect(standIn.seen.sends.length).toBe(before + (status === 200 ? 1 : 0));
  });

  it('answers 503 UNAVAILABLE when FCM cannot be reached', async () => {
    // The relay logs the unreachable service on purpose; kept out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered at once, so console.error is restored even when an assertion below fails.
    onTestFinished(() => log.mockRestore());
    // Only the send address is overridden, so the token exchange still succeeds and the failure
    // falls on the send itself. This counts on nothing listening at that loopback port.
    const down = await startTestServer(MODULES, fcmSettings({ sendBaseUrl: 'http://127.0.0.1:9' }));
    const sender = await openDevice(down.url);
    try {
      const result = await sender.relay.send(chatPush('fcm-device-token-123', 'x'));
      expect(result.status).toBe(503);
      expect(result.body).toMatchObject({ error: { status: 'UNAVAILABLE' } });
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Push relay: the push service could not be reached: /));
    } finally {
      sender.messaging.dispose();
      await down.close();
    }
  });

  // Each row spoils one aspect of the credential, and the expected pattern shows that the message
  // names that aspect.
  it.each([
    ['not JSON', '{"type": ', /not valid JSON/],
    ['not a service account', JSON.stringify({ ...serviceAccount, type: 'authorized_user' }), /service_account/],
    ['without a private key', JSON.stringify({ ...serviceAccount, private_key: '' }), /private_key/],
  ])('refuses to start with a credential that is %s, without quoting it', async (_n, json, msg) => {
    // Turns a failed start into its error and a successful one into null. If the server did start,
    // it is closed and the next assertion fails on an undefined message.
    const err = await startTestServer(MODULES, fcmSettings({ serviceAccountJson: json })).then(
      (s) => (s.close(), null),
      (e: Error) => e,
    );
    expect(err?.message).toMatch(msg);
    // This has most to catch in the 'authorized_user' row, where the JSON still holds the complete
    // PEM key that an error quoting its input would expose.
    expect(err?.message).not.toContain('PRIVATE KEY');
  });
});
