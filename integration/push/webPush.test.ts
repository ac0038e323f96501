/*
 * Runs a server with Web Push beside a local push service and follows a push from the sender's
 * request to the decrypted message at that service. An app that is connected gets its pushes over
 * its socket, so the helpers register a subscription, close the app and wait until the server has
 * noticed before anything is sent. Results are read in two places: the pushes the local service
 * recorded, and the subscriptions table in the server's data folder. Both outlive a single test,
 * so lookups go by a subscription's path or a device token.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { getMessaging, messagingModule } from '../../server/src/messaging/module.ts';
import { pushModule } from '../../server/src/push/module.ts';
import { webPushModule } from '../../server/src/push/webPushModule.ts';
import { callTopic } from '../../server/src/push/webPushDelivery.ts';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { loadSettings } from '../../server/src/settings.ts';
import WebSocket from 'ws';
import { chatPush, openDevice, signUp, until, type TestDevice } from './pushTestKit.ts';
import { createLocalMessaging, type MessagingSocket } from '../../app/src/platform/messaging/local/localMessaging.ts';
import {
  WebPushSubscriber,
  type PushManagerLike,
  type PushSubscriptionLike,
} from '../../app/src/platform/messaging/local/webPushSubscriber.ts';
import { startStandInPushService } from './standInPushService.ts';

const MODULES = [configModule, mailboxModule, authModule, messagingModule, webPushModule, pushModule];

let server: TestServer;
let pushService: Awaited<ReturnType<typeof startStandInPushService>>;
/**
 * Empty until the server has started and published its key; the push service reads it through a
 * function at each push, so it sees the later value.
 */
let vapidPublicKey = '';
const devices: TestDevice[] = [];

beforeAll(async () => {
  pushService = await startStandInPushService(() => vapidPublicKey);
  // The local push service speaks plain http on loopback, which allowInsecureEndpoints lets
  // through. The 20 ms retry base keeps the retry test short, and the subject is a mailto: address
  // because the service's signature check accepts only mailto: or https: there.
  server = await startTestServer(MODULES, {
    push: { ratePerMinute: 1000, ratePerMinutePerAddress: 1000 },
    webPush: { allowInsecureEndpoints: true, retryBaseMs: 20, subject: 'mailto:operator@example.com' },
  });
  vapidPublicKey = ((await (await fetch(`${server.url}/config.json`)).json()) as { webPushPublicKey: string })
    .webPushPublicKey;
});
afterEach(() => {
  // Also disposes apps that a test has closed already, so calling dispose a second time has to
  // stay harmless.
  for (const d of devices.splice(0)) d.messaging.dispose();
});
afterAll(async () => {
  // The server goes first, so its push service is still there to answer while it shuts down.
  await server?.close();
  await pushService?.close();
});

async function device() {
  const d = await openDevice(server.url);
  devices.push(d);
  return d;
}

/** A signed-in app that registered a push subscription and was then closed. */
async function closedApp() {
  const d = await device();
  const token = (await d.messaging.getToken())!;
  const sub = pushService.subscribe();
  // Checked here so that a failed registration shows up at once and not as a timeout in a later
  // wait.
  expect(await register(d, token, sub.json)).toBe(204);
  await closeApp(d, token);
  return { device: d, token, sub };
}

// The app closes its socket; the server learns of it a moment later, and until then a push still
// goes to the socket instead of through Web Push.
async function closeApp(d: TestDevice, token: string) {
  d.messaging.dispose();
  await until('the server sees the app closed', () => !getMessaging(server.context.services).isConnected(token));
}

/**
 * Serves both registering (POST) and removing (DELETE), which take the same body and the ID token
 * of the app's user. The status is returned unchecked because tests expect 204, 400 or 404 from
 * it.
 */
