/*
 * Drives the global room with real pages signed in to one test server: chat between two users,
 * then update notices published while a page is open. Helpers bring a user to the room, send a
 * message and find messages by text, and notices are published through the admin command against
 * the running server. State in the room builds up through the first test, so later steps rely on
 * messages sent and selections cleared earlier.
 */
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect, shot, type TestServer } from '../support/server.ts';
import { signUpUsers, type TestUser } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { runAdmin } from '../../server/src/admin/cli.ts';
import { longPress, swipe } from '../support/gestures.ts';

async function openRoom(browser: Browser, server: TestServer, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await signInThroughUi(page, user);
  await page.getByTestId('curved-bar-item-0').click();
  await expect(page.getByTestId('HomePage')).toBeVisible();
  return page;
}

/**
 * Matches any message element containing the text, quoted lines included: once Bob has replied,
 * 'Hello from Ann' finds both her message and his reply.
 */
const messageWith = (page: Page, text: string) => page.getByTestId('room-message').filter({ hasText: text });

/**
 * Returns once the sender's own page shows the message. The text must be new to the room, since
 * toBeVisible fails when the locator finds two elements.
 */
async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(messageWith(page, text)).toBeVisible();
}

/**
 * Runs the admin command inside the test process on the server's data folder and requires exit
 * code 0. Its normal output is dropped, and its errors reach the console.
 */
async function setUpdate(server: TestServer, args: string[]) {
  const out = { log: () => undefined, error: (l: string) => console.error(l) };
  expect(
    await runAdmin(['set-update', '--data', path.join(server.dataDir, 'data'), '--server', server.url, ...args], out),
  ).toBe(0);
}

