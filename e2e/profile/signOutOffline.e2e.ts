import { test, expect } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { openEmailSheet, signInThroughUi, submitSignIn } from '../support/ui.ts';
import { openOwnPage } from './support.ts';

// Signing out on a train without a network: the person is on the sign-in screen at once, and the
// next sign-in, with the network back, writes the device token and the presence again.

test('sign-out without a network reaches the sign-in screen at once; the next sign-in writes token and presence', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(60_000);
  const user = await signUpUser(server);
  await signInThroughUi(page, user);
  await expect.poll(() => server.docs.get(`Users/${user.uid}`)?.data.deviceToken, { timeout: 10_000 }).toMatch(/^ld1_/);
  const own = await openOwnPage(page);

  await context.setOffline(true);
  await own.getByText('LogOut').click();
  const started = Date.now();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 6_000 });
  expect(Date.now() - started).toBeLessThan(6_000);
  // The session is gone from this browser: opening the app again shows sign-in, not the dashboard.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });

  server.docs.commit([{ op: 'update', path: `Users/${user.uid}`, data: { deviceToken: null } } as never]);
  await openEmailSheet(page);
  await submitSignIn(page, user.email, user.password);
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => server.docs.get(`Users/${user.uid}`)?.data.deviceToken, { timeout: 10_000 }).toMatch(/^ld1_/);
  await expect
    .poll(
      () => (server.docs.get(`Users/${user.uid}`)?.data.onlineStatus as { isOnline?: boolean } | undefined)?.isOnline,
    )
    .toBe(true);
});
