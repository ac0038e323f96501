/*
 * Signs in through the account chooser that the Google button opens as a popup, and follows the
 * result back on the opening page. One test completes the sign-in and reads the records it wrote,
 * one closes the popup early, and one blocks the script that a first sign-in needs, then retries
 * with the block lifted. The user records are counted in the server's store to show that a success
 * writes one and a failure none.
 */
import { test, expect, shot } from '../support/server.ts';
import { uniqueEmail } from '../support/users.ts';
import { openApp } from '../support/ui.ts';

test("Google sign-in through the server's account chooser opens the dashboard and writes the records", async ({
  page,
  server,
}) => {
  const email = uniqueEmail('gmailer');
  await openApp(page);
  // The wait starts before the click and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('Email').fill(email);
  await popup.getByLabel('Name').fill('Gee Mailer');
  await popup.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('dashboard')).toHaveAttribute('data-selected-index', '2');
  const users = () => server.docs.query({ collectionPath: 'Users', filters: [], orderBy: [] });
  // A count of exactly one also makes users()[0] below certain to be the account just created.
  await expect.poll(() => users().length).toBe(1);
  const uid = (users()[0].data as Record<string, unknown>).userId as string;
  const user = server.docs.get(`Users/${uid}`)!.data as Record<string, unknown>;
  expect(user).toMatchObject({ email, userName: email.split('@')[0], bio: 'I love Ruvochat 💕' });
  await expect.poll(() => server.docs.get(`Usernames/${email}`)?.data ?? null).toMatchObject({ userId: uid, email });

  // Signed in with Google, a reload goes straight back to the dashboard.
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible();
});

test('closing the account chooser leaves the user on the sign-in screen without a message', async ({ page }) => {
  await openApp(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await popupOpened;
  await popup.close();
  // Waited for first, because the enabled button shows the page is ready for another attempt; the
  // checks for no toast and no dialog mean little before that.
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test("when a first sign-in's code cannot be fetched the Error alert says so, and signing in again works", async ({
  page,
  server,
}) => {
  const email = uniqueEmail('unlucky');
  // The records of a first sign-in come in a file of their own, fetched once the screen is drawn.
  await page.route('**/assets/firstSignIn-*.js', (route) => route.abort('internetdisconnected'));
  // Opened after the route is in place, so even an early fetch of that script is aborted.
  await openApp(page);
  // Both attempts use the same address, so the final count of one covers the failed and the
  // repeated sign-in together.
  const signIn = async () => {
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupOpened;
    await popup.getByLabel('Email').fill(email);
    await popup.getByLabel('Name').fill('Un Lucky');
    await popup.getByRole('button', { name: 'Next' }).click();
  };
  await signIn();

  const alert = page.getByRole('dialog');
  await expect(alert.getByText('Error', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(alert).toContainText('Part of the sign-in could not be loaded. Check the connection and try again.');
  await shot(page, 'sign-in-code-not-loaded');
  // Checked while the alert is still up: the failed attempt must not leave a user record behind.
  expect(server.docs.query({ collectionPath: 'Users', filters: [], orderBy: [] })).toHaveLength(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();

  // The page is not reloaded, so the retry has to fetch the script again in the same document
  // where the first fetch failed.
  await page.unroute('**/assets/firstSignIn-*.js');
  await signIn();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => server.docs.query({ collectionPath: 'Users', filters: [], orderBy: [] }).length).toBe(1);
});