test('two users in the global room: live messages, a reply by swipe, deleting own messages while the other sends', async ({
  browser,
  server,
}) => {
  const [ann, bob] = await signUpUsers(server, 2);
  const a = await openRoom(browser, server, ann);
  const b = await openRoom(browser, server, bob);
  await expect(a.getByRole('tab', { name: 'Global Room' })).toHaveAttribute('aria-selected', 'true');
  // An empty room says so and what to do.
  await expect(a.getByTestId('room-empty')).toContainText('No messages yet');
  await expect(a.getByTestId('room-empty')).toContainText('Type a message below to start the conversation.');
  await shot(a, 'global-room-empty');

  await send(a, 'Hello from Ann');
  await expect(messageWith(b, 'Hello from Ann')).toBeVisible();
  for (const page of [a, b]) await expect(page.getByTestId('room-empty')).toHaveCount(0);
  await expect(messageWith(b, 'Hello from Ann')).toHaveAttribute('data-own', 'false');

  // Bob answers by swiping Ann's message, to the left this time.
  await swipe(b, messageWith(b, 'Hello from Ann'), -110);
  const preview = b.getByTestId('reply-preview');
  await expect(preview).toBeVisible();
  await expect(preview).toContainText('Replied From');
  await expect(preview).toContainText('Hello from Ann');
  await shot(b, 'global-room-replying');
  await send(b, 'Hi Ann, Bob here');
  await expect(preview).toBeHidden();
  for (const page of [a, b]) {
    const reply = messageWith(page, 'Hi Ann, Bob here').getByTestId('reply-bubble');
    await expect(reply).toBeVisible();
    await expect(reply.getByTestId('quoted-line')).toContainText('Hello from Ann');
  }

  await send(a, 'Ann second');
  await send(a, 'Ann third');
  await shot(a, 'global-room-messages');

  // A long press on another user's message selects nothing.
  await longPress(a, messageWith(a, 'Hi Ann, Bob here'));
  await expect(a.locator('[data-testid="room-message"][data-selected="true"]')).toHaveCount(0);
  await expect(a.getByRole('button', { name: 'Delete selected messages' })).toBeHidden();

  // The back action empties a selection and leaves the page open.
  await longPress(a, messageWith(a, 'Ann second'));
  await expect(messageWith(a, 'Ann second')).toHaveAttribute('data-selected', 'true');
  await a.goBack();
  await expect(a.locator('[data-testid="room-message"][data-selected="true"]')).toHaveCount(0);
  await expect(a.getByTestId('HomePage')).toBeVisible();

  // The long press opens the selection; after that a plain click adds a message to it, which makes
  // two.
  await longPress(a, messageWith(a, 'Ann second'));
  await messageWith(a, 'Ann third').click();
  await expect(a.locator('[data-testid="room-message"][data-selected="true"]')).toHaveCount(2);
  await shot(a, 'global-room-selecting');
  // Bob writes while Ann's selection is pending; his message survives her deletion.
  await send(b, 'Bob meanwhile');
  await a.getByRole('button', { name: 'Delete selected messages' }).click();
  for (const page of [a, b]) {
    await expect(messageWith(page, 'Ann second')).toHaveCount(0);
    await expect(messageWith(page, 'Ann third')).toHaveCount(0);
    await expect(messageWith(page, 'Bob meanwhile')).toBeVisible();
    // first() takes Ann's original, which stands before the reply quoting it. The expected value
    // depends on the viewer: true on her page, false on Bob's.
    await expect(messageWith(page, 'Hello from Ann').first()).toHaveAttribute(
      'data-own',
      page === a ? 'true' : 'false',
    );
  }

  // A touch on the Friends label that the browser cancels (it became a scroll) leaves nothing
  // standing over the label; a tap then shows the recent-chats list, empty for now.
  const friendsTab = a.getByRole('tab', { name: 'Friends' });
  const box = (await friendsTab.boundingBox())!;
  // Raw protocol events are needed because Playwright's tap completes a touch and can't cancel
  // one. A CDP session exists in Chromium only.
  const cdp = await a.context().newCDPSession(a);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Holds the touch long enough for the ripple to start; the longer wait after the cancel gives it
  // time to fade before the count.
  await a.waitForTimeout(300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await a.waitForTimeout(1200);
  await expect(friendsTab.locator('.MuiTouchRipple-child')).toHaveCount(0);
  await friendsTab.tap();
  await expect(friendsTab).toHaveAttribute('aria-selected', 'true');
  await expect(a.getByText('No recent chats found.')).toBeVisible();
  await expect(a.getByText('Start a conversation now with your friends!')).toBeVisible();
});

test('a published update appears live; a required one cannot be dismissed, another one can', async ({
  browser,
  server,
}) => {
  const [ann] = await signUpUsers(server, 1);
  const a = await openRoom(browser, server, ann);
  // Checked before anything is published, so the button seen later has to come from the update.
  await expect(a.getByRole('button', { name: 'Update available' })).toHaveCount(0);

  await setUpdate(server, [
    '--version',
    '9.9.9',
    '--required',
    '--title',
    'A new RuvoChat',
    '--description',
    'Please update to keep chatting.',
    '--feature',
    'Faster rooms',
    '--feature',
    'Reels downloads',
    '--update-button',
  ]);
  const notice = a.getByTestId('update-notice');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('• Faster rooms');
  await expect(notice.getByRole('button', { name: 'Update Now' })).toBeVisible();
  await shot(a, 'global-room-update-required');
  // Three ways out are tried in turn: Escape, a click at a point beside the notice, and the back
  // action. A required notice has to outlast them all.
  await a.keyboard.press('Escape');
  await a.mouse.click(195, 60);
  await a.goBack();
  await expect(notice).toBeVisible();

  // Published without --required while the first notice is still open, so its content must change
  // in place. Version 9.9.10 is above 9.9.9 by number, though it would sort below it as text.
  await setUpdate(server, ['--version', '9.9.10', '--startup-visibility', '--title', 'Optional update']);
  await expect(notice).toContainText('Optional update');
  await expect(notice).toHaveAttribute('data-required', 'false');
  await a.mouse.click(195, 60);
  await expect(notice).toBeHidden();
  await a.getByRole('button', { name: 'Update available' }).click();
  await expect(notice).toBeVisible();
  // Back closes the notice alone; the room page has to stay.
  await a.goBack();
  await expect(notice).toBeHidden();
  await expect(a.getByTestId('HomePage')).toBeVisible();
});
