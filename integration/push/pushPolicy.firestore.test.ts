import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from 'firebase/firestore';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/httpPushRelay.ts';
import { startRelayOnEmulator, type RelayOnEmulator } from '../firebase/relayOnEmulator.ts';
import { type TestServer } from '../../server/src/config/testing.ts';
import { pushModule } from '../../server/src/push/module.ts';
import { messagingModule } from '../../server/src/messaging/module.ts';
import { trustedFirestoreModule } from '../../server/src/trustedFirestore/module.ts';

// For an app on Firebase the relay reads the users' records from the project's Firestore (with its
// own access, here the emulator's owner): who holds a device token, whom they befriended and
// blocked. A stranger's or a blocked user's push is refused before it goes anywhere.

const PROJECT = 'demo-push-policy';

let env: RelayOnEmulator;
let clients: RelayOnEmulator['clients'];
let server: TestServer;

beforeAll(async () => {
  env = await startRelayOnEmulator(PROJECT, [messagingModule, pushModule, trustedFirestoreModule]);
  ({ clients, server } = env);
}, 120_000);
afterAll(() => env?.close());

const relayOf = (uid: string) => createHttpPushRelay({ url: `${server.url}/push`, getIdToken: () => env.idToken(uid) });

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
