/*
 * Drives the app in a browser through a new account's first session and compares what the screen
 * shows with what the server has stored. The three tests start alike: sign up on the form, then
 * follow the verification link in a second tab. They differ in the way back: a reload, a sign-in
 * on the open sheet, or a reload while the document socket is refused. All three end up checking
 * the account's records straight in the server's document store. The order matters, because
 * verifying needs the mail that sign-up causes and the records appear once the verified user is
 * in.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, shot, type TestServer } from '../support/server.ts';
import { signUpUsers, uniqueEmail, waitForMail } from '../support/users.ts';
import { dashboardBar, openApp, openEmailSheet, submitSignIn } from '../support/ui.ts';
import {
  closeAll,
  e2eSeed,
  expectRemoteVideoPlaying,
  goToLobby,
  goToTab,
  openStranger,
} from '../encounters/support/strangers.ts';
import { seedDemo } from '../../server/src/admin/seedDemo.ts';
import type { DocWriter } from '../../server/src/admin/docWriter.ts';

// A newcomer's first hour as a person lives it: sign up by e-mail, open the verification mail in
// another tab (the development mailbox), come back to the app, and carry on from there — by
// opening the app again, or by signing in on the sheet that is still open.

const PASSWORD = 'secret-42';

/** Console lines of a page, printed when a test fails. */
function recordConsole(page: Page, name: string, into: string[]): void {
  // Listeners hear nothing from before they were attached, so this is called before the page first
  // navigates. The array stays with the caller, which also searches it for permission errors at
  // the end of a run that went well.
  page.on('console', (m) => into.push(`[${name}] ${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => into.push(`[${name}] pageerror: ${e.message}`));
}

/**
 * Leaves the page with an unverified account and the sheet closed, so a caller that wants to sign
 * in on the sheet has to open it again.
 */
async function signUpThroughUi(page: Page, email: string): Promise<void> {
  await openApp(page);
  await openEmailSheet(page);
  const sheet = page.getByTestId('email-sheet');
  await sheet.getByRole('button', { name: "Don't have an account? Create Account" }).click();
  await sheet.getByPlaceholder('Email').fill(email);
  // Placeholders match by substring unless told otherwise: without `exact`, 'Password' would also
  // find 'Confirm Password', and fill refuses a locator that matches two fields.
  await sheet.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await sheet.getByPlaceholder('Confirm Password').fill(PASSWORD);
  await sheet.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Account created successfully! Please verify your email.');
  await expect(page.getByTestId('email-sheet')).toHaveCount(0);
}

/** Opens the mailbox in a second tab of the same browser, follows the verification link there and closes the tab. */
async function verifyInAnotherTab(context: BrowserContext, server: TestServer, email: string): Promise<void> {
  // Waiting for the mail first means the mailbox is loaded with the message already in it, so
  // nothing here depends on that page refreshing itself.
  await waitForMail(server, email, 'verifyEmail');
  // A page of the same context shares cookies and storage with the app's tab, as a second tab of
  // one browser does.
  const mailbox = await context.newPage();
  await mailbox.goto(`${server.url}/__/mailbox`);
  const mail = mailbox
    .locator('article')
    .filter({ hasText: `To ${email}` })
    .first();
  await mail.getByRole('link').click();
  // The heading shows that the verification went through; closing the tab right after the click
  // could cut the request off.
  await expect(mailbox.getByRole('heading', { name: 'Your email has been verified' })).toBeVisible();
  await mailbox.close();
}

/**
 * Asks the server over HTTP rather than the page. It signs in with the shared PASSWORD, so it
 * works for accounts made by signUpThroughUi.
 */
async function uidOf(server: TestServer, email: string): Promise<string> {
  const res = await fetch(`${server.url}/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { user: { uid: string } }).user.uid;
}

/** The first-sign-in records of the account, as the server holds them. */
async function expectFirstSignInRecords(server: TestServer, email: string): Promise<string> {
  const uid = await uidOf(server, email);
  // The expected user name is the part before the @: with the @ at index 6, slice(0, 6) keeps the
  // first six characters.
  const userName = email.slice(0, email.indexOf('@'));
  // The app writes the record some time after the dashboard shows, hence the poll; null stands for
  // a record that is not there yet. Fields beyond those listed are accepted.
  await expect
    .poll(() => server.docs.get(`Users/${uid}`)?.data ?? null, { message: 'the user record', timeout: 15_000 })
    .toMatchObject({ id: uid, userId: uid, userName, email, active: true, bio: 'I love Ruvochat 💕' });
  // The token differs from run to run, so its presence is enough. This is not polled: the token
  // must already be there when the fields above are.
  expect(server.docs.get(`Users/${uid}`)!.data).toHaveProperty('deviceToken');
  // This entry is keyed by the whole e-mail address, not by the user name it holds.
  await expect
    .poll(() => server.docs.get(`Usernames/${email}`)?.data ?? null, { message: 'the Usernames entry' })
    .toMatchObject({ userName, email, userId: uid });
  return uid;
}

/**
 * Feeds the demo seeding into the running server's own store through a small writer, and returns
 * how many users it made, which is the number of cards the deck must show.
 */
async function seedDeck(server: TestServer): Promise<number> {
  const writer: DocWriter = {
    via: 'the test',
    direct: false,
    imagePrefix: server.settings.imagePrefix,
    async commit(writes) {
      // The cast changes the type alone; the data of a 'set' goes in with the values it had, and
      // other operations pass through untouched.
      server.docs.commit(writes.map((w) => (w.op === 'set' ? { ...w, data: w.data as never } : w)));
    },
    async close() {},
  };
  return (await seedDemo(server.settings.dataDir, writer, 2)).uids.length;
}

test('a newcomer signs up, verifies in another tab, reopens the app, looks at the deck and meets a stranger by video', async ({
  browser,
  server,
}, testInfo) => {
  // The explicit waits below may take 120 s on their own (20 + 15 + 15 + 10 + 2 × 30), more than a
  // usual test is given.
  test.setTimeout(150_000);
  testInfo.annotations.push({ type: 'seed', description: String(e2eSeed) });
  const log: string[] = [];
  const demoUsers = await seedDeck(server);
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const [strangerUser] = await signUpUsers(server, 1, { prefix: 'stranger' });
  // Declared outside the try so that the catch and finally blocks can use it; it is still empty if
  // the test fails before the stranger arrives.
  const strangers = [];
  try {
    const page = await context.newPage();
    recordConsole(page, 'newcomer', log);
    const email = uniqueEmail('newcomer');
    await signUpThroughUi(page, email);
    await verifyInAnotherTab(context, server, email);

    // Back in the app's tab, the app is opened again: the kept session is now verified.
    await page.bringToFront();
    await page.reload();
    await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
    await expect(dashboardBar(page)).toBeVisible();
    const uid = await expectFirstSignInRecords(server, email);

    // The deck (the first tab shown) has a card for each user with a photo, not an error.
    await expect(page.getByTestId('profile-card').first()).toBeVisible({ timeout: 15_000 });
    // An exact count: a card for the newcomer or for the stranger's account, which already exists,
    // would fail it.
    await expect(page.getByTestId('FriendsPickup').locator('[data-deck-index]')).toHaveCount(demoUsers);
    await shot(page, 'newcomer-deck');

    // The own profile is the new record, read through the document connection.
    await goToTab(page, 4);
    await expect(page.getByText(`@${email.slice(0, email.indexOf('@'))}`, { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await expect
      .poll(
        () =>
          (server.docs.get(`Users/${uid}`)?.data as { onlineStatus?: { isOnline?: boolean } })?.onlineStatus?.isOnline,
      )
      .toBe(true);

    // A stranger waits for a video encounter; the newcomer meets them.
    const stranger = await openStranger(browser, 'stranger', strangerUser, e2eSeed + 1);
    // Registered at once, so the stranger's browser is closed whatever fails from here on.
    strangers.push(stranger);
    await stranger.page.getByRole('button', { name: 'Video chat' }).click();
    // The stranger must be on the call screen before the newcomer starts, so that there is someone
    // to meet.
    await expect(stranger.page.getByTestId('PeerVideoCallScreen')).toBeVisible();
    await goToLobby(page);
    await page.getByRole('button', { name: 'Video chat' }).click();
    for (const p of [page, stranger.page]) {
      await expect(p.getByTestId('PeerVideoCallScreen')).toHaveAttribute('data-status', 'connected', {
        timeout: 30_000,
      });
      await expectRemoteVideoPlaying(p);
    }
    // Comparing the filtered lines with an empty list makes a failure print the offending lines.
    expect(log.filter((l) => /insufficient permissions|No document to update/i.test(l))).toEqual([]);
  } catch (e) {
    console.log([...log, ...strangers.flatMap((s) => s.log)].join('\n'));
    throw e;
  } finally {
    await closeAll(strangers);
    await context.close();
  }
});

test('a newcomer who verified in another tab signs in on the sheet still open and reaches the dashboard', async ({
  browser,
  server,
}) => {
  const log: string[] = [];
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    recordConsole(page, 'newcomer', log);
    const email = uniqueEmail('sheet');
    await signUpThroughUi(page, email);
    // Sign-up closed the sheet. It is opened again before verifying, so the account becomes
    // verified while the sheet is already on screen.
    await openEmailSheet(page);
    await verifyInAnotherTab(context, server, email);

    await page.bringToFront();
    await submitSignIn(page, email, PASSWORD);
    await expect(page.getByTestId('toast')).toHaveText('Sign in successful!');
    await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
    await expectFirstSignInRecords(server, email);
    expect(log.filter((l) => /insufficient permissions/i.test(l))).toEqual([]);
  } catch (e) {
    console.log(log.join('\n'));
    throw e;
  } finally {
    await context.close();
  }
});

test('opened again without a network after verifying, the app says it could not finish signing in and gets there on "Try again"', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const email = uniqueEmail('offline');
    await signUpThroughUi(page, email);
    await verifyInAnotherTab(context, server, email);
    await page.bringToFront();
    // The app is opened again where the document server cannot be reached (the accounts can).
    let reachable = false;
    // A route applies to sockets opened after it is set, so it has to precede the reload. The
    // handler reads `reachable` at each connection, which lets a later flip take effect without a
    // new route. The pattern accepts '/docs' and '/docs?x=1' but not '/docs/x'.
    await page.routeWebSocket(/\/docs(\?|$)/, (ws) => {
      if (reachable) ws.connectToServer();
      else ws.close();
    });
    await page.reload();
    await expect(page.getByRole('alert')).toContainText('We could not finish signing you in.', { timeout: 30_000 });
    await shot(page, 'splash-sign-in-failed');
    // Set before the click, because the retry opens its socket right away and would otherwise be
    // closed again.
    reachable = true;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Setting up your account…' })).toBeVisible();
    await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 30_000 });
    await expectFirstSignInRecords(server, email);
  } finally {
    await context.close();
  }
});
