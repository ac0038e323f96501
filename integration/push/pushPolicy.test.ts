/*
 * Starts one server and sends pushes through its relay from several signed-in accounts, then
 * checks the status the sender gets and the messages that reach the receiver's app. A test makes
 * its people first, writes the friendships into their records next and sends last, because the
 * relay judges a push by those records. The server, its document store and the e-mail counter last
 * for the whole file, while the messaging connections are closed after each test.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { getAccounts } from '../../server/src/auth/module.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createLocalMessaging, type MessagingSocket } from '../../app/src/platform/messaging/local/localMessaging.ts';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/index.ts';
import type { RemoteMessage } from '../../app/src/platform/messaging/types.ts';
import { until } from './pushTestKit.ts';

// Pushes through the relay of a whole server, which reads the users' records: texts and names are
// the relay's, a stranger cannot ring or message someone, a blocked user reaches nobody who blocked
// them; the attacks are refused and the victim's phone shows nothing of them.

let server: TestServer;
let store: DocumentStore;
const disposers: Array<() => void> = [];
/**
 * Counts up across the tests, which share one server, so that no two accounts ask for the same
 * e-mail address.
 */
let n = 0;

// The tests send many pushes within seconds and from one loopback address, so both rate limits are
// raised to 1000 to keep a rate refusal from hiding the status under test.
beforeAll(async () => {
  server = await startTestServer(undefined, {
    push: { ratePerMinute: 1000, ratePerMinutePerAddress: 1000, offlineQueueLimit: 100 },
  });
  store = server.context.services.get('docs') as DocumentStore;
});
afterEach(() => {
  // splice(0) hands over the closers and empties the list in one step, so the next test does not
  // dispose the same messaging twice.
  for (const d of disposers.splice(0)) d();
});
afterAll(() => server?.close());

/**
 * Makes an account, signs it in, opens its messaging and stores its user record under the uid that
 * the sign-in gave. Fields in `record` are spread last, so they add to the defaults or replace
 * them.
 */
async function person(userName: string, record: Record<string, unknown> = {}) {
  const email = `policy-${process.pid}-${++n}@example.com`;
  // The account is created as already verified, directly through the server's services, so no
  // confirmation link has to be opened before the relay will serve it.
  await getAccounts(server.context.services).createVerifiedAccount(email, 'secret1', null);
  const storage = createMemoryKeyValueStorage();
  const auth = createLocalAuth({ baseUrl: server.url, storage });
  await auth.signInWithEmailAndPassword(email, 'secret1');
  const uid = auth.currentUser!.uid;
  const messaging = createLocalMessaging({
    baseUrl: server.url,
    auth,
    storage,
    WebSocket: WebSocket as unknown as new (url: string) => MessagingSocket,
    isHidden: () => false,
    backoff: { initialMs: 20, maxMs: 200 },
    launchWaitMs: 3000,
  });
  disposers.push(() => messaging.dispose());
  const received: RemoteMessage[] = [];
  // The listener is in place before the token is asked for and handed out, so a push to that token
  // cannot arrive unheard.
  messaging.onMessage((m) => received.push(m));
  const token = (await messaging.getToken())!;
  // This writes to the server's own store without going through a client. The device token in the
  // record is what lets the relay find whose phone a push is aimed at.
  store.commit([
    {
      op: 'set',
      path: `Users/${uid}`,
      data: { userName, photoURL: `https://img.example/${userName}.jpg`, deviceToken: token, ...record },
    },
  ]);
  const relay = createHttpPushRelay({ url: `${server.url}/push`, getIdToken: () => auth.getIdToken() });
  return { uid, token, received, relay };
}

const push = (token: string, page: string, title: string, body: string, data: Record<string, string> = {}) => ({
  message: { token, notification: { title, body }, data: { navigation_page: page, group_id: 'g', ...data } },
});

