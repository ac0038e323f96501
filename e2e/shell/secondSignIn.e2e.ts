import type { Page } from '@playwright/test';
import { test, expect } from '../support/server.ts';
import { befriend, signUpUser } from '../support/users.ts';
import { openEmailSheet, signInThroughUi, submitSignIn } from '../support/ui.ts';
import { openOwnPage } from '../profile/support.ts';
import { goToTab } from '../encounters/support/strangers.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/index.ts';
import { Timestamp } from '@ruvo/docstore';
import { getHashCode } from '@ruvo/shared';

// Sign out and sign in again without reloading the page: what the first sign-in started must
// have stopped, and the second must start it once. A tap on a notification reaches the app the
// way the service worker hands it over (a message to the page), so every tap listener left
// behind by the first sign-in would open a screen of its own.

// Records every notification the page shows, with the payload the service worker would hand back.
const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    class Recording extends Real {
      constructor(title, options) {
        super(title, options);
        shown.push({ title, payload: options && options.data && options.data.payload });
      }
    }
    window.Notification = Recording;
    window.shownNotifications = () => shown.map(({ title }) => title);
    window.tapThroughWorker = (i) =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'ruvo-notification-tap', payload: shown[i].payload } }),
      );
  })();
`;
type NotifyWindow = { shownNotifications(): string[]; tapThroughWorker(i: number): void };

async function signOut(page: Page): Promise<void> {
  const own = await openOwnPage(page);
  await own.getByText('LogOut').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
}

test('after signing out and in again, one tap on a call notification opens one call screen, and the rooms are not empty', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.addInitScript(RECORD_NOTIFICATIONS);
  const bob = await signUpUser(server);
  const alice = await signUpUser(server);
  // A conversation of Bob's, for the recent chats after the second sign-in.
  const code = getHashCode(bob.uid, alice.uid);
  server.docs.set(`Users/${alice.uid}`, {
    id: alice.uid,
    userId: alice.uid,
    userName: 'alice',
    name: 'Alice',
  } as never);
  server.docs.set(`Users/${bob.uid}/RecentChats/${code}`, {
    id: code,
    lastMessage: 'See you tomorrow',
    senderId: alice.uid,
    receiverId: bob.uid,
    seen: false,
    sentTime: Timestamp.now(),
  } as never);
  await signInThroughUi(page, bob);

  // Something in the global room to find again after the second sign-in.
  await goToTab(page, 0);
  await page.getByRole('textbox', { name: 'Message' }).fill('Before signing out');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('room-message').filter({ hasText: 'Before signing out' })).toBeVisible();
  // The recent chats seen before signing out: their rows follow the partner's record.
  await page.getByRole('tab', { name: 'Friends' }).click();
  await expect(page.getByTestId('recent-chat-row').filter({ hasText: 'See you tomorrow' })).toBeVisible();
  await page.getByRole('tab', { name: 'Global Room' }).click();

  await signOut(page);
  await openEmailSheet(page);
  await submitSignIn(page, bob.email, bob.password);
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => server.docs.get(`Users/${bob.uid}`)?.data.deviceToken, { timeout: 10_000 }).toMatch(/^ld1_/);

  await goToTab(page, 0);
  await expect(page.getByTestId('room-message').filter({ hasText: 'Before signing out' })).toBeVisible();
  await page.getByRole('tab', { name: 'Friends' }).click();
  await expect(page.getByTestId('recent-chat-row').filter({ hasText: 'See you tomorrow' })).toBeVisible();
  await page.getByRole('tab', { name: 'Global Room' }).click();

  // Alice calls: the push goes through the relay, which stamps her as its sender (calls go between
  // friends only).
  befriend(server.docs, alice.uid, bob.uid);
  const aliceAuth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
  await aliceAuth.signInWithEmailAndPassword(alice.email, alice.password);
  const relay = createHttpPushRelay({ url: `${server.url}/push`, getIdToken: () => aliceAuth.getIdToken() });
  const answer = await relay.send({
    message: {
      token: server.docs.get(`Users/${bob.uid}`)!.data.deviceToken as string,
      notification: { title: 'alice is calling...', body: 'Incoming VideoCall call' },
      // A call map the screen cannot place keeps its fallback view open, so the views can be counted.
      data: {
        navigation_page: 'incoming_call',
        page_code: '9',
        caller_id: alice.uid,
        receiver_id: bob.uid,
        call_Id: 'c1',
      },
    },
  });
  expect(answer.status).toBe(200);
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as NotifyWindow).shownNotifications()))
    .toEqual(['alice is calling...']);
  await page.evaluate(() => (globalThis as unknown as NotifyWindow).tapThroughWorker(0));
  await expect(page.locator('[data-route="HandleCalls"]').getByTestId('call-fallback')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('[data-route="HandleCalls"]')).toHaveCount(1);
});
