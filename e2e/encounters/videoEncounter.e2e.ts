/*
 * Runs the video chat screen in real browser pages against the test server and compares two views
 * of the same events: what a page shows and which rooms the server holds. A test signs up its
 * users, opens one page per user and starts a search from the lobby; `waitUntil` follows the room
 * data while `expect` follows the page. The order in which pages start searching matters, because
 * whoever already waits in a room becomes the caller for the next one to arrive. The room watcher
 * and the pages are released in `finally`, so a failing test cleans up as well.
 */
import { test, expect, shot } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';
import { watchRooms, waitUntil } from './support/rooms.ts';
import {
  closeAll,
  e2eSeed,
  meetAgain,
  expectRemoteVideoPlaying,
  openStranger,
  type Stranger,
} from './support/strangers.ts';

// Two, then three real browsers meet through the app's own matching over the embedded server.
// Randomness in the pages is seeded; the seed is printed when the test fails.

const SCREEN = 'PeerVideoCallScreen';
/**
 * Pages opened in the same test add different offsets to this number, so they do not share one
 * random sequence, yet a run can be repeated from the single base value.
 */
const seed = e2eSeed;

/**
 * Has to start from the lobby, where the button is. It returns once the screen is visible, which
 * says nothing about a room yet, so callers that need one wait on the room watcher afterwards.
 */
async function openVideo(s: Stranger): Promise<void> {
  await s.page.getByRole('button', { name: 'Video chat' }).click();
  await expect(s.page.getByTestId(SCREEN)).toBeVisible();
}

/**
 * The long timeout covers both finding a partner and setting up the connection. The status alone
 * is not enough, so the partner's picture must play too. Callers run this for both sides with
 * `Promise.all`, so the two waits overlap instead of adding up.
 */
async function expectConnected(s: Stranger): Promise<void> {
  await expect(s.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'connected', { timeout: 25_000 });
  await expectRemoteVideoPlaying(s.page);
}

/**
 * The emptied input shows that the own page took the message, not that it arrived; callers check
 * the other page for that.
 */
async function sendChat(s: Stranger, text: string): Promise<void> {
  const input = s.page.getByRole('textbox', { name: 'Message' });
  await input.fill(text);
  // Without `exact`, the name matches any button whose name contains "send" in any case, so a
  // second such button on this screen would make the click fail as ambiguous.
  await s.page.getByRole('button', { name: 'Send' }).click();
  await expect(input).toHaveValue('');
}

/**
 * Covers sent and received texts together, in page order. The locator is looked up anew at each
 * use, so it may be built before the texts exist.
 */
function chatTexts(s: Stranger) {
  return s.page.getByTestId('chat-text');
}

/**
 * The fan must be closed on entry: "Hang up" is hidden until it opens, and an open fan offers
 * "Close controls" instead of the button clicked first.
 */
async function hangUpFromFan(s: Stranger): Promise<void> {
  await s.page.getByRole('button', { name: 'Open controls' }).click();
  await s.page.getByRole('button', { name: 'Hang up' }).click();
}

