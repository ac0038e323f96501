/*
 * Runs the browser app against local Firebase emulators in two journeys that check both the page
 * and the documents behind it. A fixture starts the emulators and hands their settings to the test
 * server, so the app and the assertions share one backend. Each person gets a separate browser
 * context, with a record of requests leaving this machine and a log of console output. The steps
 * build on one another: sign-up comes before verification, and both journeys reach the dashboard
 * after verification.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test as base, expect, shot } from '../support/server.ts';
import { uniqueEmail } from '../support/users.ts';
import { openApp, openEmailSheet, submitSignIn } from '../support/ui.ts';
import { e2eSeed, expectRemoteVideoPlaying, goToLobby, goToTab } from '../encounters/support/strangers.ts';
import { waitUntil } from '../encounters/support/rooms.ts';
import {
  firebaseEmulatorsMissing,
  firebaseServerSettings,
  keepToThisMachine,
  startFirebaseEmulators,
  type FirebaseEmulators,
} from '../support/firebaseEmulators.ts';

// The app on its Firebase backend, end to end: accounts on the Authentication emulator, documents
// on the Firestore emulator under the project's own firestore.rules, the page served by the
// embedded server. Two people sign up, verify, sign in, meet in a video encounter and write in
// the global room.
// There is no Storage emulator here: the deck's photo listing is refused and shows no cards.

const missing = firebaseEmulatorsMissing();

/**
 * Playwright sets fixtures up by dependency: serverOverrides asks for emulators, so the emulators
 * are up before the server's settings are made, and they are stopped after the test has finished
 * with them.
 */
const test = base.extend<{ emulators: FirebaseEmulators }>({
  // eslint-disable-next-line no-empty-pattern
  emulators: async ({}, use) => {
    const emulators = await startFirebaseEmulators();
    try {
      await use(emulators);
    } finally {
      await emulators.stop();
    }
  },
  serverOverrides: async ({ emulators }, use) => {
    await use(firebaseServerSettings(emulators));
  },
});

// A non-null value is the reason why the emulators can't run here, and it skips both tests with
// that text; null lets them run.
test.skip(missing !== null, missing ?? '');

const SCREEN = 'PeerVideoCallScreen';
const toast = (page: Page) => page.getByTestId('toast');

interface Person {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly email: string;
  readonly password: string;
  /** Requests the page tried to send beyond this machine. */
  readonly outside: string[];
  readonly log: string[];
}

/**
 * The page comes back blank, not yet navigated. The listeners, the request record and the seeded
 * random are installed first, so they cover the first load made later by openApp.
 */
