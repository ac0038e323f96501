/*
 * Puts two signed-in browsers on one test server and takes friend calls through their outcomes:
 * ended, declined, given up, unanswered, damaged, voice alone and with the camera refused. Scripts
 * injected ahead of the app wrap the page's Notification class and, in the second test,
 * getUserMedia; they leave functions on globalThis that the test calls through evaluate. A call
 * starts in one phone's chat, the other phone taps its newest notification, and then the screens
 * and the server's call documents are checked. Notifications pile up in one list per page, so the
 * steps of a test share a running count and depend on their order.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, shot, type TestServer } from '../support/server.ts';
import { befriend, signUpUsers, type TestUser } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { goToTab } from '../encounters/support/strangers.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/index.ts';
import type { PushRelay } from '../../app/src/platform/pushRelay/types.ts';

// Two friends on two browsers with fake cameras: calls from the friend chat, announced by push,
// answered from the notification, torn down without leaving a record.

test.describe.configure({ timeout: 240_000 });

// Records every notification a page shows, so the test can read it and tap it. Runs in the page;
// this file is type-checked without the DOM, hence the plain shapes.
interface ShownNote {
  title: string;
  body?: string;
  /**
   * The live notification object, kept because the tap needs its handler. It cannot leave the
   * page, so what the test reads is a copy of the title and body.
   */
  n: { onclick: (() => void) | null };
}
type NotificationClass = new (title: string, options?: { body?: string }) => { onclick: (() => void) | null };
/**
 * Playwright sends this function to the page as source text, so its body may use nothing from the
 * surrounding module except types. It runs anew in each document, which means a reload starts with
 * an empty list.
 */
function recordNotifications() {
  const g = globalThis as unknown as { Notification: NotificationClass } & Record<string, unknown>;
  const Real = g.Notification;
  const shown: ShownNote[] = [];
  // Extending the real class keeps notifications working and passes on its static members, such as
  // `permission` and `requestPermission`, which an app reads before showing anything.
  class Recording extends Real {
    constructor(title: string, options?: { body?: string }) {
      super(title, options);
      // Stores the object itself at construction, when `onclick` is still unset; the app assigns
      // its handler afterwards.
      shown.push({ title, body: options?.body, n: this });
    }
  }
  g.Notification = Recording;
  // Returns plain objects because the result of evaluate has to be serialised on its way to the
  // test.
  g.shownNotifications = () => shown.map(({ title, body }) => ({ title, body }));
  // Looks the handler up at the moment of the tap, so one assigned after construction is found.
  // Nothing happens if none was set. The index counts from 0.
  g.tapNotification = (i: number) => shown[i].n.onclick?.();
}

/**
 * What recordNotifications leaves on globalThis, typed for the callbacks that run in the page.
 */
type NotifyWindow = { shownNotifications(): { title: string; body?: string }[]; tapNotification(i: number): void };

interface Phone {
  readonly user: TestUser;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * Returns a phone that can be called: signed in, permissions granted, notifications recorded and
 * its device token stored on the server. `init` is a further page script, under the same limits as
 * recordNotifications.
 */
async function openPhone(browser: Browser, server: TestServer, user: TestUser, init?: () => void): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
  // Granted before the page exists, so that no permission prompt can hold up the sign-in or a
  // call.
  await context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: server.url });
  const page = await context.newPage();
  // Init scripts affect documents loaded after they are added, so they come before signInThroughUi
  // opens the app.
  await page.addInitScript(recordNotifications);
  if (init) await page.addInitScript(init);
  page.on('pageerror', (e) => console.log(`[${user.email}] page error: ${e.message}`));
  await signInThroughUi(page, user);
  // Pushes are addressed to this token, so a call placed before it is stored could not be
  // announced on this phone.
  await expect.poll(() => server.docs.get(`Users/${user.uid}`)?.data.deviceToken, { timeout: 15_000 }).toMatch(/^ld1_/);
  return { user, context, page };
}