async function register(d: TestDevice, token: string, subscription: unknown, method = 'POST') {
  const res = await fetch(`${server.url}/push/subscription`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await d.auth.getIdToken()}` },
    body: JSON.stringify({ token, subscription }),
  });
  return res.status;
}

/**
 * A 200 says that the relay accepted the push, not that it was delivered: it is also the answer
 * when the receiver has no subscription left. Tests therefore wait for the arrival separately.
 */
async function send(from: TestDevice, body: unknown) {
  const res = await fetch(`${server.url}/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await from.auth.getIdToken()}` },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

function callPush(token: string, callId: string) {
  return {
    message: {
      token,
      notification: { title: 'caller is calling...', body: 'Incoming VideoCall call' },
      data: {
        navigation_page: 'incoming_call',
        page_code: '1',
        chat_code: 'chat-code-1',
        call_type: 'VideoCall',
        call_Id: callId,
        group_id: 'chat-code-1',
        notification_id: 'chat-code-1',
      },
    },
  };
}

/**
 * The service's list is never cleared between tests, but each subscription has a path of its own,
 * so filtering by path gives one device's pushes in order of arrival. Pushes answered with 404 are
 * recorded too, so a check for zero also covers dropped subscriptions.
 */
const pushesTo = (p: string) => pushService.received.filter((r) => r.path === p);
/**
 * Opens the server's database file read-only for one query and closes it again, even when the
 * query throws, since until() may call this many times. A missing row comes back as null.
 */
const storedSubscription = (token: string) => {
  const db = new Database(path.join(server.dataDir, 'webpush.sqlite'), { readonly: true });
  try {
    return (
      (db.prepare('SELECT endpoint FROM subscriptions WHERE token = ?').get(token) as
        { endpoint: string } | undefined) ?? null
    );
  } finally {
    db.close();
  }
};

describe('Web Push to an app that is closed', () => {
  it('carries a call encrypted and signed, with high urgency, a time to live and a topic per call', async () => {
    const caller = await device();
    const callee = await closedApp();
    await send(caller, callPush(callee.token, 'call-1'));
    await until('the call push at the push service', () => pushesTo(callee.sub.path).length === 1);
    const [got] = pushesTo(callee.sub.path);
    expect(got.vapidProblem).toBeNull();
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(got.headers.urgency).toBe('high');
    expect(Number(got.headers.ttl)).toBeGreaterThan(0);
    expect(Number(got.headers.ttl)).toBeLessThanOrEqual(300);
    // The expected topic comes from the server's own function, so this checks that the call's id
    // was used for it, not the form of the topic itself.
    expect(got.headers.topic).toBe(callTopic('call-1'));
    const message = JSON.parse(got.plaintext!) as { notification: unknown; data: Record<string, string> };
    const sent = callPush(callee.token, 'call-1').message;
    expect(message.notification).toEqual(sent.notification);
    // The data arrives as it was sent plus sender_id, which the relay takes from the sender's
    // sign-in. callPush builds the same message again for the same id, which makes the comparison
    // possible.
    expect(message.data).toEqual({ ...sent.data, sender_id: caller.auth.currentUser!.uid });
  });

  it('sends other messages with normal urgency and no topic, and nothing to an app that is open', async () => {
    const sender = await device();
    const open = await device();
    const openToken = (await open.messaging.getToken())!;
    const openSub = pushService.subscribe();
    expect(await register(open, openToken, openSub.json)).toBe(204);
    // Having a token does not yet mean being connected. A push sent before the socket is active
    // could go to the registered subscription, and the last check would then fail. The cast
    // reaches a field that the public type does not show.
    await until(
      'the open app connected',
      () => (open.messaging as unknown as { socket: { active: boolean } | null }).socket?.active === true,
    );
    const closed = await closedApp();
    await send(sender, chatPush(openToken, 'to the open app'));
    await until('the open app got it live', () => open.received.length === 1);
    await send(sender, chatPush(closed.token, 'to the closed app'));
    await until('the chat push at the push service', () => pushesTo(closed.sub.path).length === 1);
    const [got] = pushesTo(closed.sub.path);
    expect(got.headers.urgency).toBe('normal');
    expect(got.headers.topic).toBeUndefined();
    expect(JSON.parse(got.plaintext!).notification.body).toBe('to the closed app');
    // This app has a registered subscription as well, so the zero shows that the live socket was
    // used in place of Web Push, not in addition to it.
    expect(pushesTo(openSub.path)).toHaveLength(0);
  });

  it('forgets a subscription the push service says is gone (410)', async () => {
    const sender = await device();
    const callee = await closedApp();
    pushService.answerNext(callee.sub.path, 410);
    await send(sender, chatPush(callee.token, 'first'));
    // The wait is on the stored row and not on the push, because the server can remove the row
    // only after it has read the 410.
    await until('the subscription removed', () => storedSubscription(callee.token) === null);
    // One push in all: a 410 is final and is not tried again.
    expect(pushesTo(callee.sub.path)).toHaveLength(1);
  });

  it('asks again with growing waits while the push service is busy (429, 503)', async () => {
    const sender = await device();
    const callee = await closedApp();
    // The first attempt gets 429 and the second 503. The script is then used up, so the third gets
    // the default 201 and the retries end.
    pushService.answerNext(callee.sub.path, 429, 503);
    await send(sender, callPush(callee.token, 'call-busy'));
    await until('the third attempt', () => pushesTo(callee.sub.path).length === 3);
    const tries = pushesTo(callee.sub.path);
    // A set of the three texts equals a set holding only the first, so each attempt decrypted to
    // the same message.
    expect(new Set(tries.map((t) => t.plaintext))).toEqual(new Set([tries[0].plaintext]));
    expect(JSON.parse(tries[2].plaintext!).data.call_Id).toBe('call-busy');
    // Compares the second gap with the first, using the monotonic times the service noted on
    // arrival. The waits must grow, but no exact length is asked for, as that would depend on the
    // machine's load.
    expect(tries[2].at - tries[1].at).toBeGreaterThan(tries[1].at - tries[0].at);
    // Busy answers, unlike a 410, leave the subscription in place.
    expect(storedSubscription(callee.token)).not.toBeNull();
  });

  it("refuses to register a subscription for another user's device, and theirs keeps working", async () => {
    const sender = await device();
    const victim = await closedApp();
    const attacker = await device();
    const attackerSub = pushService.subscribe();
    // Three tries from a signed-in account: replacing the subscription of a device it does not
    // hold, removing it, and registering for a token that does not exist.
    const statuses = [
      await register(attacker, victim.token, attackerSub.json),
      await register(attacker, victim.token, null, 'DELETE'),
      await register(attacker, 'ld1_made-up-token', attackerSub.json),
    ];
    // The answer is the same 404 for another user's token and for a made-up one, so it does not
    // tell which tokens exist.
    expect(statuses).toEqual([404, 404, 404]);
    expect(storedSubscription(victim.token)).toEqual({ endpoint: victim.sub.json.endpoint });
    await send(sender, chatPush(victim.token, 'for the victim'));
    await until('the victim’s push', () => pushesTo(victim.sub.path).length === 1);
    expect(pushesTo(attackerSub.path)).toHaveLength(0);
  });

  // The first item of each row fills %s in the test's name. The two rows with a wrong address
  // carry keys of the usual length, 87 and 22 base64url characters for 65 and 16 bytes, so that
  // key length is not what gets them refused.
  it.each([
    [
      'an address that is not a web one',
      { endpoint: 'ftp://push.example.com/x', keys: { p256dh: 'A'.repeat(87), auth: 'A'.repeat(22) } },
    ],
    ['no keys', { endpoint: 'https://push.example.com/x' }],
    [
      'a user name in the address',
      { endpoint: 'https://u:p@push.example.com/x', keys: { p256dh: 'A'.repeat(87), auth: 'A'.repeat(22) } },
    ],
  ])('refuses a subscription with %s', async (_name, subscription) => {
    const d = await device();
    const token = (await d.messaging.getToken())!;
    // A malformed subscription gets 400 even though the token belongs to the caller; the 404 of
    // the test before is about the token.
    expect(await register(d, token, subscription)).toBe(400);
    expect(storedSubscription(token)).toBeNull();
  });

  it('reaches nobody once the user signed out and removed the subscription', async () => {
    const sender = await device();
    const callee = await closedApp();
    // Removal comes before signOut because register() needs the user's ID token for the request.
    expect(await register(callee.device, callee.token, null, 'DELETE')).toBe(204);
    await callee.device.auth.signOut();
    await send(sender, callPush(callee.token, 'call-after-sign-out'));
    // A push to a still-subscribed device, sent after, shows the relay has worked through the first.
    const other = await closedApp();
    await send(sender, chatPush(other.token, 'after'));
    await until('the later push', () => pushesTo(other.sub.path).length === 1);
    expect(pushesTo(callee.sub.path)).toHaveLength(0);
  });

  it('drops a subscription whose key is no point of the curve, and the server goes on answering', async () => {
    const sender = await device();
    const d = await device();
    const token = (await d.messaging.getToken())!;
    const sub = pushService.subscribe();
    // 65 bytes with a leading 4 have the length and first byte of an uncompressed P-256 point, so
    // registration accepts the key. The trouble appears only when a push has to be encrypted for
    // it.
    const bogus = { ...sub.json, keys: { ...sub.json.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } };
    expect(await register(d, token, bogus)).toBe(204);
    await closeApp(d, token);
    await send(sender, callPush(token, 'call-to-bogus-key'));
    await until('the subscription dropped', () => storedSubscription(token) === null);
    const other = await closedApp();
    await send(sender, chatPush(other.token, 'still answered'));
    await until('the other push', () => pushesTo(other.sub.path).length === 1);
    // Nothing reached the service for this subscription: the failure came before a request was
    // made, and the server dropped the row by itself without being told 404 or 410.
    expect(pushesTo(sub.path)).toHaveLength(0);
  });

  it('keeps the subscription when the device token is asked for again', async () => {
    const d = await device();
    const token = (await d.messaging.getToken())!;
    const sub = pushService.subscribe();
    expect(await register(d, token, sub.json)).toBe(204);
    // Asking again returns the same token and must leave the row stored under it untouched.
    expect(await d.messaging.getToken()).toBe(token);
    expect(storedSubscription(token)).toEqual({ endpoint: sub.json.endpoint });
  });
});

describe('the Web Push key pair', () => {
  it('is made once per data folder, owner-only, kept across a restart, and only its public half is shown', async () => {
    const file = path.join(server.dataDir, 'secrets', 'webpush-vapid.json');
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for group and others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    expect(stored.publicKey).toBe(vapidPublicKey);
    // Loading the settings a second time from the same data folder does what a restart would do.
    // Equal keys mean the file was read and not made anew; with a new pair, browsers' existing
    // subscriptions would no longer match the server's key.
    const again = loadSettings({ overrides: { dataDir: server.dataDir }, env: {} });
    expect(again.vapidKeys).toEqual(stored);
    const config = await (await fetch(`${server.url}/config.json`)).text();
    // Searches the raw text of the answer, so the private key would be found under whatever field
    // name it stood.
    expect(config).not.toContain(stored.privateKey);
  });
});

/** The browser's push manager: hands out the stand-in's subscriptions, a new one after each unsubscribe. */
function browserPushManager() {
  let current: PushSubscriptionLike | null = null;
  const made: ReturnType<typeof pushService.subscribe>[] = [];
  const pm: PushManagerLike = {
    getSubscription: async () => current,
    subscribe: async () => {
      const sub = pushService.subscribe();
      made.push(sub);
      current = {
        endpoint: sub.json.endpoint,
        toJSON: () => sub.json,
        unsubscribe: async () => {
          pushService.unsubscribe(sub.path);
          // After this, getSubscription gives null and the next subscribe makes a fresh path, as
          // the service has dropped the old one.
          current = null;
          return true;
        },
      };
      return current;
    },
  };
  // drop forgets the subscription without telling the push service, so the old path still takes
  // pushes and the server still holds its endpoint. `made` keeps them in order of creation, which
  // lets a test name the first and the second.
  return { pm, made, drop: () => void (current = null) };
}

describe('the app keeps its subscription registered', () => {
  it('registers once allowed, registers a changed one at the next start, and lets go of it at sign-out', async () => {
    const sender = await device();
    // Uses signUp and not device(), because the test builds its own messaging with a Web Push
    // subscriber. That messaging is not in `devices`, so the test disposes it itself.
    const { auth, storage } = await signUp(server.url);
    const browser = browserPushManager();
    // Shared by the notifier and the subscriber through closures, so granting it in one is seen at
    // once by the other.
    let permission: 'default' | 'granted' = 'default';
    // Each call gives a new messaging object over the same auth and storage, which is what a page
    // load amounts to.
    const open = () =>
      createLocalMessaging({
        baseUrl: server.url,
        auth,
        storage,
        WebSocket: WebSocket as unknown as new (url: string) => MessagingSocket,
        isHidden: () => false,
        notifier: {
          permission: () => permission,
          request: async () => (permission = 'granted'),
          show: async () => false,
        },
        webPush: new WebPushSubscriber({
          baseUrl: server.url,
          publicKey: vapidPublicKey,
          storage,
          permission: () => permission,
          pushManager: async () => browser.pm,
        }),
      });
    let messaging = open();
    const token = (await messaging.getToken())!;
    // Not before the user allowed notifications.
    expect(storedSubscription(token)).toBeNull();
    expect(await messaging.requestPermission()).toBe('granted');
    // Read without waiting, so the registration must be finished by the time requestPermission
    // resolves.
    expect(storedSubscription(token)).toEqual({ endpoint: browser.made[0].json.endpoint });

    // The browser replaced its subscription while the app was closed; the next start registers the new one.
    messaging.dispose();
    browser.drop();
    messaging = open();
    // The device token comes back unchanged because both messaging objects share one storage. Only
    // the subscription behind it is new.
    expect(await messaging.getToken()).toBe(token);
    // Polled because the new start registers on its own, and getToken may return earlier. The
    // Boolean test keeps the check from reading made[1] before it exists.
    await until(
      'the new subscription registered',
      () => Boolean(browser.made[1]) && storedSubscription(token)?.endpoint === browser.made[1].json.endpoint,
    );

    // Must run before signOut, while the account can still give the ID token that removing a
    // subscription takes.
    await messaging.beforeSignOut();
    await auth.signOut();
    messaging.dispose();
    expect(storedSubscription(token)).toBeNull();
    await send(sender, callPush(token, 'call-after-sign-out'));
    const other = await closedApp();
    await send(sender, chatPush(other.token, 'after'));
    await until('the later push', () => pushesTo(other.sub.path).length === 1);
    // Looks at both subscriptions, the replaced one and the current one, after a later push has
    // arrived elsewhere. The dropped one would still have been accepted by the service, so the
    // zero is the server's doing.
    expect(browser.made.flatMap((m) => pushesTo(m.path))).toHaveLength(0);
  });
});
