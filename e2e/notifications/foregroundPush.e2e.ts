import { test, expect, shot } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { openDevice } from '../../integration/push/pushTestKit.ts';
import type { MessagingService } from '../../server/src/messaging/messagingService.ts';

// Records every notification the page shows, so the test can look at it and tap it.
const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    class Recording extends Real {
      constructor(title, options) {
        super(title, options);
        shown.push({ title, body: options && options.body, tag: options && options.tag, n: this });
      }
    }
    window.Notification = Recording;
    window.shownNotifications = () => shown.map(({ title, body, tag }) => ({ title, body, tag }));
    window.tapNotification = (i) => shown[i].n.onclick();
  })();
`;

/**
 * The part of a record that can leave the page: evaluate returns serialised values, so the
 * notification object itself stays behind and is reached by index.
 */
interface Shown {
  title: string;
  body?: string;
  tag?: string;
}

test('a push through the relay shows while the app is in front, opens nothing until tapped, then opens the named screen', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.addInitScript(RECORD_NOTIFICATIONS);
  const bob = await signUpUser(server);
  await signInThroughUi(page, bob);
  await expect
    .poll(() => server.docs.get(`Users/${bob.uid}`)?.data.deviceToken, { timeout: 10_000 })
    .toMatch(/^ld1_/);
  const token = server.docs.get(`Users/${bob.uid}`)!.data.deviceToken as string;
  const shown = () => page.evaluate(() => (globalThis as unknown as { shownNotifications(): Shown[] }).shownNotifications());

  const sender = await openDevice(server.url);
  // The relay writes the text of a like from the liker's own record.
  server.docs.commit([{ op: 'set', path: `Users/${sender.auth.currentUser!.uid}`, data: { userName: 'Ann' } }]);
  try {
    const answer = await sender.relay.send({
      message: {
        token,
        notification: { title: 'Profile Liked', body: 'Ann Liked Your Profile' },
        data: { navigation_page: 'single_opened_user_profile', target_id: bob.uid, group_id: '42' },
      },
    });
    expect(answer.status).toBe(200);
    await expect.poll(shown).toEqual([{ title: 'Profile Liked', body: 'Ann Liked Your Profile', tag: '42' }]);
    // Shown, not opened: the screen waits for the tap.
    await expect(page.locator('[data-route="SingleProfileView"]')).toHaveCount(0);

    // A push whose page needs a user but names none is shown and opens nothing. The relay no
    // longer passes one on (it names the target of every kind it knows), so it comes straight from
    // the messaging service, as from an older relay.
    const odd = await sender.relay.send({
      message: { token, notification: { title: 'Odd', body: 'no target' }, data: { navigation_page: 'single_opened_user_profile' } },
    });
    expect(odd.status).toBe(400);
    (server.context.services.get('messaging') as MessagingService).deliver(token, {
      notification: { title: 'Odd', body: 'no target' },
      data: { navigation_page: 'single_opened_user_profile' },
    });
    await expect.poll(async () => (await shown()).length).toBe(2);
    expect((await shown())[1].tag).toBe('default_group');
    await page.evaluate(() => (globalThis as unknown as { tapNotification(i: number): void }).tapNotification(1));
    await page.waitForTimeout(300);
    await expect(page.locator('[data-route="SingleProfileView"]')).toHaveCount(0);

    await page.evaluate(() => (globalThis as unknown as { tapNotification(i: number): void }).tapNotification(0));
    await expect(page.locator('[data-route="SingleProfileView"]')).toBeVisible();
    const opened = page.locator('[data-route="SingleProfileView"]');
    await expect(opened.getByTestId('SingleProfileView')).toBeVisible();
    await expect.poll(async () => (await opened.boundingBox())?.x).toBe(0);
    await shot(page, 'notification-opened-profile');
    await opened.getByRole('button', { name: 'Back' }).click();
    await expect(opened).toHaveCount(0);
    await expect(page.getByTestId('dashboard')).toBeVisible();
  } finally {
    sender.messaging.dispose();
  }
});
