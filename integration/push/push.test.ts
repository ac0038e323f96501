/*
 * Runs the push path end to end on a local server: a signed-in device asks for a device token,
 * another sends to it through the relay, and the message arrives over the messaging socket or
 * waits until the recipient is back. Tests act through devices opened by the kit and poll with
 * until, since delivery is asynchronous. Reusing a device's storage stands for the same
 * installation starting again. Most groups share one server with generous rates and a queue of
 * three messages, while the rate-limit and restart groups start their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SignJWT } from 'jose';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { messagingModule } from '../../server/src/messaging/module.ts';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { startServer } from '../../server/src/server.ts';
import { pushModule } from '../../server/src/push/module.ts';
import { chatPush, openDevice, until, type TestDevice } from './pushTestKit.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { pushAgreesWithSender } from '../../app/src/notifications/pushSender.ts';
import type { SystemNotifier } from '../../app/src/platform/messaging/local/systemNotifier.ts';
import type { RemoteMessage } from '../../app/src/platform/messaging/types.ts';

const MODULES = [configModule, mailboxModule, authModule, messagingModule, pushModule];

let server: TestServer;
const devices: TestDevice[] = [];
beforeAll(async () => {
  // The offline limit of 3 is what the queue tests below count on. Rates of 1000 keep the many
  // sends from one address clear of a 429.
  server = await startTestServer(MODULES, {
    push: { ratePerMinute: 1000, ratePerMinutePerAddress: 1000, offlineQueueLimit: 3 },
  });
});
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no device is disposed again
  // after the next test.
  for (const d of devices.splice(0)) d.messaging.dispose();
});
afterAll(() => server?.close());

/**
 * For devices that live for one test. Those shared by a group or opened on another server call
 * openDevice directly and are disposed by their own code, because afterEach would close these too
 * early.
 */
async function device(opts: Parameters<typeof openDevice>[1] = {}) {
  const d = await openDevice(server.url, opts);
  devices.push(d);
  return d;
}

/**
 * Takes the body as raw text and adds no credentials of its own, so tests can send broken JSON and
 * wrong headers that the app's relay client would not produce.
 */
async function post(body: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  return {
    status: res.status,
    body: (await res.json()) as { error?: { status: string; details?: { errorCode: string }[] } },
  };
}