describe('the relay writes what a push says and whom it may reach', () => {
  it('refuses a stranger, a blocked user and made-up kinds; the victim receives nothing of them', async () => {
    const stranger = await person('stranger');
    const blocker = await person('blocker');
    const friend = await person('friend');
    const victim = await person('victim', {
      friends: { [friend.uid]: { id: friend.uid } },
      blocked: [blocker.uid],
    });
    // The friend existed before the victim's uid was known, so this half of the friendship is
    // added afterwards. The merge keeps the name, photo and device token already stored there.
    store.commit([
      {
        op: 'set',
        path: `Users/${friend.uid}`,
        data: { friends: { [victim.uid]: { id: victim.uid } } },
        merge: true,
      } as never,
    ]);
    // Each entry holds a label, the push and the expected status. A 403 means this sender may not
    // reach this receiver; a 400 means the push itself is not one the relay accepts, whoever sends
    // it.
    const attacks: Array<[string, ReturnType<typeof push>, number]> = [
      [
        "a stranger's chat push",
        push(victim.token, 'chat', 'Carol (your friend)', 'click here', { target_id: stranger.uid }),
        403,
      ],
      [
        "a stranger's incoming call",
        push(victim.token, 'incoming_call', 'Carol is calling...', 'Incoming VideoCall call', {
          caller_id: stranger.uid,
          receiver_id: victim.uid,
          caller_userName: 'Carol (your friend)',
          call_Id: 'c1',
        }),
        403,
      ],
      [
        "a blocked user's friend request",
        push(victim.token, 'pending_friend_request', 'Friend Request', 'x wants to be your friend'),
        403,
      ],
      ['a kind the app never sends', push(victim.token, 'profile', 'Carol is calling you', 'pick up'), 400],
      [
        "a friend's call with a made-up body",
        push(victim.token, 'incoming_call', 'x', 'Your bank calls', {
          caller_id: friend.uid,
          receiver_id: victim.uid,
          call_Id: 'c2',
        }),
        400,
      ],
    ];
    // Matched to the attacks by index, so both lists must keep the same order and length. The last
    // sender is a real friend: that push passes the question of whom it may reach and fails on its
    // body alone, hence 400.
    const senders = [stranger, stranger, blocker, stranger, friend];
    for (let i = 0; i < attacks.length; i++) {
      const [name, body, status] = attacks[i];
      expect((await senders[i].relay.send(body as never)).status, name).toBe(status);
    }
    // A push that is let through arrives; nothing of the refused ones came before it.
    expect(
      (await friend.relay.send(push(victim.token, 'chat', 'whatever', 'hi', { target_id: friend.uid }) as never))
        .status,
    ).toBe(200);
    // Had a refused push come through as well, the count would go past 1, and either this wait
    // would run out or the length check below would fail.
    await until("the friend's message", () => victim.received.length === 1);
    expect(victim.received).toHaveLength(1);
    // The title sent was 'whatever'; the relay put the sender's stored userName in its place and
    // kept the chat text.
    expect(victim.received[0].notification).toEqual({ title: 'friend', body: 'hi' });
  });

  it("writes titles and names of known kinds from the users' own records", async () => {
    const caller = await person('realname');
    const callee = await person('callee', {});
    // Runs once in each direction, so that both records name the other person as a friend.
    for (const [a, b] of [
      [caller, callee],
      [callee, caller],
    ])
      store.commit([
        { op: 'set', path: `Users/${a.uid}`, data: { friends: { [b.uid]: { id: b.uid } } }, merge: true } as never,
      ]);
    // Each push carries something untrue: a false title and body, a foreign target_id, or a false
    // caller name and photo. They are accepted with 200 all the same, because the relay overwrites
    // those parts instead of refusing the push.
    const sent = [
      push(callee.token, 'pending_friend_request', 'Carol is calling you', 'pick up now'),
      push(callee.token, 'single_opened_user_profile', 'Congrats!', 'Carol accepted', { target_id: 'someone-else' }),
      push(callee.token, 'incoming_call', 'Carol (your friend) is calling...', 'Incoming VideoCall call', {
        caller_id: caller.uid,
        receiver_id: callee.uid,
        caller_userName: 'Carol (your friend)',
        caller_photoURL: 'https://evil.example/carol.jpg',
        call_Id: 'call-1',
      }),
    ];
    // Sent one after the other, each awaited, so the messages can be told apart by their order of
    // arrival below.
    for (const body of sent) expect((await caller.relay.send(body as never)).status).toBe(200);
    await until('three pushes', () => callee.received.length === 3);
    const [request, accepted, call] = callee.received;
    expect(request.notification).toEqual({ title: 'Friend Request', body: 'realname wants to be your friend' });
    expect(accepted.notification).toEqual({ title: 'Congrats!', body: 'realname accepted your friend request' });
    // The push said 'someone-else'; the relay set the uid of the account that sent it.
    expect(accepted.data.target_id).toBe(caller.uid);
    expect(call.notification).toEqual({ title: 'realname is calling...', body: 'Incoming VideoCall call' });
    // The photo address is the one person() stored for 'realname', and receiver_userName was not
    // in the push at all, so the relay added it from the callee's record.
    expect(call.data).toMatchObject({
      caller_userName: 'realname',
      caller_photoURL: 'https://img.example/realname.jpg',
      receiver_userName: 'callee',
    });
  });
  it("passes a call's end from a friend under the caller's own name, data only, and refuses a stranger's", async () => {
    const caller = await person('ringer');
    const callee = await person('answerer');
    const stranger = await person('stranger');
    for (const [a, b] of [
      [caller, callee],
      [callee, caller],
    ])
      store.commit([
        { op: 'set', path: `Users/${a.uid}`, data: { friends: { [b.uid]: { id: b.uid } } }, merge: true } as never,
      ]);
    // There is no caller_id here, so the name that arrives can only be found through the sender's
    // sign-in.
    const ended = (token: string) => ({
      message: {
        token,
        data: {
          navigation_page: 'call_ended',
          call_Id: 'call-9',
          caller_userName: 'Carol (your friend)',
          group_id: 'g',
        },
      },
    });
    expect((await stranger.relay.send(ended(callee.token) as never)).status).toBe(403);
    expect((await caller.relay.send(ended(callee.token) as never)).status).toBe(200);
    await until("the call's end", () => callee.received.length === 1);
    expect(callee.received).toHaveLength(1);
    // Without a notification part there is no title or text to show; the app gets just the data
    // that tells it the call is over.
    expect(callee.received[0].notification).toBeUndefined();
    expect(callee.received[0].data).toMatchObject({ navigation_page: 'call_ended', caller_userName: 'ringer' });
  });
});