test('video encounter: meet, chat, next, meet a third, hang up', async ({ browser, server }, testInfo) => {
  test.setTimeout(180_000);
  testInfo.annotations.push({ type: 'seed', description: String(seed) });
  const rooms = watchRooms(server, 'VideoRooms');
  const [ua, ub, uc] = await signUpUsers(server, 3, { prefix: 'video' });
  // Filled as each page opens, so that if a later step throws, the log output and the closing
  // below still reach the pages that did open.
  const strangers: Stranger[] = [];
  try {
    const a = await openStranger(browser, 'A', ua, seed);
    strangers.push(a);
    await shot(a.page, 'encounters-lobby');

    // A finds nobody and waits as caller.
    await openVideo(a);
    // B may only start searching after this room exists. Otherwise B could open a room of its own,
    // and the later check that A is the caller would depend on timing.
    await waitUntil(() => rooms.waitingOf(ua.uid)[0], 'the room of A');
    await expect(a.page.getByTestId(SCREEN)).toHaveAttribute('data-status', /searching|lost/);
    await expect(a.page.getByTestId('local-video')).toBeVisible();
    await expect(a.page.getByTestId('status-text')).toHaveText('Finding Someone ...');
    await shot(a.page, 'video-searching');

    // B joins the only waiting room: A's.
    const b = await openStranger(browser, 'B', ub, seed + 1);
    strangers.push(b);
    await openVideo(b);
    await Promise.all([expectConnected(a), expectConnected(b)]);
    const first = rooms.between(ua.uid, ub.uid);
    // The optional access lets a missing room fail here with the label instead of a type error,
    // and makes the non-null assertion on the next line hold.
    expect(first?.requestId, 'A is the caller').toBe(ua.uid);
    const firstId = first!.id;
    const candidates = rooms.candidates(firstId);
    // Having candidates on both sides first is what gives the later check for zero its meaning.
    expect(candidates.caller).toBeGreaterThan(0);
    expect(candidates.callee).toBeGreaterThan(0);

    // Texts with emoji and other scripts arrive unchanged, in both directions.
    const hello = 'Hi there 👋🏽 — ça va? ñ';
    const reply = '你好 🎉 שלום';
    await sendChat(a, hello);
    // The filter accepts any entry containing the text; `toHaveText` then compares the whole
    // entry, so extra characters around it would fail.
    await expect(chatTexts(b).filter({ hasText: hello })).toHaveText(hello);
    await sendChat(b, reply);
    await expect(chatTexts(a).filter({ hasText: reply })).toHaveText(reply);
    // An array compares number and order as well: exactly two entries, the own text before the
    // reply.
    await expect(chatTexts(a)).toHaveText([hello, reply]);
    // Readable over any picture: the text's own backing, laid over a white frame, still gives
    // white text a contrast of at least 4.5 to 1.
    const worstCase = await chatTexts(a)
      .first()
      .evaluate((el) => {
        // This callback runs inside the page and cannot reach variables of the test; the cast only
        // supplies the type for the browser function.
        const g = globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } };
        const m = g
          .getComputedStyle(el)
          .backgroundColor.match(/[\d.]+/g)!
          .map(Number);
        // A colour such as "rgba(0, 0, 0, 0.6)" yields four numbers, the last being the opacity;
        // "rgb(0, 0, 0)" yields three and counts as fully opaque.
        const alpha = m.length > 3 ? m[3] : 1;
        // Blends one channel over white, then converts it from sRGB to linear light. Black at
        // opacity 0.6 gives v = 102 / 255 = 0.4 and about 0.133 linear.
        const lin = (c: number) => {
          const v = (c * alpha + 255 * (1 - alpha)) / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        const l = 0.2126 * lin(m[0]) + 0.7152 * lin(m[1]) + 0.0722 * lin(m[2]);
        // White has luminance 1, hence 1 + 0.05 on top. With black backing at opacity 0.6 the
        // result is 1.05 / 0.183, about 5.7, which passes; at opacity 0.5 it is about 4.0 and
        // fails.
        return 1.05 / (l + 0.05);
      });
    expect(worstCase).toBeGreaterThanOrEqual(4.5);
    await a.page.getByRole('button', { name: 'Open controls' }).click();
    await expect(a.page.getByRole('button', { name: 'Hang up' })).toBeVisible();
    await a.page.waitForTimeout(300);
    await shot(a.page, 'video-connected');
    // Leaves the fan closed, as `hangUpFromFan` needs it when A hangs up at the end.
    await a.page.getByRole('button', { name: 'Close controls' }).click();

    // B moves on: the room and its candidates go, both look for someone new.
    await b.page.getByRole('button', { name: 'Next' }).click();
    await waitUntil(() => rooms.room(firstId) === undefined, 'the first room to be deleted');
    // Read once without polling, so the candidates must be gone by the time the room is seen to be
    // gone.
    expect(rooms.candidates(firstId)).toEqual({ caller: 0, callee: 0 });
    await expect(chatTexts(b), 'next empties the own chat').toHaveCount(0);
    await expect(chatTexts(a).filter({ hasText: hello }), 'the partner leaving keeps the chat').toHaveCount(1);
    // The only two online find each other again in a new room.
    const second = await meetAgain(rooms, a, b, SCREEN, firstId);
    await Promise.all([expectConnected(a), expectConnected(b)]);

    // C waits until one of them moves on, and meets that one or the other.
    const c = await openStranger(browser, 'C', uc, seed + 2);
    strangers.push(c);
    await openVideo(c);
    await waitUntil(() => rooms.waitingOf(uc.uid)[0], 'the room of C');
    await a.page.getByRole('button', { name: 'Next' }).click();
    await waitUntil(() => rooms.room(second) === undefined, 'the second room to be deleted');
    // C was already waiting, so C stays the `requestId` and the newcomer appears as `responseId`.
    // Until someone joins, `find` gives undefined and the wait goes on.
    const met = await waitUntil(
      () => rooms.rooms().find((r) => r.connection === 2 && r.requestId === uc.uid),
      'someone joining the room of C',
    );
    // A's move frees both A and B, so either may reach C first. Any id other than A's selects B
    // here; the next line rejects an id that belongs to neither.
    const partner = met.responseId === ua.uid ? a : b;
    expect([ua.uid, ub.uid]).toContain(met.responseId);
    await Promise.all([expectConnected(c), expectConnected(partner)]);
    await sendChat(partner, 'Welcome, C ✨');
    await expect(chatTexts(c).filter({ hasText: 'Welcome, C ✨' })).toHaveCount(1);

    // C hangs up from the control fan: "Moving back ..." while the room is torn down, then the lobby.
    c.gate.hold();
    await hangUpFromFan(c);
    // The held gate keeps the page's messages from the server, so the leaving state lasts long
    // enough to be checked and photographed.
    await expect(c.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'leaving');
    await expect(c.page.getByTestId('spinner-loading-box')).toContainText('Moving back ...');
    await shot(c.page, 'video-leaving');
    // Must come before the lobby check: hanging up waits for the backend, so the queued messages
    // have to go out first.
    c.gate.release();
    await expect(c.page.getByTestId('EarthSpin')).toBeVisible();
    await expect(c.page.getByTestId(SCREEN)).toHaveCount(0);
    await waitUntil(() => rooms.room(met.id) === undefined, 'the room of C to be deleted');
    expect(rooms.candidates(met.id)).toEqual({ caller: 0, callee: 0 });

    // Everyone else hangs up too: nothing is left behind.
    for (const s of [a, b]) {
      await hangUpFromFan(s);
      await expect(s.page.getByTestId('EarthSpin')).toBeVisible();
    }
    // Checked only after both have left, since the one still on the screen may open a new room
    // while the other hangs up.
    await waitUntil(() => rooms.rooms().length === 0 || false, 'no room left');
    expect(rooms.leftoverCandidates()).toBe(0);
  } catch (e) {
    console.log(`video encounter failed with seed ${seed} (RUVO_E2E_SEED=${seed} repeats it)`);
    for (const s of strangers) console.log(s.log.slice(-80).join('\n'));
    // Without rethrowing, the logged failure would count as a pass.
    throw e;
  } finally {
    rooms.dispose();
    await closeAll(strangers);
  }
});

