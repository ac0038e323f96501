/*
 * Plays one long story between two signed-in users, each in a separate browser context, against
 * one server. The steps build on each other: the like and request need the profile, the chat needs
 * the friendship, and the block and reports need what came before, so they cannot be reordered
 * freely. Actions go through the screens, while the server's documents and storage are used
 * directly to prepare profiles and to confirm results. Notifications are recorded by a script
 * placed in the page, which lets the test read their titles and tap them.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, shot, type TestServer } from '../support/server.ts';
import { signUpUsers, type TestUser } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { gradientPng } from '../encounters/support/png.ts';
import { goToTab, goToLobby, expectRemoteVideoPlaying } from '../encounters/support/strangers.ts';
import { longPress, swipe } from '../support/gestures.ts';

// Two users become friends for real, in two browsers: a profile from the deck, a like, a request
// answered from its notification, the friends list, a chat with text, a picture and a reply, a
// deletion, a block and an unblock that both sides see live, and reports from the profile and from
// inside a video encounter.

const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    class Recording extends Real {
      constructor(title, options) {
        super(title, options);
        shown.push({ title, body: options && options.body, n: this });
      }
    }
    window.Notification = Recording;
    window.shownTitles = () => shown.map((s) => s.title);
    window.tapNotification = (title) => shown.filter((s) => s.title === title).pop().n.onclick();
  })();
`;

/**
 * The one storage method this test uses; the service is looked up by name and cast to this shape.
 */
interface ObjectStoreLike {
  put(segments: string[], bytes: Buffer, contentType: string): { downloadToken: string };
}

/**
 * Gives the user a context of their own, so the two sign-ins share no cookies or storage. It
 * returns once the server holds a device token for the user, so that later steps do not race the
 * registration.
 */
async function open(browser: Browser, server: TestServer, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, permissions: ['camera', 'microphone'] });
  await context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: server.url });
  const page = await context.newPage();
  // Has to be added before the first navigation: it runs ahead of the page's own scripts, so the
  // app finds the recording class in place of the real one. It runs again on every load, which
  // means a reload starts with an empty list.
  await page.addInitScript(RECORD_NOTIFICATIONS);
  await signInThroughUi(page, user);
  await expect.poll(() => server.docs.get(`Users/${user.uid}`)?.data.deviceToken, { timeout: 10_000 }).toMatch(/^ld1_/);
  return page;
}

/** Gives the user a profile photo, so the deck shows them. */
function givePhoto(server: TestServer, uid: string, extra: Record<string, unknown>) {
  const storage = server.context.services.get('storage') as ObjectStoreLike;
  const photo = storage.put(
    ['userPhotos', `${uid}.png`],
    gradientPng(360, 640, [40, 120, 220], [240, 90, 140]),
    'image/png',
  );
  // The object's path is encoded as a single segment, so userPhotos/abc.png becomes
  // userPhotos%2Fabc.png. The token comes from the upload above, which is why the address can only
  // be built after it.
  const photoURL = `${server.url}/storage/o/${encodeURIComponent(`userPhotos/${uid}.png`)}?alt=media&token=${photo.downloadToken}`;
  storage.put(['profileImages', `${uid}.jpg`], gradientPng(4, 4, [0, 0, 0], [0, 0, 0]), 'image/jpeg');
  // Written last, so the address in the document already leads to a stored file when an open app
  // sees the change. Extra fields are spread after photoURL and would win over it.
  server.docs.commit([{ op: 'update', path: `Users/${uid}`, data: { photoURL, ...extra } } as never]);
}

/**
 * Titles in the order they were shown since the page last loaded; taps do not remove them.
 */
const titles = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { shownTitles(): string[] }).shownTitles());
/**
 * Calls the click handler of the newest notification with that title, as the system's own bubble
 * cannot be clicked from here. It throws if none was shown, so callers first wait for the title.
 */
const tap = (page: Page, title: string) =>
  page.evaluate((t) => (globalThis as unknown as { tapNotification(t: string): void }).tapNotification(t), title);

/** The screen of the topmost page of that route. */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last().getByTestId(route);

/**
 * Goes through the tab bar, so callers leave pushed screens with Back before calling it. The
 * friends list is left open on top and returned.
 */
async function openFriends(page: Page): Promise<Locator> {
  await goToTab(page, 0);
  await page.getByRole('tab', { name: 'Friends' }).click();
  await expect(page.getByTestId('RecentFriendsChats')).toBeVisible();
  await page.getByRole('button', { name: 'Friends', exact: true }).click();
  const friends = top(page, 'MyAllFriends');
  await expect(friends).toBeVisible();
  return friends;
}

/**
 * Matches by contained text, and a quoted reply counts as well. After B's reply, "Hi Bob!" is
 * found in two messages: the original and the one quoting it.
 */