async function openPerson(browser: Browser, name: string, seed: number): Promise<Person> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const outside = await keepToThisMachine(context);
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(`[${name}] ${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => log.push(`[${name}] pageerror: ${e.message}`));
  // The dashboard's periodic interstitial may cover the page on a slow run: closed whenever it shows.
  await page.addLocatorHandler(page.getByTestId('ad-interstitial'), async (ad) => {
    await ad.getByRole('button', { name: 'Close advertisement' }).click();
  });
  // The function is serialised into the browser, so the seed goes in as an argument instead of
  // being captured. It runs again on each document load, so a reload starts the same random
  // sequence over.
  await page.addInitScript((s: number) => {
    // mulberry32: the matching's random choices repeat with the seed.
    let state = s >>> 0;
    Math.random = () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift gives 0 to 4294967295, and dividing by 2 to the 32nd keeps the result
      // at 0 or above and below 1, as Math.random promises.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
  return { name, context, page, email: uniqueEmail(`fb-${name}`), password: `pw-${name}-${seed}`, outside, log };
}

/**
 * Leaves the account unverified and the email sheet closed, so a sign-in afterwards has to open
 * the sheet again.
 */
async function signUp(p: Person): Promise<void> {
  await openApp(p.page);
  await openEmailSheet(p.page);
  const sheet = p.page.getByTestId('email-sheet');
  await sheet.getByRole('button', { name: "Don't have an account? Create Account" }).click();
  await sheet.getByPlaceholder('Email').fill(p.email);
  // Placeholders match by substring unless exact is set; without it this would also find Confirm
  // Password, and fill refuses a locator with two matches.
  await sheet.getByPlaceholder('Password', { exact: true }).fill(p.password);
  await sheet.getByPlaceholder('Confirm Password').fill(p.password);
  await sheet.getByRole('button', { name: 'Sign Up' }).click();
  await expect(toast(p.page)).toHaveText('Account created successfully! Please verify your email.');
  await expect(sheet).toHaveCount(0);
}

/** Opens the verification link the Authentication emulator holds for the address, as its mail would. */
async function verify(emulators: FirebaseEmulators, email: string): Promise<void> {
  // The result is undefined until a matching code exists, which keeps the wait going. Both address
  // and type are compared because two accounts may be verified at the same time against one
  // emulator.
  const link = await waitUntil(
    async () =>
      (await emulators.auth.oobCodes()).find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')?.oobLink,
    `the verification link for ${email}`,
  );
  const res = await fetch(link);
  expect(res.status, await res.text()).toBe(200);
  expect((await emulators.auth.account(email))?.emailVerified).toBe(true);
}

async function signIn(p: Person): Promise<void> {
  await openEmailSheet(p.page);
  await submitSignIn(p.page, p.email, p.password);
  await expect(toast(p.page)).toHaveText('Sign in successful!');
  await expect(p.page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
}

async function sendChat(p: Person, text: string): Promise<void> {
  const input = p.page.getByRole('textbox', { name: 'Message' });
  await input.fill(text);
  await p.page.getByRole('button', { name: 'Send' }).click();
  await expect(input).toHaveValue('');
}

test('on Firebase: sign up, verify, sign in, a video encounter with a text crossing, a global-room message', async ({
  browser,
  emulators,
}, testInfo) => {
  test.setTimeout(150_000);
  const seed = e2eSeed;
  testInfo.annotations.push({ type: 'seed', description: String(seed) });
  const people: Person[] = [];
  try {
    const a = await openPerson(browser, 'a', seed);
    // Neighbouring seeds give the two pages different random sequences that still repeat: seed 41
    // makes A use 41 and B 42.
    const b = await openPerson(browser, 'b', seed + 1);
    people.push(a, b);

    // A signs up; before the link is opened the app refuses the sign-in and writes no record.
    await signUp(a);
    const accountA = await emulators.auth.account(a.email);
    expect(accountA).toMatchObject({ email: a.email, emailVerified: false });
    await openEmailSheet(a.page);
    await submitSignIn(a.page, a.email, a.password);
    await expect(toast(a.page)).toHaveText('Please verify your email first.');
    await a.page.getByTestId('email-sheet').press('Escape');
    expect(await emulators.firestore.document(`Users/${accountA!.localId}`)).toBeNull();

    await signUp(b);
    await Promise.all([verify(emulators, a.email), verify(emulators, b.email)]);
    // The refused sign-in left A without a session, so the reload shows the login screen; signIn
    // starts from there.
    await a.page.reload();
    await expect(a.page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await Promise.all([signIn(a), signIn(b)]);
    await shot(a.page, 'firebase-dashboard');

    // The first sign-in wrote each user's record through the rules.
    const accountB = await emulators.auth.account(b.email);
    for (const [account, email] of [
      [accountA, a.email],
      [accountB, b.email],
    ] as const) {
      const record = await emulators.firestore.document(`Users/${account!.localId}`);
      expect(record?.fields.email, `the record of ${email}`).toEqual({ stringValue: email });
    }

    // A waits in a room of its own; B joins it.
    await goToLobby(a.page);
    await goToLobby(b.page);
    await a.page.getByRole('button', { name: 'Video chat' }).click();
    // B presses only once A's room exists. Otherwise both could look for a partner at the same
    // moment, and who is requester and who responder, checked below, would be open.
    await waitUntil(async () => (await emulators.firestore.documentIds('VideoRooms')).length === 1, 'the room of A');
    await b.page.getByRole('button', { name: 'Video chat' }).click();
    for (const p of [a, b])
      await expect(p.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'connected', { timeout: 25_000 });
    await Promise.all([expectRemoteVideoPlaying(a.page), expectRemoteVideoPlaying(b.page)]);
    const [roomId] = await emulators.firestore.documentIds('VideoRooms');
    const room = await emulators.firestore.document(`VideoRooms/${roomId}`);
    expect(room?.fields).toMatchObject({
      requestId: { stringValue: accountA!.localId },
      responseId: { stringValue: accountB!.localId },
    });

    const hello = 'Hello from Firebase 👋';
    const reply = 'Réponse ✓';
    await sendChat(a, hello);
    await expect(b.page.getByTestId('chat-text').filter({ hasText: hello })).toHaveText(hello);
    await sendChat(b, reply);
    // An array demands exactly these texts in this order, so a doubled or swapped message fails
    // here.
    await expect(a.page.getByTestId('chat-text')).toHaveText([hello, reply]);
    await shot(b.page, 'firebase-video-connected');

    // Both hang up: the room goes from Firestore.
    for (const p of [a, b]) {
      await p.page.getByRole('button', { name: 'Open controls' }).click();
      await p.page.getByRole('button', { name: 'Hang up' }).click();
      await expect(p.page.getByTestId('EarthSpin')).toBeVisible();
    }
    await waitUntil(async () => (await emulators.firestore.documentIds('VideoRooms')).length === 0, 'no room left');

    // The global room: B's message reaches A live, stored in the room's one document.
    for (const p of [a, b]) {
      await goToTab(p.page, 0);
      await expect(p.page.getByTestId('HomePage')).toBeVisible();
    }
    const greeting = 'Hi everyone, from Firebase';
    await b.page.getByRole('textbox', { name: 'Message' }).fill(greeting);
    await b.page.getByRole('button', { name: 'Send' }).click();
    const seenByA = a.page.getByTestId('room-message').filter({ hasText: greeting });
    await expect(seenByA).toBeVisible();
    await expect(seenByA).toHaveAttribute('data-own', 'false');
    // The message is searched for in the whole document as JSON, so the test needs no knowledge of
    // the key it is stored under.
    expect(JSON.stringify((await emulators.firestore.document('GlobalRoom/messages'))?.fields)).toContain(greeting);
    await shot(a.page, 'firebase-global-room');

    for (const p of people) expect(p.outside, `requests of ${p.name} beyond this machine`).toEqual([]);
  } catch (e) {
    console.log(`Firebase journey failed with seed ${seed} (RUVO_E2E_SEED=${seed} repeats it)`);
    for (const p of people)
      console.log([...p.outside.map((r) => `[${p.name}] outside: ${r}`), ...p.log.slice(-60)].join('\n'));
    throw e;
  } finally {
    // A context that fails to close is ignored, so the other one still closes and the test's own
    // error stays the one reported.
    await Promise.all(people.map((p) => p.context.close().catch(() => {})));
  }
});

// There is no sign-in step here: the session from sign-up survives the reload, and the dashboard
// must open from it alone.
test('on Firebase: a newcomer who verified elsewhere and opens the app again reaches the dashboard with the first sign-in done', async ({
  browser,
  emulators,
}) => {
  test.setTimeout(90_000);
  const n = await openPerson(browser, 'newcomer', e2eSeed);
  try {
    await signUp(n);
    await verify(emulators, n.email);
    // The app opened again: the kept session is verified now, its id token (from sign-up) is not.
    await n.page.reload();
    await expect(n.page.getByTestId('dashboard')).toBeVisible({ timeout: 30_000 });
    const account = await emulators.auth.account(n.email);
    // Polled, because the dashboard may be visible before the record has been written.
    await waitUntil(
      async () =>
        (
          (await emulators.firestore.document(`Users/${account!.localId}`))?.fields.email as
            { stringValue?: string } | undefined
        )?.stringValue === n.email,
      'the record written through the rules',
    );
    await waitUntil(
      async () => (await emulators.firestore.document(`Usernames/${n.email}`)) !== null,
      'the Usernames entry',
    );
    // Looks at the whole log, so a write that was refused first and succeeded on a later try still
    // fails the test.
    expect(n.log.filter((l) => /insufficient permissions/i.test(l))).toEqual([]);
    expect(n.outside).toEqual([]);
  } catch (e) {
    console.log(n.log.slice(-60).join('\n'));
    throw e;
  } finally {
    await n.context.close().catch(() => {});
  }
});