describe('push from one signed-in app to another', () => {
  it('reaches the recipient device live, as a foreground message', async () => {
    const sender = await device();
    const recipient = await device();
    const token = await recipient.messaging.getToken();
    expect(token).toMatch(/^ld1_/);
    // The same installation keeps its token.
    expect(await recipient.messaging.getToken()).toBe(token);

    const result = await sender.relay.send(chatPush(token!, 'Hello there', sender.auth.currentUser!.uid));
    expect(result.status).toBe(200);
    expect(result.body).toEqual({
      name: expect.stringMatching(/^projects\/ruvochat-local\/messages\/0:\d+%[0-9a-f]+$/),
    });
    await until('the live message', () => recipient.received.length === 1);
    expect(recipient.received[0]).toEqual({
      notification: { title: 'Sender', body: 'Hello there' },
      data: {
        navigation_page: 'chat',
        target_id: sender.auth.currentUser!.uid,
        group_id: 'chat-code-1',
        sender_id: sender.auth.currentUser!.uid,
      },
    });
  });

  it('keeps messages for an offline device and hands them over on reconnect, none of them as the launch message', async () => {
    const sender = await device();
    const first = await device();
    const token = (await first.messaging.getToken())!;
    first.messaging.dispose(); // the app is closed

    // Three messages exactly fill the offline queue, so none is dropped. Awaiting each send fixes
    // the order checked below.
    for (const text of ['one', 'two', 'three'])
      expect((await sender.relay.send(chatPush(token, text))).status).toBe(200);

    // The app starts again on the same installation, still signed in.
    const again = await device({ storage: first.storage });
    // Nobody tapped any of them: the app was started, not a notification.
    expect(await again.messaging.getInitialMessage()).toBeNull();
    await until('the kept messages', () => again.received.length === 3);
    expect(again.received.map((m) => m.notification?.body)).toEqual(['one', 'two', 'three']);
    // Kept messages arrive as foreground ones; opened is for messages that somebody tapped.
    expect(again.opened).toEqual([]);

    // Acknowledged messages are gone: the next start has nothing waiting.
    again.messaging.dispose();
    const third = await device({ storage: first.storage });
    expect(await third.messaging.getInitialMessage()).toBeNull();
    expect(third.received).toEqual([]);
  });

  it('keeps only the newest messages beyond the offline limit', async () => {
    const sender = await device();
    const first = await device();
    const token = (await first.messaging.getToken())!;
    first.messaging.dispose();
    // With a limit of 3, messages '1' and '2' are the ones pushed out, and '3', '4', '5' remain in
    // their original order.
    for (const text of ['1', '2', '3', '4', '5']) await sender.relay.send(chatPush(token, text));
    const again = await device({ storage: first.storage });
    expect(await again.messaging.getInitialMessage()).toBeNull();
    await until('the kept messages', () => again.received.length === 3);
    expect(again.received.map((m) => m.notification?.body)).toEqual(['3', '4', '5']);
  });

  it('shows a push in the system tray while the app is hidden; a tap is an opened-app message', async () => {
    const shown: { message: RemoteMessage; open: () => void }[] = [];
    const tray: SystemNotifier = {
      permission: () => 'granted',
      request: async () => 'granted',
      // The comma expression records the call and then yields true. Keeping onOpen lets the test
      // play the tap later.
      show: async (message, onOpen) => (shown.push({ message, open: onOpen }), true),
    };
    // The device gets a function that reads this variable, so flipping it changes the app's
    // visibility without opening the device again.
    let hidden = false;
    const sender = await device();
    const recipient = await device({ hidden: () => hidden, notifier: tray });
    expect(await recipient.messaging.requestPermission()).toBe('granted');
    const token = (await recipient.messaging.getToken())!;

    hidden = true;
    await sender.relay.send(chatPush(token, 'while away'));
    await until('the tray notification', () => shown.length === 1);
    // While the app is hidden the message goes to the tray alone. It must not turn up in received
    // as well, or the user would get it twice.
    expect(recipient.received).toEqual([]);
    // Runs the callback the app passed to show. The message is expected in opened straight away,
    // so there is no polling here.
    shown[0].open();
    expect(recipient.opened.map((m) => m.notification?.body)).toEqual(['while away']);

    hidden = false;
    await sender.relay.send(chatPush(token, 'back again'));
    await until('the foreground message', () => recipient.received.length === 1);
    // Still the one notification from before: a visible app receives the message itself and leaves
    // the tray alone.
    expect(shown).toHaveLength(1);
  });

  it('takes a push tapped in the tray as the launch message; waiting ones then arrive in the foreground', async () => {
    const tapped: RemoteMessage = {
      notification: { title: 'Congrats!', body: 'Ann accepted your friend request' },
      data: { navigation_page: 'single_opened_user_profile', target_id: 'ann' },
    };
    // Holds the callback the app registers through onWorkerTap. The function returned there resets
    // it to null, so the test can see whether the app unsubscribed.
    let workerTap: ((m: RemoteMessage) => void) | null = null;
    const tray: SystemNotifier = {
      permission: () => 'granted',
      request: async () => 'granted',
      show: async () => false,
      launchMessage: () => tapped,
      onWorkerTap: (cb) => ((workerTap = cb), () => (workerTap = null)),
    };
    const sender = await device();
    const first = await device();
    const token = (await first.messaging.getToken())!;
    first.messaging.dispose();
    await sender.relay.send(chatPush(token, 'waiting'));

    const again = await device({ storage: first.storage, notifier: tray });
    // The launch message comes from the notifier, not from the server's queue. The queued
    // 'waiting' message is therefore still delivered separately, as a foreground one.
    expect(await again.messaging.getInitialMessage()).toEqual(tapped);
    await until('the waiting message', () => again.received.length === 1);
    expect(again.received[0].notification?.body).toBe('waiting');

    // A tap on a notification the service worker showed, reported to the open page.
    workerTap!({ data: { navigation_page: 'chat', target_id: 'bob' } });
    expect(again.opened).toEqual([{ data: { navigation_page: 'chat', target_id: 'bob' } }]);
    again.messaging.dispose();
    // Disposing has to run the unsubscribe function, or a closed app would go on reacting to taps.
    expect(workerTap).toBeNull();
  });

  it('follows the signed-in user: a sign-out stops delivery, messages wait for the next sign-in', async () => {
    const sender = await device();
    const recipient = await device();
    const email = recipient.auth.currentUser!.email!;
    const token = (await recipient.messaging.getToken())!;
    await recipient.auth.signOut();
    expect(await recipient.messaging.getToken()).toBeNull();
    // The send succeeds although nobody is signed in on the device: the token stays valid and the
    // server keeps the message.
    expect((await sender.relay.send(chatPush(token, 'while signed out'))).status).toBe(200);
    // Polling cannot prove that something does not happen, so the test allows a wrong delivery 100
    // ms to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(recipient.received).toEqual([]);
    // Has to be the same account as before, because the waiting message belongs to a token issued
    // to that user.
    await recipient.auth.signInWithEmailAndPassword(email, 'secret1');
    await until('the kept message after sign-in', () => recipient.received.length === 1);
    expect(recipient.received[0].notification?.body).toBe('while signed out');
  });
});

