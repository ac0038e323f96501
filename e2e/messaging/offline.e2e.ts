import type { Browser, Page } from '@playwright/test';
import { test, expect, shot, type TestServer } from '../support/server.ts';
import { signUpUsers, type TestUser } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { goToTab } from '../encounters/support/strangers.ts';

// The network goes away in the middle of a friend chat (the browser context is set offline): the
// app says it is offline, a message sent meanwhile shows as a pending bubble, the tab is closed
// with it unsent, and once the network is back and the chat is opened again it goes out exactly once.

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last().getByTestId(route);

async function open(browser: Browser, server: TestServer, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await signInThroughUi(page, user);
  await expect.poll(() => server.docs.get(`Users/${user.uid}`) !== null, { timeout: 10_000 }).toBe(true);
  return page;
}

async function openChat(page: Page): Promise<void> {
  await goToTab(page, 0);
  await page.getByRole('tab', { name: 'Friends' }).click();
  await page.getByRole('button', { name: 'Friends', exact: true }).click();
  await top(page, 'MyAllFriends')
    .getByRole('button', { name: /^Chat with / })
    .click();
}

function befriend(server: TestServer, a: TestUser, b: TestUser): void {
  const since = { $ts: [1_700_000_000, 0] };
  for (const [me, other] of [
    [a, b],
    [b, a],
  ])
    server.docs.commit([
      {
        op: 'update',
        path: `Users/${me.uid}`,
        data: { [`friends.${other.uid}`]: { id: other.uid, dateAndTime: since } },
      } as never,
    ]);
}

test('offline in a friend chat: the bar, a pending bubble kept across a closed tab, one delivery when back', async ({
  browser,
  server,
}) => {
  const [ann, bob] = await signUpUsers(server, 2, { prefix: 'offline' });
  const bobPage = await open(browser, server, bob);
  await bobPage.context().close();
  const page = await open(browser, server, ann);
  befriend(server, ann, bob);
  const context = page.context();
  await openChat(page);
  const chat = top(page, 'ChatPage');
  await expect(chat).toHaveAttribute('data-bar', 'input');
  const input = chat.getByRole('textbox', { name: 'Message' });
  await input.fill('before the tunnel');
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(chat.getByTestId('chat-message').filter({ hasText: 'before the tunnel' })).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByTestId('offline-bar')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('offline-bar')).toHaveText("You're offline. Messages wait until you're back.");
  await input.fill('sent in the tunnel');
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(input).toHaveValue('');
  const pending = chat.getByTestId('pending-message');
  await expect(pending).toHaveCount(1);
  await expect(pending).toContainText('sent in the tunnel');
  await expect(pending).toContainText('Waiting to send');
  await shot(page, 'chat-offline-pending');

  // The tab is closed while still offline: the message is kept on the device, so nothing is asked.
  // A blank tab keeps the browser session open while this one goes.
  const again = await context.newPage();
  let asked = 0;
  page.on('dialog', (d) => {
    asked += 1;
    void d.dismiss();
  });
  const closed = page.waitForEvent('close');
  await page.close({ runBeforeUnload: true });
  await closed;
  expect(asked).toBe(0);

  // Back online, the chat is opened again in a new tab: the message goes out, once.
  await context.setOffline(false);
  await again.goto('/');
  await expect(again.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await openChat(again);
  const chatAgain = top(again, 'ChatPage');
  await expect(chatAgain.getByTestId('chat-message').filter({ hasText: 'sent in the tunnel' })).toHaveCount(1, {
    timeout: 20_000,
  });
  await expect(chatAgain.getByTestId('pending-message')).toHaveCount(0);
  await expect(again.getByTestId('offline-bar')).toHaveCount(0);
  const stored = server.docs
    .query({ collectionPath: `PersonalMessages`, filters: [], orderBy: [] })
    .flatMap((chatDoc) => server.docs.query({ collectionPath: `${chatDoc.path}/messages`, filters: [], orderBy: [] }))
    .filter((m) => m.data.message === 'sent in the tunnel');
  expect(stored).toHaveLength(1);
});