const chatMessage = (page: Page, text: string) =>
  top(page, 'ChatPage').getByTestId('chat-message').filter({ hasText: text });

/**
 * Waits until the message shows in the sender's own chat, which says nothing yet about the other
 * side. The exact name is needed because "Send" alone would also match the button that sends a
 * picture.
 */
async function send(page: Page, text: string) {
  const chat = top(page, 'ChatPage');
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(chatMessage(page, text)).toBeVisible();
}

/**
 * Drags with real mouse events from the middle of the knob to just inside the end of its parent
 * element, the track. Scrolling comes first because the mouse uses viewport positions, and boxes
 * measured earlier would be out of date.
 */
async function slideToEnd(page: Page, slider: Locator) {
  await slider.scrollIntoViewIfNeeded();
  const track = (await slider.locator('..').boundingBox())!;
  const knob = (await slider.boundingBox())!;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  // Stops 4 pixels before the right edge: a track at x 20 with width 300 gives 316. The twelve
  // steps produce moves in between, as a dragging finger would, instead of one jump.
  await page.mouse.move(track.x + track.width - 4, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Queries the server's store afresh at each call, so it can be polled. No order is requested, so
 * with more than one report a caller should search by content rather than by position.
 */
const reports = (server: TestServer) =>
  server.docs
    .query({ collectionPath: 'Reports', filters: [], orderBy: [] })
    .map((d) => d.data as Record<string, unknown>);

/**
 * Opens and fills the sheet but does not submit it, which leaves the caller room for a screenshot.
 * The scope limits just the search for the opening button; the sheet itself is looked up on the
 * whole page.
 */
async function report(page: Page, scope: Locator, type: string) {
  await scope.getByRole('button', { name: 'Report' }).first().click();
  const sheet = page.getByTestId('report-user-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Report Type' }).fill(type);
  await sheet.getByRole('textbox', { name: 'Report Message' }).fill('Seen in the test');
  return sheet;
}

test('two users become friends, chat, block and unblock, and report', async ({ browser, server }) => {
  // Two sign-ins, many live updates and a video call share this one test, so it gets three
  // minutes.
  test.setTimeout(180_000);
  const [ann, bob] = await signUpUsers(server, 2, { prefix: 'friend' });
  const b = await open(browser, server, bob);
  givePhoto(server, bob.uid, {
    name: 'Bob',
    userName: 'bob.builder',
    dob: '3/4/1994',
    bio: 'Building things',
    gender: 'Male',
    city: 'Berlin',
    country: 'Germany',
  });
  // A signs in after B has received a photo, so B can already be in the deck that A loads first.
  const a = await open(browser, server, ann);
  server.docs.commit([
    { op: 'update', path: `Users/${ann.uid}`, data: { name: 'Ann', userName: 'ann.smith' } } as never,
  ]);

  // Before anything: no friends and no conversations yet.
  const emptyFriends = await openFriends(b);
  await expect(emptyFriends.getByText("You haven't made any friends yet.")).toBeVisible();
  await shot(b, 'my-all-friends-empty');
  await emptyFriends.getByRole('button', { name: 'Back' }).click();
  await expect(b.getByTestId('recent-chats-empty')).toBeVisible();
  await shot(b, 'recent-chats-empty');
  await goToTab(b, 2);

  // A opens B's profile from the deck.
  const card = a.getByTestId('profile-card').first();
  // In this test B alone is given a photo, so the first card is expected to be his; the name check
  // on the opened profile confirms it.
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.getByRole('button', { name: 'View Full Profile' }).click();
  // A locator, not a fixed element: it is resolved again at each use and means whichever profile
  // is topmost on A's page at that moment.
  const profile = top(a, 'SingleProfileView');
  await expect(profile).toHaveAttribute('data-status', 'shown');
  // The age depends on the day the test runs, so any number is accepted after the upper-case name.
  await expect(profile.getByTestId('profile-name')).toHaveText(/^BOB, \d+ $/);
  await expect(profile.getByTestId('profile-main-button')).toHaveText('Send Request');
  await shot(a, 'profile-stranger');

  // A likes the profile: B is told.
  await profile.getByRole('button', { name: 'Like profile' }).click();
  await expect(profile.getByRole('button', { name: 'Unlike profile' })).toBeVisible();
  // The notification arrives on its own time, so the titles are polled. It must be there before
  // the tap below, which fails on an unknown title.
  await expect.poll(() => titles(b)).toContain('Profile Liked');
  // The like's notification opens the liked profile: B's own, where the graph controls rest.
  await tap(b, 'Profile Liked');
  const own = top(b, 'SingleProfileView');
  await expect(own).toHaveAttribute('data-status', 'shown');
  await expect(own.getByTestId('profile-main-button')).toBeDisabled();
  await expect(own.getByRole('button', { name: 'Unlike profile' })).toBeHidden();
  await shot(b, 'profile-self');
  await own.getByRole('button', { name: 'Back' }).click();

  // A asks for friendship: B is told, and the notification opens B's pending requests.
  await profile.getByTestId('profile-main-button').click();
  await expect(profile.getByTestId('profile-main-button')).toHaveText('Requested');
  await shot(a, 'profile-requested');
  await expect.poll(() => titles(b)).toContain('Friend Request');
  await tap(b, 'Friend Request');
  const pending = top(b, 'PendingFriendRequest');
  await expect(pending.getByTestId('request-row')).toHaveCount(1);
  await expect(pending.getByTestId('request-row')).toContainText('ann.smith');
  await shot(b, 'pending-requests-filled');
  await pending.getByRole('button', { name: 'Accept' }).click();
  await expect(pending.getByText('Hooray! 🎉')).toBeVisible();
  await shot(b, 'pending-requests-empty');
  await expect.poll(() => titles(a)).toContain('Congrats!');
  // A's profile page has stayed open since the request, so this change from "Requested" shows that
  // B's answer arrives live, without a reload.
  await expect(profile.getByTestId('profile-main-button')).toHaveText('Message');
  await expect(profile.getByRole('button', { name: 'Remove' })).toBeVisible();
  await shot(a, 'profile-friend');

  // Both see each other under Friends.
  await profile.getByRole('button', { name: 'Back' }).click();
  const aFriends = await openFriends(a);
  await expect(aFriends.getByTestId('friend-row')).toHaveCount(1);
  await shot(a, 'my-all-friends-filled');
  await pending.getByRole('button', { name: 'Back' }).click();
  const bFriends = await openFriends(b);
  await expect(bFriends.getByTestId('friend-row')).toContainText('Ann');

  // A opens the chat from the friends list.
  await aFriends.getByRole('button', { name: /^Chat with / }).click();
  const aChat = top(a, 'ChatPage');
  await expect(aChat).toHaveAttribute('data-bar', 'input');
  await expect(aChat.getByTestId('chat-empty')).toBeVisible();
  await shot(a, 'chat-empty');
  await send(a, 'Hi Bob!');

  // B opens the same chat and sees it live.
  await bFriends.getByRole('button', { name: /^Chat with / }).click();
  const bChat = top(b, 'ChatPage');
  await expect(chatMessage(b, 'Hi Bob!')).toHaveAttribute('data-own', 'false');

  // A picture from the gallery, confirmed in the preview.
  const chooser = a.waitForEvent('filechooser');
  // The wait for the file chooser was started before this click and is awaited after it. Started
  // later, it could miss the event.
  await aChat.getByRole('button', { name: 'Send a picture from the gallery' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'sky.png',
    mimeType: 'image/png',
    buffer: gradientPng(120, 160, [80, 160, 255], [255, 200, 120]),
  });
  // Scoped to the preview dialog, because the chat behind it has a button with the same name.
  await a.getByRole('dialog').getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bChat.getByTestId('image-tile')).toBeVisible({ timeout: 20_000 });

  // B answers by swiping A's text message.
  await swipe(b, chatMessage(b, 'Hi Bob!'), 110);
  await expect(bChat.getByTestId('reply-preview')).toBeVisible();
  await shot(b, 'chat-replying');
  await send(b, 'Hello Ann, nice to meet you');
  // Checked on A's side, so it proves both that the answer was delivered and that it kept its link
  // to the quoted message.
  await expect(chatMessage(a, 'Hello Ann, nice to meet you').getByTestId('reply-bubble')).toContainText('Hi Bob!');
  await send(b, 'oops, typo');
  await expect(chatMessage(a, 'oops, typo')).toBeVisible();
  await shot(a, 'chat-messages');

  // B deletes an own message: gone on both sides.
  await longPress(b, chatMessage(b, 'oops, typo'));
  // The delete button works on the selection, so the test makes sure the long press has selected
  // the message before going on.
  await expect(chatMessage(b, 'oops, typo')).toHaveAttribute('data-selected', 'true');
  await shot(b, 'chat-selecting');
  await bChat.getByRole('button', { name: 'Delete selected messages' }).click();
  // The check on A's page matters most here: the message was seen there before, and now has to
  // vanish without any action by A.
  await expect(chatMessage(a, 'oops, typo')).toHaveCount(0);
  await expect(chatMessage(b, 'oops, typo')).toHaveCount(0);

  // The recent chats of both show the conversation with the newest message left.
  for (const [page, prefix] of [
    [a, 'Received'],
    [b, 'You sent'],
  ] as const) {
    // Two steps back, since both chats were opened from the friends list: the first returns to
    // that list, the second to the recent chats.
    await page.goBack();
    await page.goBack();
    const recent = page.getByTestId('RecentFriendsChats');
    await expect(recent.getByTestId('recent-chat-row')).toHaveCount(1);
    // B wrote the remaining newest message, so the same conversation reads as received for A and
    // as sent for B.
    await expect(recent.getByTestId('recent-chat-row')).toContainText(prefix);
    await expect(recent.getByTestId('recent-chat-row')).toContainText('Hello Ann, nice to meet you');
  }
  await shot(a, 'recent-chats');

  // Both open the chat again from the recent chats; B also keeps A's profile open.
  await a.getByTestId('recent-chat-row').getByRole('button').nth(1).click();
  await expect(top(a, 'ChatPage')).toHaveAttribute('data-bar', 'input');
  // In a recent chat row the first button leads to the profile and the second to the chat, hence
  // first() here and nth(1) for A.
  await b.getByTestId('recent-chat-row').getByRole('button').first().click();
  const bProfileOfA = top(b, 'SingleProfileView');
  await expect(bProfileOfA.getByTestId('profile-main-button')).toHaveText('Message');

  // A blocks B from B's profile, opened from the chat header.
  await top(a, 'ChatPage').getByRole('button', { name: 'Open profile' }).click();
  const aProfile = top(a, 'SingleProfileView');
  await slideToEnd(a, aProfile.getByRole('slider', { name: 'Slide to Block User' }));
  await expect(aProfile.getByText('Tap to Unblock')).toBeVisible();
  await shot(a, 'profile-blocked');
  // B does nothing here. His open view of A's profile falls back from "Message" to the stranger's
  // button, so blocking also ends the friendship for him, live.
  await expect(bProfileOfA.getByTestId('profile-main-button')).toHaveText('Send Request');
  await aProfile.getByRole('button', { name: 'Back' }).click();
  await expect(top(a, 'ChatPage')).toHaveAttribute('data-bar', 'blocked');
  await shot(a, 'chat-blocked');
  await bProfileOfA.getByRole('button', { name: 'Back' }).click();
  await b.getByTestId('recent-chat-row').getByRole('button').nth(1).click();
  // The two sides see different bars: A, who blocked, gets one that can lift the block, while B is
  // merely told that they are not friends.
  await expect(top(b, 'ChatPage')).toHaveAttribute('data-bar', 'notFriends');

  // A unblocks from the chat's bar: the block is lifted, the friendship is not restored.
  await top(a, 'ChatPage').getByTestId('chat-blocked-bar').click();
  await expect(top(a, 'ChatPage')).toHaveAttribute('data-bar', 'notFriends');
  // The list is kept on the document of the blocked user, so it is Bob's that has to be empty
  // again.
  expect(server.docs.get(`Users/${bob.uid}`)!.data.blocker).toEqual([]);

  // A report from the profile view.
  await top(a, 'ChatPage').getByRole('button', { name: 'Open profile' }).click();
  const sheet = await report(a, top(a, 'SingleProfileView'), 'Spam');
  await shot(a, 'report-sheet');
  await sheet.getByRole('button', { name: 'Report' }).click();
  await expect(sheet).toBeHidden();
  // The closed sheet shows only what the page did; polling the store confirms that the report
  // reached the server.
  await expect.poll(() => reports(server).length).toBe(1);
  expect(reports(server)[0]).toMatchObject({
    reporterId: ann.uid,
    reportedUserId: bob.uid,
    reportType: 'Spam',
    reportMessage: 'Seen in the test',
  });

  // And one from inside a video encounter, for the stranger met there.
  for (const page of [a, b]) {
    // Loading the start page drops all screens opened so far, while the sign-in survives, so both
    // land on the dashboard again.
    await page.goto('/');
    await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
    await goToLobby(page);
    await page.getByRole('button', { name: 'Video chat' }).click();
    await expect(page.getByTestId('PeerVideoCallScreen')).toBeVisible();
  }
  // A second loop on purpose: the call can connect only when both have entered. Waiting for it in
  // the first loop would leave A without a partner, as B would not have joined yet.
  for (const page of [a, b]) {
    await expect(page.getByTestId('PeerVideoCallScreen')).toHaveAttribute('data-status', 'connected', {
      timeout: 30_000,
    });
    await expectRemoteVideoPlaying(page);
  }
  // B reports this time, so the roles are reversed from the first report, and the whole page body
  // serves as the scope.
  const inCall = await report(b, b.locator('body'), 'Rude');
  await inCall.getByRole('button', { name: 'Report' }).click();
  await expect(inCall).toBeHidden();
  await expect.poll(() => reports(server).length).toBe(2);
  // Found by its type, as the query promises no order between the two reports.
  expect(reports(server).find((r) => r.reportType === 'Rude')).toMatchObject({
    reporterId: bob.uid,
    reportedUserId: ann.uid,
  });
});