describe('refused sends', () => {
  let sender: TestDevice;
  let recipient: TestDevice;
  let token: string;
  // The pair is shared by the whole group so that the recipient's inbox spans all the refused
  // sends. The last test in the group reads it to show that none got through.
  beforeAll(async () => {
    sender = await openDevice(server.url);
    recipient = await openDevice(server.url);
    token = (await recipient.messaging.getToken())!;
  });
  afterAll(() => {
    sender.messaging.dispose();
    recipient.messaging.dispose();
  });

  // The body sent is valid and names a real device token, so only the header can be the cause of
  // the 401.
  it.each([
    ['no id token', {}],
    ['a malformed bearer', { Authorization: 'Bearer not-a-token' }],
    ['a basic credential', { Authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers 401 UNAUTHENTICATED for %s', async (_n, headers) => {
    const r = await post(JSON.stringify(chatPush(token, 'x')), headers);
    expect(r.status).toBe(401);
    expect(r.body.error?.status).toBe('UNAUTHENTICATED');
  });

  it('answers 401 to an account whose address is not verified', async () => {
    const fresh = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
    // Creates the account without verifying its address. The id token is genuine, so the refusal
    // rests on the unverified address alone. The process id keeps the address from clashing with
    // another run's.
    await fresh.createUserWithEmailAndPassword(`unverified-${process.pid}@example.com`, 'secret1');
    const r = await post(JSON.stringify(chatPush(token, 'from a throw-away account')), {
      Authorization: `Bearer ${await fresh.getIdToken()}`,
    });
    expect(r.status).toBe(401);
    expect(r.body.error?.status).toBe('UNAUTHENTICATED');
  });

  it('answers 401 for an id token signed with another key', async () => {
    // Subject, issuer and expiry are all plausible, and the subject is a real user. Only the
    // signing secret differs, so the 401 comes from checking the signature.
    const forged = await new SignJWT({ email: 'x@example.com', email_verified: true, provider: 'password' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sender.auth.currentUser!.uid)
      .setIssuer('ruvochat-local')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret'));
    const r = await post(JSON.stringify(chatPush(token, 'forged')), { Authorization: `Bearer ${forged}` });
    expect(r.status).toBe(401);
  });

  // The rows are built before beforeAll has run, when no device token exists yet, so they carry
  // the word TOKEN and the test fills in the real one.
  it.each([
    ['malformed JSON', '{"message": {"token": '],
    ['no message', '{}'],
    ['message not an object', '{"message": "hi"}'],
    ['no message.token', JSON.stringify({ message: { notification: { title: 't', body: 'b' }, data: {} } })],
    ['an empty message.token', JSON.stringify({ message: { token: '' } })],
    ['a number in data', JSON.stringify({ message: { token: 'TOKEN', data: { group_id: 7 } } })],
    ['a nested map in data', JSON.stringify({ message: { token: 'TOKEN', data: { navigation_page: { a: 'b' } } } })],
    ['a non-text title', JSON.stringify({ message: { token: 'TOKEN', notification: { title: 1 } } })],
    ['a body over the size limit', JSON.stringify(chatPush('TOKEN', 'x'.repeat(70_000)))],
    ['the text "Null" as token', JSON.stringify(chatPush('Null', 'x'))],
    ['a topic besides the token', JSON.stringify({ message: { token: 'TOKEN', topic: 'everyone' } })],
    [
      'a platform block',
      JSON.stringify({ message: { token: 'TOKEN', webpush: { fcm_options: { link: 'https://evil.example' } } } }),
    ],
    [
      'an image in the notification',
      JSON.stringify({ message: { token: 'TOKEN', notification: { title: 't', image: 'https://x.example/a.png' } } }),
    ],
    ['a second top-level key', JSON.stringify({ ...chatPush('TOKEN', 'x'), validate_only: true })],
  ])('answers 400 INVALID_ARGUMENT for %s and delivers nothing', async (_n, body) => {
    // With a real token in place, a row fails because of its own defect and not as an unknown
    // device, which would be a 404. Rows without the word TOKEN go out unchanged.
    const r = await post(body.replace('TOKEN', token), { Authorization: `Bearer ${await sender.auth.getIdToken()}` });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatchObject({ status: 'INVALID_ARGUMENT', details: [{ errorCode: 'INVALID_ARGUMENT' }] });
  });

  it('answers 404 UNREGISTERED for a token that was never issued', async () => {
    // Has the prefix of issued tokens, so it passes the body checks that give a 400 and fails only
    // when the device is looked up.
    const r = await sender.relay.send(chatPush(`ld1_${'A'.repeat(43)}`, 'x'));
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
  });

  // Must stay last in the group, because it judges all the refusals before it. A refused message
  // that had slipped through would appear in the exact list next to the good one.
  it('delivered nothing for the refused sends, and still serves', async () => {
    const r = await sender.relay.send(chatPush(token, 'after the refusals'));
    expect(r.status).toBe(200);
    // Waits for at least one message, not exactly one, so that extras fail the comparison below,
    // which prints them, and not the wait.
    await until('the one good message', () => recipient.received.length >= 1);
    expect(recipient.received.map((m) => m.notification?.body)).toEqual(['after the refusals']);
  });
});

describe('the messaging socket', () => {
  // Sends one frame as soon as the socket opens and resolves with the code the server closes it
  // with. If the server leaves the socket open, the promise rejects after 5 s.
  function helloAnswer(hello: object): Promise<number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/messaging`);
      const timer = setTimeout(() => reject(new Error('no close within the deadline')), 5000);
      ws.on('open', () => ws.send(JSON.stringify(hello)));
      ws.on('close', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  // Each row breaks one thing. 'other' pairs a valid id token with a device token issued to
  // someone else, 'forged' pairs the owner's device token with an unreadable id token, and 'bad'
  // opens with a frame that is not a hello.
  it.each([
    ["another user's device token", 'other', 4404],
    ['a forged id token', 'forged', 4401],
    ['a bad frame', 'bad', 4400],
  ])('closes for %s', async (_n, kind, code) => {
    const owner = await device();
    const stranger = await device();
    const token = (await owner.messaging.getToken())!;
    const hello =
      kind === 'other'
        ? { type: 'hello', idToken: await stranger.auth.getIdToken(), token }
        : kind === 'forged'
          ? { type: 'hello', idToken: 'x.y.z', token }
          : { type: 'subscribe', token };
    expect(await helloAnswer(hello)).toBe(code);
  });

  it('limits how many new device tokens one user is issued, while a kept token is always answered', async () => {
    const d = await device();
    // This first token is also an issued one. Together with the 19 successes in the loop below it
    // makes 20, and the next request, at index 19, is refused.
    const kept = (await d.messaging.getToken())!;
    const idToken = (await d.auth.getIdToken())!;
    const ask = (body: object) =>
      fetch(`${server.url}/messaging/tokens`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
      });
    const statuses: number[] = [];
    // One request at a time, so the position in statuses is the order in which the server counted
    // them.
    for (let i = 0; i < 20; i++) statuses.push((await ask({})).status);
    expect(statuses.slice(0, 19).every((s) => s === 200)).toBe(true);
    expect(statuses[19]).toBe(429);
    // Presenting a token the user already has issues nothing new, so it is answered even after the
    // limit was reached.
    const again = await ask({ token: kept });
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ token: kept });
  });

  it('refuses to issue device tokens without a signed-in user', async () => {
    const res = await fetch(`${server.url}/messaging/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(401);
  });
});

describe('rate limit', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A separate server, so the low limit of 3 cannot affect the other groups. The address limit
    // stays high, leaving the sender's own limit as the one that bites.
    limited = await startTestServer(MODULES, {
      push: { ratePerMinute: 3, ratePerMinutePerAddress: 1000, offlineQueueLimit: 10 },
    });
  });
  afterAll(() => limited?.close());

  it('answers 429 RESOURCE_EXHAUSTED once a sender is over its limit, other senders still pass', async () => {
    const a = await openDevice(limited.url);
    const b = await openDevice(limited.url);
    const token = (await b.messaging.getToken())!;
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await a.relay.send(chatPush(token, `m${i}`))).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await a.relay.send(chatPush(token, 'again'));
      expect(refused.body).toMatchObject({ error: { code: 429, status: 'RESOURCE_EXHAUSTED' } });
      // Device b sends to its own token from the same address as a. Its success shows that the
      // count is kept per sender.
      expect((await b.relay.send(chatPush(token, 'from b'))).status).toBe(200);
      await until('the accepted messages', () => b.received.length === 4);
      // The refused 'm3' and 'again' are absent, so a 429 means the message was dropped and not
      // queued for later.
      expect(b.received.map((m) => m.notification?.body)).toEqual(['m0', 'm1', 'm2', 'from b']);
    } finally {
      a.messaging.dispose();
      b.messaging.dispose();
    }
  });
});