test('video encounter: the back action closes the page at once and the room still goes', async ({
  browser,
  server,
}) => {
  const rooms = watchRooms(server, 'VideoRooms');
  const [ua] = await signUpUsers(server, 1, { prefix: 'back' });
  const a = await openStranger(browser, 'A', ua, seed + 10);
  try {
    await openVideo(a);
    const room = await waitUntil(() => rooms.waitingOf(ua.uid)[0], 'the room of A');
    // Waiting for candidates ensures the tear-down has some to delete, so the zero count further
    // down proves something.
    await waitUntil(() => rooms.candidates(room.id).caller > 0 || false, 'candidates of the room of A');
    // With the backend held back, the page still closes at once; the tear-down follows.
    a.gate.hold();
    await a.page.getByRole('button', { name: 'Back' }).click();
    await expect(a.page.getByTestId('EarthSpin')).toBeVisible();
    await expect(a.page.getByTestId(SCREEN)).toHaveCount(0);
    // Has to be read before the release: it shows that the page closed without waiting for the
    // deletion, unlike a hang-up from the fan.
    expect(rooms.room(room.id), 'the room is still there while the backend is held').toBeDefined();
    a.gate.release();
    await waitUntil(() => rooms.room(room.id) === undefined, 'the room to be deleted after the back action');
    expect(rooms.candidates(room.id)).toEqual({ caller: 0, callee: 0 });
    // The lobby opens a fresh page again.
    await openVideo(a);
    // Exactly one waiting room means the old one did not linger beside the new one.
    await waitUntil(() => rooms.waitingOf(ua.uid).length === 1 || false, 'a new room of A');
  } finally {
    rooms.dispose();
    await closeAll([a]);
  }
});

test("video encounter: the browser's back button closes the page and stays in the app", async ({ browser, server }) => {
  const rooms = watchRooms(server, 'VideoRooms');
  const [ua] = await signUpUsers(server, 1, { prefix: 'histback' });
  const a = await openStranger(browser, 'A', ua, seed + 20);
  try {
    // Taken in the lobby before the screen opens, as the reference for where going back must end
    // up.
    const appUrl = a.page.url();
    await openVideo(a);
    const room = await waitUntil(() => rooms.waitingOf(ua.uid)[0], 'the room of A');
    await a.page.goBack();
    await expect(a.page.getByTestId('EarthSpin')).toBeVisible();
    await expect(a.page.getByTestId(SCREEN)).toHaveCount(0);
    expect(a.page.url(), 'still on the app, not the page before it').toBe(appUrl);
    await waitUntil(() => rooms.room(room.id) === undefined, 'the room to be deleted after going back');
    // The page opens again and the back button works a second time.
    await openVideo(a);
    // Going back must use up an entry that opening the screen added; a second round shows that
    // reopening adds one again.
    await a.page.goBack();
    await expect(a.page.getByTestId('EarthSpin')).toBeVisible();
    expect(a.page.url()).toBe(appUrl);
  } finally {
    rooms.dispose();
    await closeAll([a]);
  }
});

