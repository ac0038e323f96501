/*
 * Drives the sign-in screen in a real browser, from the splash through refused and successful
 * sign-ins to the dashboard, and opens the terms page from it. The page is checked by what it
 * shows, while mails and stored records are read from the test server directly, so a test can also
 * prove that something was not written. Screenshots are taken along the way, some after a short
 * wait so that a transition is not caught halfway.
 */
import { test, expect, shot } from '../support/server.ts';
import { mailsTo, uniqueEmail, verifyThroughMailbox, signUpUser } from '../support/users.ts';
import { openApp, openEmailSheet, submitSignIn } from '../support/ui.ts';
import type { Page } from '@playwright/test';

/**
 * A locator is looked up afresh on each use, so the same helper serves for one toast after
 * another.
 */
const toast = (page: Page) => page.getByTestId('toast');

// The moments the splash and the sign-in screen first appear, by the page's own clock.
async function recordScreenTimes(page: Page) {
  // Runs in the page (kept as text: this suite is type-checked without the browser's globals).
  await page.addInitScript(`
    window.__seen = {};
    new MutationObserver(() => {
      for (const id of ['splash-screen', 'login-screen', 'dashboard']) {
        if (window.__seen[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) window.__seen[id] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  `);
}

/** A localStorage entry of the page, parsed. */
async function stored(page: Page, key: string): Promise<Record<string, unknown> | null> {
  // The inner stringify turns the key into a quoted literal for the script text. A missing entry
  // becomes the text 'null' and so parses to null instead of throwing.
  return (await page.evaluate(`JSON.parse(localStorage.getItem(${JSON.stringify(key)}) ?? 'null')`)) as Record<
    string,
    unknown
  > | null;
}