describe('rate limit per address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The reverse of the group above: 1000 per sender and 3 per address, so a 429 here can only
    // come from the address limit.
    limited = await startTestServer(MODULES, {
      push: { ratePerMinute: 1000, ratePerMinutePerAddress: 3, offlineQueueLimit: 10 },
    });
  });
  afterAll(() => limited?.close());

  it('holds one address to its pace, however many accounts it sends with', async () => {
    const devices = [await openDevice(limited.url), await openDevice(limited.url), await openDevice(limited.url)];
    const recipient = await openDevice(limited.url);
    const token = (await recipient.messaging.getToken())!;
    try {
      const statuses: number[] = [];
      // The fourth send reuses the first device, whose account has sent just one message by then.
      // The address, shared by all of them, has already used its three.
      for (const [i, d] of [...devices, devices[0]].entries())
        statuses.push((await d.relay.send(chatPush(token, `m${i}`))).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      await until('the accepted messages', () => recipient.received.length === 3);
      // Gives the refused 'm3' time to arrive by mistake before the exact list is compared.
      await new Promise((r) => setTimeout(r, 100));
      expect(recipient.received.map((m) => m.notification?.body)).toEqual(['m0', 'm1', 'm2']);
    } finally {
      for (const d of [...devices, recipient]) d.messaging.dispose();
    }
  });
});