test('video encounter: a refused camera is explained on the page until dismissed', async ({ browser, server }) => {
  const rooms = watchRooms(server, 'VideoRooms');
  const [ua] = await signUpUsers(server, 1, { prefix: 'nocam' });
  const a = await openStranger(browser, 'A', ua, seed + 20, { denyMedia: true });
  try {
    await openVideo(a);
    const notice = a.page.getByTestId('media-problem');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Camera or microphone unavailable');
    await expect(notice).toContainText('Allow both in your browser settings');
    // The attempt stopped at its media step: no room, the page waits in the searching state.
    await expect(a.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'searching');
    await expect(a.page.getByTestId('spinner-loading-box')).toHaveCount(0);
    // A single read is enough here because the visible notice already marks the end of the
    // attempt.
    expect(rooms.rooms()).toEqual([]);
    await shot(a.page, 'video-media-problem');
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice).toHaveCount(0);
  } finally {
    rooms.dispose();
    await closeAll([a]);
  }
});

test('video encounter: the control fan turns camera and microphone off and on, and switches camera', async ({
  browser,
  server,
}) => {
  const rooms = watchRooms(server, 'VideoRooms');
  const [ua] = await signUpUsers(server, 1, { prefix: 'fan' });
  const a = await openStranger(browser, 'A', ua, seed + 30);
  try {
    await openVideo(a);
    await waitUntil(() => rooms.waitingOf(ua.uid)[0], 'the room of A');
    const page = a.page;
    // `exact` is essential: "Mute microphone" is also contained in "Unmute microphone" when case
    // is ignored, so a loose match could hit the wrong state.
    const fanButton = (name: string) => page.getByRole('button', { name, exact: true });
    await expect(fanButton('Hang up')).toBeHidden();
    await fanButton('Open controls').click();
    await expect(fanButton('Close controls')).toHaveAttribute('aria-expanded', 'true');

    await expect(page.getByTestId('local-video')).toBeVisible();
    await fanButton('Turn camera off').click();
    // The label names what the next click does, while `aria-pressed` is true as long as the device
    // is off. Finding the button under its new name therefore already shows that the state
    // changed.
    await expect(fanButton('Turn camera on')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('local-video'), 'the own view goes dark with the camera off').toHaveCount(0);
    await fanButton('Mute microphone').click();
    await expect(fanButton('Unmute microphone')).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'video-controls-off');
    await fanButton('Turn camera on').click();
    await fanButton('Unmute microphone').click();
    await expect(fanButton('Turn camera off')).toHaveAttribute('aria-pressed', 'false');
    await expect(fanButton('Mute microphone')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByTestId('local-video')).toBeVisible();

    // One fake camera only: the switch ends (bounded) and the page carries on.
    await fanButton('Switch camera').click();
    await expect(fanButton('Switch camera')).toBeEnabled({ timeout: 15_000 });
    await expect(page.getByTestId('local-video')).toBeVisible();

    await fanButton('Close controls').click();
    await expect(fanButton('Open controls')).toHaveAttribute('aria-expanded', 'false');
    await expect(fanButton('Hang up')).toBeHidden();
  } finally {
    rooms.dispose();
    await closeAll([a]);
  }
});

test('video encounter: connections that keep failing bring a notice that explains why', async ({ browser, server }) => {
  const rooms = watchRooms(server, 'VideoRooms');
  const [ua, ub] = await signUpUsers(server, 2, { prefix: 'blocked' });
  // A's network lets nothing through; B is there to be met, again and again.
  const a = await openStranger(browser, 'A', ua, seed + 40, { failConnections: true });
  // B's connections are left alone, and B has to stay online so that A keeps finding someone to
  // fail with until the notice appears.
  const b = await openStranger(browser, 'B', ub, seed + 41);
  try {
    await openVideo(a);
    await openVideo(b);
    const notice = a.page.getByTestId('network-notice');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect(notice).toContainText('Connections keep failing');
    await expect(notice).toContainText('Your network may be blocking video chats. Try Wi-Fi or another network.');
    // The match is case-sensitive and finds parts of words too, so even "return" in the notice
    // would fail this.
    await expect(notice).not.toContainText('turn');
    // Matching goes on meanwhile: the page still looks for someone.
    await expect(a.page.getByTestId(SCREEN)).not.toHaveAttribute('data-status', 'connected');
    await shot(a.page, 'video-network-notice');
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice).toHaveCount(0);
    // It stays away while the failures go on.
    const seen = rooms.everSeen().length;
    // Counts from after the dismissal, for example from 3 to 5, so the last check follows fresh
    // attempts instead of passing right after the click.
    await waitUntil(() => rooms.everSeen().length >= seen + 2 || false, 'two more failed attempts');
    await expect(notice).toHaveCount(0);
  } finally {
    rooms.dispose();
    await closeAll([a, b]);
  }
});
