import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, exportJWK } from 'jose';
import { doc, setDoc } from 'firebase/firestore';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../scripts/firestore-emulator.mjs';
import { emulatorClients } from '../../app/src/platform/docs/firebase/testing/emulatorFirestore.ts';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/httpPushRelay.ts';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { pushModule } from '../../server/src/push/module.ts';
import { messagingModule } from '../../server/src/messaging/module.ts';
import { trustedFirestoreModule } from '../../server/src/trustedFirestore/module.ts';

// For an app on Firebase the relay reads the users' records from the project's Firestore (with its
// own access, here the emulator's owner): who holds a device token, whom they befriended and
// blocked. A stranger's or a blocked user's push is refused before it goes anywhere.

const PROJECT = 'demo-push-policy';
const RULES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.rules');
const key = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

let emulator: FirestoreEmulator;
let clients: ReturnType<typeof emulatorClients>;
let keys: http.Server;
let server: TestServer;

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ rules: RULES, projectId: PROJECT });
  clients = emulatorClients(emulator);
  const jwk = { ...(await exportJWK(key.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  keys = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => keys.listen(0, '127.0.0.1', () => r()));
  server = await startTestServer([messagingModule, pushModule, trustedFirestoreModule], {
    backend: 'firebase',
    firebase: { apiKey: 'web-key', projectId: PROJECT },
    firebaseEmulators: { firestore: `${emulator.host}:${emulator.port}` },
    push: {
      ratePerMinute: 60,
      ratePerMinutePerAddress: 120,
      offlineQueueLimit: 100,
      firebaseKeysUrl: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/jwks`,
    },
  });
}, 120_000);
afterAll(async () => {
  await server?.close();
  await new Promise<void>((r) => (keys ? keys.close(() => r()) : r()));
  await clients?.close();
  await emulator?.stop();
});

const relayOf = (uid: string) =>
  createHttpPushRelay({
    url: `${server.url}/push`,
    getIdToken: () =>
      new SignJWT({ email: `${uid}@example.com`, email_verified: true, firebase: { sign_in_provider: 'password' } })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(`https://securetoken.google.com/${PROJECT}`)
        .setAudience(PROJECT)
        .setSubject(uid)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(key.privateKey),
  });

const chat = (token: string, sender: string) => ({
  message: {
    token,
    notification: { title: 'Carol (your friend)', body: 'hi' },
    data: { navigation_page: 'chat', target_id: sender, group_id: 'g' },
  },
});

describe('the relay of an app on Firebase', () => {
  it('refuses strangers and blocked users by the records in Firestore, and lets a friend through', async () => {
    const owner = clients.firestore('owner');
    await setDoc(doc(owner, 'Users', 'victim'), {
      userName: 'victim',
      deviceToken: 'fcm-device-token-of-the-victim',
      friends: { friend: { id: 'friend' }, blocker: { id: 'blocker' } },
      blocked: ['blocker'],
    });
    for (const uid of ['friend', 'stranger', 'blocker']) await setDoc(doc(owner, 'Users', uid), { userName: uid });
    const token = 'fcm-device-token-of-the-victim';
    expect((await relayOf('stranger').send(chat(token, 'stranger'))).status).toBe(403);
    expect((await relayOf('blocker').send(chat(token, 'blocker'))).status).toBe(403);
    // The friend's push passes the relay's checks; without FCM set up here it stops at delivery.
    const passed = await relayOf('friend').send(chat(token, 'friend'));
    expect(passed.status).toBe(400);
    expect(JSON.stringify(passed.body)).toContain('registration token');
  }, 60_000);
});
