/*
 * Runs two independent journeys, each with a newly signed-up user whose first password is known.
 * The first works through refused password changes to an accepted one, signs out, and then tries
 * the old and the new password to show which one counts. The second never signs in before the
 * reset: it follows the mailed link in a second page and returns to the first page for the
 * sign-in. Results are read from the screen and also from the server, from the user's record in
 * one test and from the mails in the other.
 */
import { test, expect, shot } from '../support/server.ts';
import { signUpUser, waitForMail, mailsTo } from '../support/users.ts';
import { openApp, openEmailSheet, submitSignIn, signInThroughUi } from '../support/ui.ts';
import { openOwnPage, top } from './support.ts';

// Changing the password (the current one checked), signing out (presence and device token written
// first), and a forgotten password reset through the mailbox.

test('change the password, sign out offline, and sign in with the new password', async ({ page, server }) => {
  test.setTimeout(90_000);
  const user = await signUpUser(server, { password: 'Old@pass1' });
  await signInThroughUi(page, user);
  // The null check after sign-out proves that the token was cleared only if one was there before.
  await expect.poll(() => server.docs.get(`Users/${user.uid}`)?.data.deviceToken, { timeout: 10_000 }).toMatch(/^ld1_/);
  const own = await openOwnPage(page);
  await own.getByText('Change Password').click();
  const screen = top(page, 'ChangePassword');
  await screen.getByRole('textbox', { name: 'Current Password', exact: true }).fill('Wrong@pass1');
  // Six characters, the shortest length the first criterion accepts, and without a digit: the five
  // criteria must all count as met even so.
  await screen.getByRole('textbox', { name: 'New Password', exact: true }).fill('New@pa');
  const criteria = screen.getByRole('list', { name: 'Password criteria' }).getByRole('listitem');
  await expect(criteria).toHaveCount(5);
  await expect(criteria.first()).toHaveText('Contains at least 6-20 characters');
  // No unmet mark would also be found in an empty list, which is why the count of five is checked
  // first.
  await expect(criteria.filter({ has: page.locator('[data-met="false"]') })).toHaveCount(0);
  await screen.getByRole('textbox', { name: 'New Password', exact: true }).fill('New@pass2');
  await screen.getByRole('textbox', { name: 'Re-enter Password', exact: true }).fill('New@pass3');
  await screen.getByRole('button', { name: 'Change Password' }).click();
  // The current password is still wrong here too, but the mismatch of the two new entries is what
  // gets reported.
  await expect(screen.getByText('Passwords do not match')).toBeVisible();
  await screen.getByRole('textbox', { name: 'Re-enter Password', exact: true }).fill('New@pass2');
  await screen.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByTestId('snack-notice')).toHaveText('Password Update Failed! Current password not matched');
  await shot(page, 'password-change-refused');

  // Only the current password is typed again, so both new entries must have stayed in their fields
  // after the refusal.
  await screen.getByRole('textbox', { name: 'Current Password', exact: true }).fill('Old@pass1');
  await screen.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByTestId('snack-notice')).toHaveText('Success! Password updated successfully');
  await shot(page, 'password-change-done');
  await screen.getByRole('button', { name: 'Back' }).click();

  // Sign-out: the dialog, then the sign-in screen, with the user offline and the token gone.
  await own.getByText('LogOut').click();
  await expect(page.getByRole('dialog').getByText('Are you sure you want to Logout ?')).toBeVisible();
  await shot(page, 'profile-logout-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  // Read once, without polling: both writes must be in the store by the time the sign-in screen
  // shows.
  const record = server.docs.get(`Users/${user.uid}`)!.data as {
    onlineStatus: { isOnline: boolean };
    deviceToken: unknown;
  };
  expect(record.onlineStatus.isOnline).toBe(false);
  expect(record.deviceToken).toBeNull();

  await openEmailSheet(page);
  await submitSignIn(page, user.email, 'Old@pass1');
  const refused = page.getByRole('dialog', { name: 'Error' });
  // Plain words, with none of the service's codes.
  await expect(refused).toContainText('The email or password is incorrect.');
  await expect(refused).not.toContainText('INVALID_LOGIN_CREDENTIALS');
  await expect(refused).not.toContainText('auth/');
  await refused.getByRole('button', { name: 'OK' }).click();
  // The email sheet stays open behind the error dialog, so the second attempt does not open it
  // again.
  await submitSignIn(page, user.email, 'New@pass2');
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
});

test('"Forgot password?" mails a link that sets a new password', async ({ page, server }) => {
  test.setTimeout(60_000);
  const user = await signUpUser(server, { password: 'Old@pass1' });
  await openApp(page);
  await openEmailSheet(page);
  await expect(page.getByTestId('email-sheet').getByRole('button', { name: 'Forgot password?' })).toBeInViewport();
  await shot(page, 'password-forgot-link');
  await page.getByTestId('email-sheet').getByRole('button', { name: 'Forgot password?' }).click();
  const sheet = page.getByTestId('reset-password-sheet');
  await expect(sheet.getByText('Reset Password')).toBeVisible();
  // Blanks alone make the field non-empty, yet they must be refused like a missing address.
  await sheet.getByLabel('Email Address').fill('   ');
  await sheet.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByTestId('snack-notice')).toHaveText('Please enter a valid email');
  // The sheet's own submit leaves the sign-in sheet alone.
  await expect(page.getByTestId('email-sheet').getByRole('alert')).toHaveCount(0);
  await shot(page, 'password-reset-sheet');
  // Read after the notice, when the submit has been handled. The filter by kind leaves other mails
  // to this address out of the count.
  expect((await mailsTo(server, user.email)).filter((m) => m.kind === 'resetPassword')).toHaveLength(0);

  // The mail is awaited at the bare address, so the blanks around it must be dropped on the way.
  await sheet.getByLabel('Email Address').fill(` ${user.email} `);
  await sheet.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByTestId('snack-notice')).toHaveText('Password reset link sent!');
  await expect(sheet).toBeHidden();
  const mail = await waitForMail(server, user.email, 'resetPassword');

  // A second page in the same context leaves the first one untouched, with its email sheet still
  // open for the last sign-in.
  const mailbox = await page.context().newPage();
  await mailbox.goto(mail.link!);
  await expect(mailbox.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await shot(mailbox, 'password-reset-page');
  await mailbox.getByLabel('New password').fill('Reset@pass9');
  await mailbox.getByRole('button', { name: 'Save' }).click();
  await expect(mailbox.getByText('Password changed')).toBeVisible();
  await shot(mailbox, 'password-changed-page');
  // The page leads back into the app.
  await mailbox.getByRole('link', { name: 'Open RuvoChat' }).click();
  await expect(mailbox.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await mailbox.close();

  // This password differs from the one used at sign-up, so reaching the dashboard shows that the
  // reset took effect.
  await submitSignIn(page, user.email, 'Reset@pass9');
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
});