test('the splash gives way to sign-in after its 700 ms', async ({ page }) => {
  // Must come before `goto`: an init script only takes effect in documents loaded after it is
  // added.
  await recordScreenTimes(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await shot(page, 'splash');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const seen = (await page.evaluate('window.__seen')) as Record<string, number>;
  // Both times were noted inside the page, so the screenshot taken in between does not distort the
  // difference. The limit leaves 10 ms of slack under the nominal 700.
  expect(seen['login-screen'] - seen['splash-screen']).toBeGreaterThanOrEqual(690);
  // Replaced, not covered: the splash is gone from the page.
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  await expect(page).toHaveTitle('RuvoChat');
  await page.waitForTimeout(400); // let the entrance transition finish before the picture
  await shot(page, 'sign-in');
});

test('with the terms box cleared both buttons only show the red toast', async ({ page }) => {
  await openApp(page);
  await page.getByRole('checkbox', { name: 'Accept Term and Conditions' }).uncheck();
  // Counted from before the first click, so a window opened by either button would show up in the
  // final check.
  let popups = 0;
  page.on('popup', () => popups++);
  for (const name of ['Continue with Google', 'Continue with Email']) {
    await page.getByRole('button', { name }).click();
    await expect(toast(page)).toHaveText('Please read Terms and Conditions before continuing.');
    await expect(toast(page)).toHaveCSS('background-color', 'rgb(198, 40, 40)');
    await expect(page.getByTestId('email-sheet')).toHaveCount(0);
  }
  expect(popups).toBe(0);
});

// One account goes through its whole start here, and the steps build on each other: the uid read
// after sign-up is used for every later record check, and the sheet left open by the refused
// sign-in is used again after verifying.
test('sign-up, refused sign-in before verifying, then sign-in, records and dashboard', async ({ page, server }) => {
  const email = uniqueEmail('newcomer');
  const password = 'secret-42';
  await openApp(page);
  await openEmailSheet(page);
  const sheet = page.getByTestId('email-sheet');
  await expect(sheet).toHaveAttribute('data-mode', 'sign-in');
  await expect(sheet.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await shot(page, 'email-sheet-sign-in');
  // Measured before switching modes, because the same sheet element changes its height afterwards.
  const signInHeight = (await sheet.boundingBox())!.height;

  await sheet.getByRole('button', { name: "Don't have an account? Create Account" }).click();
  await expect(sheet).toHaveAttribute('data-mode', 'sign-up');
  await expect(sheet.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await expect(sheet.getByPlaceholder('Confirm Password')).toBeVisible();
  await page.waitForTimeout(300); // the sheet grows with a short transition
  // 45 % of the 844-high screen in sign-in mode, 53 % in sign-up mode.
  expect(signInHeight).toBeCloseTo(0.45 * 844, -1);
  // A precision of -1 allows a difference of less than 5 pixels: 0.53 × 844 is 447.32, so heights
  // between about 442.3 and 452.3 pass.
  expect((await sheet.boundingBox())!.height).toBeCloseTo(0.53 * 844, -1);
  await expect(sheet.getByText('Forgot password?')).toHaveCount(0);

  // The field rules, shown only on submit.
  await sheet.getByRole('button', { name: 'Sign Up' }).click();
  await expect(sheet.getByText('Please enter your email')).toBeVisible();
  await expect(sheet.getByText('Please enter your password')).toBeVisible();
  await expect(sheet.getByText('Please confirm your password')).toBeVisible();
  // All three fields are wrong at once, so a single submit must show all three messages: 'abc' is
  // no address, '12345' is one character short of six, and 'nope' differs from it.
  await sheet.getByPlaceholder('Email').fill('abc');
  // Without `exact` the placeholder would match as a substring and also find 'Confirm Password',
  // and Playwright refuses to fill when two elements match.
  await sheet.getByPlaceholder('Password', { exact: true }).fill('12345');
  await sheet.getByPlaceholder('Confirm Password').fill('nope');
  await sheet.getByRole('button', { name: 'Sign Up' }).click();
  await expect(sheet.getByText('Enter a valid email address')).toBeVisible();
  await expect(sheet.getByText('Password must be at least 6 characters')).toBeVisible();
  await expect(sheet.getByText('Passwords do not match')).toBeVisible();
  await shot(page, 'email-sheet-sign-up');

  await sheet.getByPlaceholder('Email').fill(email);
  await sheet.getByPlaceholder('Password', { exact: true }).fill(password);
  await sheet.getByPlaceholder('Confirm Password').fill(password);
  await sheet.getByRole('button', { name: 'Sign Up' }).click();
  await expect(toast(page)).toHaveText('Account created successfully! Please verify your email.');
  await expect(toast(page)).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(page.getByTestId('email-sheet')).toHaveCount(0);
  const mails = await mailsTo(server, email);
  // Comparing the whole list also proves that sign-up sent just one mail.
  expect(mails.map((m) => m.kind)).toEqual(['verifyEmail']);
  // No record is written before the first real sign-in.
  const uid = ((await stored(page, 'ruvo.auth.session'))?.user as { uid?: string } | undefined)?.uid ?? '';
  // A missing session gives an empty uid, which has to fail here; otherwise the null check below
  // would look up a path without an id and could pass for the wrong reason.
  expect(uid).toBeTruthy();
  expect(server.docs.get(`Users/${uid}`)).toBeNull();

  // Before verifying: refused, signed out, the sheet stays.
  await openEmailSheet(page);
  await submitSignIn(page, email, password);
  await expect(toast(page)).toHaveText('Please verify your email first.');
  await expect(toast(page)).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await expect(page.getByTestId('email-sheet')).toBeVisible();
  expect(server.docs.get(`Users/${uid}`)).toBeNull();

  await verifyThroughMailbox(server, email);
  // The fields are not filled again: the sheet stayed open after the refusal, so this submits the
  // email and password it still holds.
  await page.getByTestId('email-sheet').getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(toast(page)).toHaveText('Sign in successful!');
  await expect(toast(page)).toHaveCSS('background-color', 'rgb(21, 101, 192)');
  // The toast stays clear of the bottom of the screen, where the deck card has its buttons.
  const toastBox = await toast(page).boundingBox();
  expect(toastBox).not.toBeNull();
  // The toast's lower edge must lie in the top third of the screen, above about 281 pixels.
  expect(toastBox!.y + toastBox!.height).toBeLessThan(844 / 3);
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(page.getByTestId('dashboard')).toHaveAttribute('data-selected-index', '2');
  await expectTabColours(page, 2);

  // The records of the first sign-in.
  const user = server.docs.get(`Users/${uid}`)!.data as Record<string, unknown>;
  // Only the listed fields are compared and extra ones are allowed. The device token and the
  // creation date and time cannot be known beforehand, so they are checked by type or shape below.
  expect(user).toMatchObject({
    id: uid,
    userId: uid,
    active: true,
    email,
    name: '',
    bio: 'I love Ruvochat 💕',
    photoURL: '',
    phoneNumber: '',
    userName: email.split('@')[0],
  });
  // The device's push registration from the messaging service.
  expect(typeof user.deviceToken).toBe('string');
  expect(user.deviceToken).not.toBe('');
  expect(user.createdDate).toMatch(/^\d{2}-\d{2}-\d{4}$/);
  // The hour may have one or two digits, so both 9:05:07 AM and 12:05:07 PM fit.
  expect(user.createdTime).toMatch(/^\d{1,2}:\d{2}:\d{2} (AM|PM)$/);
  // Polled because this record may appear later than the dashboard does; until then the value is
  // null, which does not match and leads to another try.
  await expect
    .poll(() => server.docs.get(`Usernames/${email}`)?.data ?? null)
    .toMatchObject({ userName: email.split('@')[0], email, userId: uid });
  expect(typeof (server.docs.get(`Usernames/${email}`)!.data as Record<string, unknown>).lastUpdate).toBe('string');
  // The local copy of the record.
  const cached = await stored(page, `ruvo.pref.${uid}`);
  expect(cached).toMatchObject({ userId: uid, email });
  // Waits for the toast to go away so that it is not in the dashboard picture.
  await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });
  await shot(page, 'dashboard');

  // A reload goes straight to the dashboard.
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByTestId('dashboard')).toHaveAttribute('data-selected-index', '2');
});

