import { test, expect, shot } from '../support/server.ts';
import { signUpUser, waitForMail } from '../support/users.ts';
import { openEmailSheet, submitSignIn } from '../support/ui.ts';

// The verification mail opens a page of the app's own: it says what happened and leads back into
// RuvoChat, where the new account signs in.
test('the verification link opens a RuvoChat page whose "Open RuvoChat" leads to the sign-in, and the account signs in', async ({
  page,
  server,
}) => {
  const user = await signUpUser(server, { verify: false });
  // The app sends the mail at sign-up; here the account asks for it through the same API.
  const session = await fetch(`${server.url}/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  }).then((r) => r.json() as Promise<{ idToken: string }>);
  await fetch(`${server.url}/auth/sendVerification`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.idToken}` },
    body: '{}',
  });
  const mail = await waitForMail(server, user.email, 'verifyEmail');

  await page.goto(mail.link!);
  await expect(page.getByRole('heading', { name: 'Your email has been verified' })).toBeVisible();
  await expect(page.getByText('RuvoChat', { exact: true })).toBeVisible();
  await shot(page, 'verify-email-page');

  // The same link again: said in words, and still a way back.
  await page.goto(mail.link!);
  await expect(page.getByRole('heading', { name: 'Try verifying your email again' })).toBeVisible();
  await shot(page, 'verify-email-page-used');

  await page.getByRole('link', { name: 'Open RuvoChat' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await openEmailSheet(page);
  await submitSignIn(page, user.email, user.password);
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
});