const shown = (p: Phone) => p.page.evaluate(() => (globalThis as unknown as NotifyWindow).shownNotifications());

/** Waits for the `n`-th notification (counting from 1) and taps it. */
async function tapNotification(p: Phone, n: number, title: RegExp): Promise<void> {
  // At least `n`, not exactly `n`, so a further notification arriving meanwhile does no harm.
  await expect.poll(async () => (await shown(p)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  // The list counts from 0: the second notification, n = 2, is at index 1.
  expect((await shown(p))[n - 1].title).toMatch(title);
  // The index is handed over as an argument because the callback runs in the page and cannot see
  // the test's variables.
  await p.page.evaluate((i) => (globalThis as unknown as NotifyWindow).tapNotification(i), n - 1);
}

/**
 * Counts the stored calls and the candidates beneath them, to show whether a finished call left
 * anything behind. The collection name has to keep this spelling, since it is the path being
 * queried.
 */
function callDocs(server: TestServer) {
  const calls = server.docs.query({ collectionPath: 'WebRTCMangaer', filters: [], orderBy: [] });
  let candidates = 0;
  for (const c of calls)
    for (const sub of ['callerCandidates', 'calleeCandidates'])
      candidates += server.docs.query({ collectionPath: `WebRTCMangaer/${c.path.split('/')[1]}/${sub}`, filters: [], orderBy: [] }).length;
  return { calls: calls.length, candidates };
}

/** A relay signed in as `user`, from Node: pushes it sends carry that user as their sender. */
async function relayAs(server: TestServer, user: TestUser): Promise<PushRelay> {
  // Memory storage keeps this session apart from the one in the user's browser, which stays signed
  // in as it was.
  const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
  await auth.ready;
  await auth.signInWithEmailAndPassword(user.email, user.password);
  // The relay gets a function rather than a token, so it can ask the signed-in session for one
  // when it needs it.
  return createHttpPushRelay({ url: `${server.url}/push`, getIdToken: () => auth.getIdToken() });
}

/** Whether the remote video plays with frames, and its stream carries a live audio track. */
interface VideoLike {
  /**
   * The few members of a video element that remoteMedia reads.
   */
  paused: boolean;
  readyState: number;
  videoWidth: number;
  srcObject: { getAudioTracks(): { readyState: string }[] } | null;
  getVideoPlaybackQuality(): { totalVideoFrames: number };
}
/**
 * Samples the page instead of asserting, so callers can poll it. Playing frames are measured by
 * taking the counter twice, 400 ms apart: 120 and then 132 gives `frames: 12`, while a frozen
 * picture gives 0.
 */
async function remoteMedia(page: Page) {
  return page.evaluate(async () => {
    const doc = (globalThis as unknown as { document: { querySelector(s: string): unknown } }).document;
    const v = doc.querySelector('[data-testid="call-remote-video"]') as VideoLike | null;
    // Before the call screen has its video element this returns an ordinary result, so a poll goes
    // on instead of meeting an exception.
    if (!v) return { video: false, frames: 0, audio: 'none' };
    const before = v.getVideoPlaybackQuality().totalVideoFrames;
    await new Promise((r) => setTimeout(r, 400));
    // A `readyState` of 2 or more means data for the current frame is there, and the width stays 0
    // until the video's size is known. `audio` is the track's own state, or 'none' without a
    // stream or track.
    return {
      video: !v.paused && v.readyState >= 2 && v.videoWidth > 0,
      frames: v.getVideoPlaybackQuality().totalVideoFrames - before,
      audio: v.srcObject?.getAudioTracks()[0]?.readyState ?? 'none',
    };
  });
}

/**
 * Locators are resolved at each use, so one made for a route serves several calls in a row and can
 * also be expected to have count 0 once the screen has closed.
 */
const route = (p: Phone, name: string) => p.page.locator(`[data-route="${name}"]`);

test('friends call each other by video and by voice from the chat', async ({ browser, server }) => {
  const [aliceUser, bobUser] = await signUpUsers(server, 2, { prefix: 'caller' });
  const alice = await openPhone(browser, server, aliceUser);
  const bob = await openPhone(browser, server, bobUser);
  try {
    // Alice opens the chat with Bob (Bob's chat message arrives and she taps it).
    befriend(server.docs, aliceUser.uid, bobUser.uid);
    const bobRelay = await relayAs(server, bobUser);
    // Read from the record because the notification's title is built from it. It is escaped before
    // it becomes a pattern, so a dot in the name matches just a dot.
    const bobName = server.docs.get(`Users/${bobUser.uid}`)!.data.userName as string;
    const aliceToken = server.docs.get(`Users/${aliceUser.uid}`)!.data.deviceToken as string;
    const sent = await bobRelay.send({
      message: { token: aliceToken, notification: { title: 'bob', body: 'call me' }, data: { navigation_page: 'chat', target_id: bobUser.uid, group_id: '1' } },
    });
    expect(sent.status).toBe(200);
    // The relay titles a chat push with the sender's own name.
    await tapNotification(alice, 1, new RegExp(bobName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await expect(route(alice, 'ChatPage')).toBeVisible();
    // How many of Bob's notifications the test has dealt with. It is raised before each tap, which
    // makes tapNotification wait for a new one; call titles look alike, so an earlier one would
    // match too. The first call uses 1, the damaged one at the end 6.
    let bobNotes = 0;

    // --- video call, accepted ---
    await route(alice, 'ChatPage').getByRole('button', { name: 'Video call' }).click();
    const aliceCall = route(alice, 'HandleCalls');
    await expect(aliceCall.getByTestId('call-outgoing')).toBeVisible();
    await expect(aliceCall.getByTestId('call-status')).toHaveText('Ringing...', { timeout: 15_000 });
    await shot(alice.page, 'call-outgoing');
    await tapNotification(bob, ++bobNotes, / is calling\.\.\.$/);
    expect((await shown(bob))[bobNotes - 1].body).toBe('Incoming VideoCall call');
    const bobCall = route(bob, 'HandleCalls');
    await expect(bobCall.getByTestId('call-incoming')).toBeVisible();
    await expect(bobCall.getByText('VideoCall Calling...')).toBeVisible();
    await shot(bob.page, 'call-incoming');
    await bobCall.getByRole('button', { name: 'Accept' }).click();
    await expect(aliceCall.getByTestId('call-connected')).toBeVisible({ timeout: 15_000 });
    await expect(bobCall.getByTestId('call-connected')).toBeVisible();
    // The frame count varies, so this poll accepts any number and settles on a playing video with
    // live audio. The loop after it takes a fresh sample and requires that frames really advanced.
    for (const p of [alice, bob])
      await expect
        .poll(() => remoteMedia(p.page), { timeout: 20_000 })
        .toEqual({ video: true, frames: expect.any(Number), audio: 'live' });
    for (const p of [alice, bob]) expect((await remoteMedia(p.page)).frames).toBeGreaterThan(0);
    await expect(aliceCall.getByTestId('other-mic-on')).toBeVisible();
    await shot(alice.page, 'call-connected-video');

    // Bob mutes and turns his camera off: Alice sees it.
    await bobCall.getByRole('button', { name: 'Mute' }).click();
    await expect(aliceCall.getByTestId('other-mic-off')).toBeVisible();
    await bobCall.getByRole('button', { name: 'Camera off' }).click();
    await expect(aliceCall.getByTestId('other-blurred-photo')).toBeVisible();
    await expect(bobCall.getByTestId('own-blurred-photo')).toBeVisible();
    await shot(alice.page, 'call-connected-other-muted');

    // Bob ends: both see the end, and nothing of the call is left.
    await bobCall.getByRole('button', { name: 'End call' }).click();
    for (const c of [aliceCall, bobCall]) {
      await expect(c.getByTestId('call-result-title')).toHaveText('Call Ended');
      await expect(c.getByTestId('call-result-message')).toHaveText('Your conversation has ended.!');
    }
    // Polled because the documents may go a moment after both screens have changed.
    await expect.poll(() => callDocs(server)).toEqual({ calls: 0, candidates: 0 });
    await shot(alice.page, 'call-result-ended');
    await bobCall.getByRole('button', { name: 'Close' }).click();
    // Bob's screen has to be gone before the next call, so that what he sees then belongs to that
    // call. Alice keeps hers, since 'Call again' is on it.
    await expect(bobCall).toHaveCount(0);

    // --- call again, declined ---
    await aliceCall.getByRole('button', { name: 'Call again' }).click();
    await expect(aliceCall.getByTestId('call-status')).toHaveText('Ringing...', { timeout: 15_000 });
    await tapNotification(bob, ++bobNotes, / is calling\.\.\.$/);
    await bobCall.getByRole('button', { name: 'Decline' }).click();
    await expect(bobCall).toHaveCount(0);
    await expect(aliceCall.getByTestId('call-result-title')).toHaveText('Call Declined');
    await expect(aliceCall.getByTestId('call-result-message')).toHaveText('Your call was not accepted.');
    // After a decline the call document is still there while Alice looks at the result; the poll
    // below expects it gone once she has closed it.
    expect(callDocs(server).calls).toBe(1);
    await aliceCall.getByRole('button', { name: 'Close' }).click();
    await expect(aliceCall).toHaveCount(0);
    await expect.poll(() => callDocs(server)).toEqual({ calls: 0, candidates: 0 });

    // --- the caller ends while it rings: Bob's incoming view closes ---
    await route(alice, 'ChatPage').getByRole('button', { name: 'Video call' }).click();
    await expect(aliceCall.getByTestId('call-status')).toHaveText('Ringing...', { timeout: 15_000 });
    await tapNotification(bob, ++bobNotes, / is calling\.\.\.$/);
    // Bob must be seen with the incoming view first, or the later check that it is gone would also
    // pass if it had never opened.
    await expect(bobCall.getByTestId('call-incoming')).toBeVisible();
    await aliceCall.getByRole('button', { name: 'End call' }).click();
    // Giving up while it rings closes both screens outright, with no result to dismiss, unlike a
    // call that was connected.
    await expect(aliceCall).toHaveCount(0);
    await expect(bobCall).toHaveCount(0);
    await expect.poll(() => callDocs(server)).toEqual({ calls: 0, candidates: 0 });

    // --- voice call: both halves show the blurred photos ---
    await route(alice, 'ChatPage').getByRole('button', { name: 'Audio call' }).click();
    await expect(aliceCall.getByTestId('call-status')).toHaveText('Ringing...', { timeout: 15_000 });
    await tapNotification(bob, ++bobNotes, / is calling\.\.\.$/);
    expect((await shown(bob))[bobNotes - 1].body).toBe('Incoming AudioCall call');
    await bobCall.getByRole('button', { name: 'Accept' }).click();
    for (const c of [aliceCall, bobCall]) {
      await expect(c.getByTestId('call-connected')).toBeVisible({ timeout: 15_000 });
      await expect(c.getByTestId('other-blurred-photo')).toBeVisible();
      await expect(c.getByTestId('own-blurred-photo')).toBeVisible();
    }
    // Only the sound is polled: a voice call shows photos, so there are no video frames to wait
    // for.
    await expect.poll(async () => (await remoteMedia(alice.page)).audio, { timeout: 20_000 }).toBe('live');
    await shot(bob.page, 'call-connected-voice');
    await aliceCall.getByRole('button', { name: 'End call' }).click();
    await expect(bobCall.getByTestId('call-result-title')).toHaveText('Call Ended');
    await expect.poll(() => callDocs(server)).toEqual({ calls: 0, candidates: 0 });
    // `as const` makes each pair a tuple, so `p` is typed as a phone and `c` as a locator instead
    // of both being either.
    for (const [p, c] of [
      [alice, aliceCall],
      [bob, bobCall],
    ] as const) {
      await c.getByRole('button', { name: 'Close' }).click();
      await expect(route(p, 'HandleCalls')).toHaveCount(0);
    }

    // --- nobody answers: the ringing ends on its own ---
    await route(alice, 'ChatPage').getByRole('button', { name: 'Video call' }).click();
    await expect(aliceCall.getByTestId('call-status')).toHaveText('Ringing...', { timeout: 15_000 });
    await tapNotification(bob, ++bobNotes, / is calling\.\.\.$/);
    await expect(bobCall.getByTestId('call-incoming')).toBeVisible();
    // Nobody touches either phone here. The wait has to outlast the app's own ringing limit, which
    // is why it is far longer than the others.
    await expect(aliceCall.getByTestId('call-result-title')).toHaveText('Not Responded', { timeout: 45_000 });
    await expect(aliceCall.getByTestId('call-result-message')).toHaveText('The person is not available for calls at the moment.');
    // The same timeout reads differently on the two phones: the caller is told there was no
    // response, the called one that the call ended.
    await expect(bobCall.getByTestId('call-result-title')).toHaveText('Call Ended');
    await expect(bobCall.getByTestId('call-result-message')).toHaveText('No response from your side !.');
    await shot(bob.page, 'call-result-missed');
    await expect.poll(() => callDocs(server)).toEqual({ calls: 0, candidates: 0 });
    await bobCall.getByRole('button', { name: 'Close' }).click();

    // --- a damaged call map: the fallback ---
    const bobToken = server.docs.get(`Users/${bobUser.uid}`)!.data.deviceToken as string;
    // Sent by hand as Alice, since the app's own button would produce a complete call. No call
    // documents are left at this point, so the id 'gone' leads to none, and Bob's tap must end on
    // the fallback view.
    const aliceRelay = await relayAs(server, aliceUser);
    await aliceRelay.send({
      message: {
        token: bobToken,
        notification: { title: 'Alice is calling...', body: 'Incoming VideoCall call' },
        data: { navigation_page: 'incoming_call', page_code: '9', caller_id: aliceUser.uid, receiver_id: bobUser.uid, call_Id: 'gone' },
      },
    });
    await tapNotification(bob, ++bobNotes, /is calling/);
    await expect(bobCall.getByTestId('call-fallback')).toBeVisible();
    await shot(bob.page, 'call-fallback');
    await bobCall.getByRole('button', { name: 'Go Back' }).click();
    await expect(bobCall).toHaveCount(0);
  } finally {
    await alice.context.close();
    await bob.context.close();
  }
});

/**
 * Records what each capture asked for, and refuses the camera while `refuseCamera` is set (what a
 * phone does whose camera permission was refused). Runs in the page.
 */
function watchCaptures() {
  const g = globalThis as unknown as Record<string, unknown> & {
    navigator: { mediaDevices: { getUserMedia(c: unknown): Promise<unknown> } };
    DOMException: new (message: string, name: string) => Error;
  };
  const devices = g.navigator.mediaDevices;
  // Bound to its owner because browsers reject getUserMedia when it is called detached from the
  // MediaDevices object.
  const real = devices.getUserMedia.bind(devices);
  const asked: unknown[] = [];
  g.capturesAsked = () => asked;
  // Kept on globalThis so that a test can switch the refusal on in the middle of a run, without
  // reloading the page.
  g.refuseCamera = false;
  devices.getUserMedia = async (c: unknown) => {
    // Copies the request as plain data: later changes by the app do not alter the record, and
    // evaluate can return it. It is noted before the refusal, so refused requests are listed too.
    asked.push(JSON.parse(JSON.stringify(c)));
    // Refuses requests that include video: `{ audio: true, video: false }` still reaches the real
    // devices, which is what allows a voice call to follow. The page's own DOMException gives the
    // app the error name that browsers use for a denied permission.
    if (g.refuseCamera && (c as { video?: unknown }).video) throw new g.DOMException('Permission denied', 'NotAllowedError');
    return real(c);
  };
}
/**
 * What watchCaptures leaves on globalThis, typed for use inside evaluate.
 */
type CaptureWindow = { capturesAsked(): { audio?: unknown; video?: unknown }[]; refuseCamera: boolean };
const captures = (p: Phone) => p.page.evaluate(() => (globalThis as unknown as CaptureWindow).capturesAsked());

test('a saved name announces the call; a voice call takes the microphone alone; Message goes back to the chat; a refused camera leaves a voice call', async ({
  browser,
  server,
}) => {
  const [aliceUser, bobUser] = await signUpUsers(server, 2, { prefix: 'paths' });
  // Both phones get the watcher, because the voice call is checked for its capture requests on
  // each side.
  const alice = await openPhone(browser, server, aliceUser, watchCaptures);
  const bob = await openPhone(browser, server, bobUser, watchCaptures);
  try {
    // Alice looks at the global room, then saves a new username and name.
    await goToTab(alice.page, 0);
    // The room is opened before the name changes, so the later post tests a room that was already
    // loaded with the old name.
    await expect(alice.page.getByTestId('HomePage')).toBeVisible();
    await goToTab(alice.page, 4);
    await alice.page.getByTestId('ProfilePage').getByRole('button', { name: 'Edit Your Profile' }).click();
    const editor = route(alice, 'EditProfile');
    // Accessible names match by substring and without regard to case, so a plain 'Name' would find
    // 'Username' as well; `exact` keeps the two fields apart.
    await editor.getByRole('textbox', { name: 'Username', exact: true }).fill('alicenew');
    await editor.getByRole('textbox', { name: 'Name', exact: true }).fill('Alice New');
    await editor.getByRole('button', { name: 'Save' }).click();
    // The editor closing marks the end of the save on screen; the poll after it confirms the name
    // on the server.
    await expect(editor).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => server.docs.get(`Users/${aliceUser.uid}`)?.data.userName).toBe('alicenew');

    // Her next post in the room, open since before the save, carries the new name.
    await goToTab(alice.page, 0);
    await alice.page.getByRole('textbox', { name: 'Message' }).fill('new name here');
    await alice.page.getByRole('button', { name: 'Send' }).click();
    // The room's messages are all values in one document, so the post is found by its text. Until
    // it arrives this gives undefined and the poll keeps trying.
    const posted = () =>
      Object.values(server.docs.get('GlobalRoom/messages')?.data ?? {}).find(
        (m) => (m as { message?: string }).message === 'new name here',
      ) as { userName?: string } | undefined;
    await expect.poll(() => posted()?.userName).toBe('alicenew');

    // Alice opens the chat with Bob from his message (friends: the relay passes chats between friends,
    // titled with the sender's own name).
    befriend(server.docs, aliceUser.uid, bobUser.uid);
    const bobRelay = await relayAs(server, bobUser);
    const bobName = server.docs.get(`Users/${bobUser.uid}`)!.data.userName as string;
    const aliceToken = server.docs.get(`Users/${aliceUser.uid}`)!.data.deviceToken as string;
    await bobRelay.send({
      message: { token: aliceToken, notification: { title: 'bob', body: 'call me' }, data: { navigation_page: 'chat', target_id: bobUser.uid, group_id: '1' } },
    });
    await tapNotification(alice, 1, new RegExp(bobName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await expect(route(alice, 'ChatPage')).toBeVisible();
    let bobNotes = 0;

    // --- a voice call: the microphone alone on both phones ---
    await route(alice, 'ChatPage').getByRole('button', { name: 'Audio call' }).click();
    const aliceCall = route(alice, 'HandleCalls');
    const bobCall = route(bob, 'HandleCalls');
    await expect(aliceCall.getByTestId('call-status')).toHaveText('Ringing...', { timeout: 15_000 });
    // Anchored at both ends, so the title must carry the newly saved name and nothing more.
    await tapNotification(bob, ++bobNotes, /^alicenew is calling\.\.\.$/);
    await expect(bobCall.getByText('alicenew')).toBeVisible();
    await bobCall.getByRole('button', { name: 'Accept' }).click();
    await expect(aliceCall.getByTestId('call-connected')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await remoteMedia(alice.page)).audio, { timeout: 20_000 }).toBe('live');
    await expect.poll(async () => (await remoteMedia(bob.page)).audio, { timeout: 20_000 }).toBe('live');
    // Comparing the whole list also proves that there was a single capture per phone: a second
    // request, or one that touched the camera, would fail here.
    for (const p of [alice, bob]) expect(await captures(p)).toEqual([{ audio: true, video: false }]);
    await expect(aliceCall.getByRole('button', { name: /^Camera (on|off)$/ })).toHaveCount(0);
    await expect(aliceCall.getByRole('button', { name: 'Switch camera' })).toHaveCount(0);
    await bobCall.getByRole('button', { name: 'End call' }).click();
    await expect(aliceCall.getByTestId('call-result-title')).toHaveText('Call Ended');
    await bobCall.getByRole('button', { name: 'Close' }).click();

    // --- the result's Message: back to the one chat the call came from ---
    await aliceCall.getByRole('button', { name: 'Message' }).click();
    await expect(aliceCall).toHaveCount(0);
    await expect(route(alice, 'ChatPage')).toHaveCount(1);
    await expect(route(alice, 'ChatPage')).toBeVisible();
    // A second chat page might be added slightly late, after the first count had already passed,
    // so the count is repeated after half a second.
    await alice.page.waitForTimeout(500);
    await expect(route(alice, 'ChatPage')).toHaveCount(1);

    // --- a video call whose camera is refused goes on as voice and says so ---
    await alice.page.evaluate(() => ((globalThis as unknown as CaptureWindow).refuseCamera = true));
    await route(alice, 'ChatPage').getByRole('button', { name: 'Video call' }).click();
    const notice = aliceCall.getByTestId('call-media-notice');
    await expect(notice).toHaveText('RuvoChat may not use your camera, so this call goes on as a voice call.', { timeout: 15_000 });
    await expect(aliceCall.getByTestId('call-status')).toHaveText('Ringing...', { timeout: 15_000 });
    await shot(alice.page, 'call-outgoing-camera-refused');
    await tapNotification(bob, ++bobNotes, /^alicenew is calling\.\.\.$/);
    await bobCall.getByRole('button', { name: 'Accept' }).click();
    await expect(bobCall.getByTestId('call-connected')).toBeVisible({ timeout: 15_000 });
    // Bob hears Alice and sees her photo; Alice still sees and hears Bob.
    await expect(bobCall.getByTestId('other-blurred-photo')).toBeVisible();
    await expect.poll(async () => (await remoteMedia(bob.page)).audio, { timeout: 20_000 }).toBe('live');
    // The refusal affects what Alice sends, not what she receives: Bob's picture and sound must
    // still reach her.
    await expect
      .poll(() => remoteMedia(alice.page), { timeout: 20_000 })
      .toEqual({ video: true, frames: expect.any(Number), audio: 'live' });
    // The notice has to survive the change from ringing to connected, and goes when she closes it
    // herself.
    await expect(aliceCall.getByTestId('call-media-notice')).toBeVisible();
    await shot(alice.page, 'call-connected-camera-refused');
    await aliceCall.getByTestId('call-media-notice').getByRole('button', { name: 'Close' }).click();
    await expect(aliceCall.getByTestId('call-media-notice')).toHaveCount(0);
    await aliceCall.getByRole('button', { name: 'End call' }).click();
    await expect(bobCall.getByTestId('call-result-title')).toHaveText('Call Ended');
    await expect.poll(() => callDocs(server)).toEqual({ calls: 0, candidates: 0 });
  } finally {
    await alice.context.close();
    await bob.context.close();
  }
});