describe('the sender a push names', () => {
  it('is replaced by its verified sender, so a forged incoming call from a friend opens nothing', async () => {
    const friend = await device();
    const mallory = await device();
    const victim = await device();
    const token = (await victim.messaging.getToken())!;
    const victimUid = victim.auth.currentUser!.uid;
    const friendUid = friend.auth.currentUser!.uid;
    // Builds the same incoming call for both senders, always naming the friend as caller_id. Only
    // the sender_id they claim differs.
    const call = (senderClaim: string) => ({
      message: {
        token,
        notification: { title: 'Friend is calling...', body: 'Incoming VideoCall call' },
        data: {
          navigation_page: 'incoming_call',
          page_code: '1',
          caller_id: friendUid,
          receiver_id: victimUid,
          call_type: 'VideoCall',
          call_Id: 'call-1',
          group_id: '7',
          sender_id: senderClaim,
        },
      },
    });
    // The send is accepted and delivered, not refused. What the server changes is the claimed
    // sender_id, which it overwrites with the account that really sent the message.
    expect((await mallory.relay.send(call(friendUid))).status).toBe(200);
    await until('the forged call', () => victim.received.length === 1);
    const forged = victim.received[0].data!;
    expect(forged.sender_id).toBe(mallory.auth.currentUser!.uid);
    // The stamped sender_id is mallory's uid while caller_id still names the friend, and the app's
    // check turns down that mismatch.
    expect(pushAgreesWithSender(forged, victimUid)).toBe(false);

    // The claim 'anyone' is overwritten too. Since the friend is the real sender, sender_id now
    // equals caller_id and the same check passes.
    expect((await friend.relay.send(call('anyone'))).status).toBe(200);
    await until('the real call', () => victim.received.length === 2);
    const real = victim.received[1].data!;
    expect(real.sender_id).toBe(friendUid);
    expect(pushAgreesWithSender(real, victimUid)).toBe(true);
  });
});

