import { test, expect } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { openEmailSheet, signInThroughUi, submitSignIn } from '../support/ui.ts';
import { openOwnPage } from './support.ts';

// Signing out on a train without a network: the person is on the sign-in screen at once, the
// offline presence and the clearing of the device token go out once the network is back, and the
// next sign-in writes the device token and the presence again.

test('sign-out without a network reaches the sign-in screen at once; the offline presence goes out at the next connection; the next sign-in writes token and presence', async ({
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
  const presence = () =>
    (server.docs.get(`Users/${user.uid}`)?.data.onlineStatus as { isOnline?: boolean } | undefined)?.isOnline;
  expect(presence()).toBe(true);
  // The network is back: the offline presence the sign-out could not write goes out now.
  await context.setOffline(false);
  await expect.poll(presence, { timeout: 20_000, message: 'the offline presence, at the next connection' }).toBe(false);
  // And this device's token leaves the record: pushes to the account stop reaching this browser.
  await expect.poll(() => server.docs.get(`Users/${user.uid}`)?.data.deviceToken, { timeout: 20_000 }).toBeNull();
  // The session is gone from this browser: opening the app again shows sign-in, not the dashboard.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });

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
