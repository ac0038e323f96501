import type { Page } from '@playwright/test';
import { test, expect, shot, type TestServer } from '../support/server.ts';
import { befriend, signUpUser, signUpUsers, type TestUser } from '../support/users.ts';
import { openApp, signInThroughUi } from '../support/ui.ts';
import { goToTab } from '../encounters/support/strangers.ts';
import { openDevice } from '../../integration/push/pushTestKit.ts';
import type { MessagingService } from '../../server/src/messaging/messagingService.ts';

// The ways a person reaches a screen from outside it: a push that waited while the app was
// closed, a push naming the own profile, and the global room's icons before the notification
// service has loaded.

// Records every notification the page shows, so the test can read it and tap it.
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
    window.shownNotifications = () => shown.map(({ title, body }) => ({ title, body }));
    window.tapNotification = (i) => shown[i].n.onclick();
  })();
`;

type NotifyWindow = { shownNotifications(): { title: string; body?: string }[]; tapNotification(i: number): void };
const shown = (page: Page) => page.evaluate(() => (globalThis as unknown as NotifyWindow).shownNotifications());
const tap = (page: Page, i: number) => page.evaluate((n) => (globalThis as unknown as NotifyWindow).tapNotification(n), i);
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function deviceToken(server: TestServer, user: TestUser): Promise<string> {
  await expect.poll(() => server.docs.get(`Users/${user.uid}`)?.data.deviceToken, { timeout: 15_000 }).toMatch(/^ld1_/);
  return server.docs.get(`Users/${user.uid}`)!.data.deviceToken as string;
}

test('pushes that waited while the app was closed are shown on the next start and open nothing until tapped', async ({
  browser,
  server,
}) => {
  const bob = await signUpUser(server);
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.addInitScript(RECORD_NOTIFICATIONS);
  const sender = await openDevice(server.url);
  try {
    const first = await context.newPage();
    await signInThroughUi(first, bob);
    const token = await deviceToken(server, bob);
    await first.close(); // the app is closed

    // While it is closed: a chat message, then a friend request (the newest), from another user
    // (a friend, for the relay passes chat pushes between friends only, titled with her own name).
    const ann = sender.auth.currentUser!.uid;
    server.docs.commit([{ op: 'set', path: `Users/${ann}`, data: { userName: 'ann' } }]);
    befriend(server.docs, ann, bob.uid);
    const pushes = [
      { title: 'ann', body: 'are you there?', data: { navigation_page: 'chat', target_id: ann, group_id: '1' } },
      { title: 'Friend Request', body: 'ann wants to be your friend', data: { navigation_page: 'pending_friend_request', target_id: ann, group_id: '2' } },
    ];
    for (const p of pushes) {
      const answer = await sender.relay.send({ message: { token, notification: { title: p.title, body: p.body }, data: p.data } });
      expect(answer.status).toBe(200);
    }

    // The app is opened again, still signed in: both wait as notifications, no screen opens.
    const page = await context.newPage();
    await openApp(page);
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual(pushes.map(({ title, body }) => ({ title, body })));
    await page.waitForTimeout(1_000);
    await expect(route(page, 'PendingFriendRequest')).toHaveCount(0);
    await expect(route(page, 'ChatPage')).toHaveCount(0);
    await shot(page, 'push-waiting-shown-not-opened');

    // A tap opens the one tapped.
    await tap(page, 0);
    await expect(route(page, 'ChatPage')).toBeVisible();
    await expect(route(page, 'PendingFriendRequest')).toHaveCount(0);
  } finally {
    sender.messaging.dispose();
    await context.close();
  }
});

test('before the notification service has loaded: the room opens the friend requests and an author\'s profile, and the chat places calls', async ({
  page,
  browser,
  server,
}) => {
  const [ann, bob] = await signUpUsers(server, 2, { prefix: 'room' });
  // Bob has written in the room, so there is an author to tap.
  const bobContext = await browser.newContext({ baseURL: server.url });
  const bobPage = await bobContext.newPage();
  await signInThroughUi(bobPage, bob);
  await goToTab(bobPage, 0);
  await bobPage.getByRole('textbox', { name: 'Message' }).fill('hello from bob');
  await bobPage.getByRole('button', { name: 'Send' }).click();
  await expect(bobPage.getByTestId('room-message').filter({ hasText: 'hello from bob' })).toBeVisible();
  await bobContext.close();

  // The notification service's code never arrives on this page.
  await page.route(/startNotificationService-[^/]*\.js$/, () => undefined);
  await signInThroughUi(page, ann);
  await goToTab(page, 0);
  await expect(page.getByTestId('HomePage')).toBeVisible();

  await page.getByRole('button', { name: 'Friend requests' }).click();
  await expect(route(page, 'PendingFriendRequest')).toBeVisible();
  await route(page, 'PendingFriendRequest').getByRole('button', { name: 'Back' }).first().click();
  await expect(route(page, 'PendingFriendRequest')).toHaveCount(0);

  const message = page.getByTestId('room-message').filter({ hasText: 'hello from bob' });
  await expect(message).toBeVisible();
  // The author's picture and name lead to the author's profile.
  await message.locator('img').first().click();
  await expect(route(page, 'SingleProfileView')).toBeVisible();

  // The two are friends: the profile leads to the chat, whose call icons place a call.
  const since = new Date().toISOString();
  server.docs.set(`Users/${ann.uid}`, { friends: { [bob.uid]: { id: bob.uid, dateAndTime: since } } }, { merge: true });
  server.docs.set(`Users/${bob.uid}`, { friends: { [ann.uid]: { id: ann.uid, dateAndTime: since } } }, { merge: true });
  await route(page, 'SingleProfileView').getByRole('button', { name: 'Message' }).click();
  await expect(route(page, 'ChatPage')).toBeVisible();
  await route(page, 'ChatPage').getByRole('button', { name: 'Audio call' }).click();
  const call = route(page, 'HandleCalls');
  await expect(call.getByTestId('call-outgoing')).toBeVisible({ timeout: 15_000 });
  await call.getByRole('button', { name: 'End call' }).click();
  await expect(call).toHaveCount(0);
});

test('a tapped "profile" push opens the own profile page, with a way back', async ({ page, context, server }) => {
  const ann = await signUpUser(server);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.addInitScript(RECORD_NOTIFICATIONS);
  await signInThroughUi(page, ann);
  const token = await deviceToken(server, ann);
  const sender = await openDevice(server.url);
  try {
    // The app never sends this kind, so the relay refuses it; it comes from the operators' side,
    // straight from the messaging service.
    const viaRelay = await sender.relay.send({
      message: { token, notification: { title: 'Your profile', body: 'Add a photo' }, data: { navigation_page: 'profile', group_id: '5' } },
    });
    expect(viaRelay.status).toBe(400);
    (server.context.services.get('messaging') as MessagingService).deliver(token, {
      notification: { title: 'Your profile', body: 'Add a photo' },
      data: { navigation_page: 'profile', group_id: '5' },
    });
    await expect.poll(async () => (await shown(page)).length).toBe(1);
    await tap(page, 0);
    const own = route(page, 'ProfilePage');
    await expect(own).toBeVisible();
    await expect(own.getByTestId('ProfilePage')).toBeVisible();
    await expect.poll(async () => (await own.boundingBox())?.x).toBe(0);
    await shot(page, 'push-opened-own-profile');
    await own.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(own).toHaveCount(0);
    await expect(page.getByTestId('dashboard')).toBeVisible();
  } finally {
    sender.messaging.dispose();
  }
});