test('a wrong password opens the "Error" alert and keeps the sheet', async ({ page, server }) => {
  // The account is made through the server, not the page, so the only thing wrong in this sign-in
  // is the password.
  const user = await signUpUser(server);
  await openApp(page);
  await openEmailSheet(page);
  await submitSignIn(page, user.email, 'not-the-password');
  const alert = page.getByRole('dialog', { name: 'Error' });
  await expect(alert).toBeVisible();
  // The dialog must hold more text than its title, so an alert without a message fails, yet the
  // wording is left open.
  await expect(alert).not.toHaveText(/^Error$/);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('email-sheet')).toBeVisible();
});

test('the terms page slides up from the sign-in screen and the back arrow closes it', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('terms-paragraph').click();
  const terms = page.getByTestId('terms-page');
  await expect(terms).toBeVisible();
  await expect(terms.getByRole('heading', { name: 'Terms and Conditions', level: 2, exact: true })).toBeVisible();
  // Collects the leading number of each paragraph that starts like '12. '; paragraphs without one
  // give undefined and are filtered out.
  const numbers = await terms.locator('p').evaluateAll((ps) =>
    ps
      .map((p) => /^(\d+)\. /.exec(p.textContent ?? '')?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number),
  );
  // The expected numbers are 1 to 21 and then 23 to 40, in page order: 22 does not occur, and a
  // repeated or moved clause fails too.
  expect(numbers).toEqual([
    ...Array.from({ length: 21 }, (_, i) => i + 1),
    ...Array.from({ length: 18 }, (_, i) => i + 23),
  ]);
  await expect(terms.getByTestId('chat-data-block').locator('p')).toHaveCount(166);
  // The asterisks are matched as literal characters, so the page has to show this heading with its
  // markup unrendered.
  await expect(terms.getByText('**Blocking Policy**')).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'terms');
  await terms.getByText('**Blocking Policy**').scrollIntoViewIfNeeded();
  await shot(page, 'terms-policies');
  await terms.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('terms-page')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

/**
 * Checks all five tabs, 0 to 4, so it fails both when the selected icon lacks its colour and when
 * a second one has it. The browser reports computed colours in rgb form, hence the notation.
 */
async function expectTabColours(page: Page, selected: number) {
  for (let i = 0; i < 5; i++) {
    const icon = page.getByTestId('curved-bar-item-' + i).getByTestId(`tab-icon-${i}`);
    await expect(icon).toHaveCSS('color', i === selected ? 'rgb(63, 81, 181)' : 'rgb(0, 0, 0)');
  }
}