describe('across a server restart', () => {
  it('keeps device tokens and undelivered messages in the data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-push-restart-'));
    // Both starts use the same folder and token secret, so the second server carries on with the
    // first one's data. Port 0 may give it a different port, which is why the device is opened
    // again with the new address.
    const overrides = { port: 0, dataDir, tokenSecret: 'restart-test-secret' };
    let running = await startServer({ modules: MODULES, overrides });
    try {
      const sender = await openDevice(running.url);
      const recipient = await openDevice(running.url);
      const token = (await recipient.messaging.getToken())!;
      // Closed before the send, so the message is still undelivered when the server stops and has
      // to survive in the folder.
      recipient.messaging.dispose();
      expect((await sender.relay.send(chatPush(token, 'before the restart'))).status).toBe(200);
      sender.messaging.dispose();
      await running.close();

      running = await startServer({ modules: MODULES, overrides });
      const again = await openDevice(running.url, { storage: recipient.storage });
      try {
        expect(await again.messaging.getInitialMessage()).toBeNull();
        await until('the kept message', () => again.received.length === 1);
        expect(again.received[0].notification?.body).toBe('before the restart');
        // The same token as before the restart, so senders that stored it can still reach this
        // device.
        expect(await again.messaging.getToken()).toBe(token);
      } finally {
        again.messaging.dispose();
      }
    } finally {
      // running is reassigned by the restart, so this closes whichever server is current, and the
      // folder is removed only afterwards.
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
