/*
 * Checks the dashboard's frame: the curved bar, the background, the timed advert and the online
 * status that follows page visibility. Most expectations read data attributes that the views
 * publish. Tests that depend on timing install Playwright's page clock before signing in, so the
 * timers the app starts afterwards obey it, and then move that clock by hand. The presence test
 * instead listens to the user's document on the server and compares the sequence of writes.
 */
import { test, expect, shot } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { dashboardBar, signInThroughUi } from '../support/ui.ts';
import type { Page } from '@playwright/test';

const dashboard = (page: Page) => page.getByTestId('dashboard');
/**
 * The notch position as a fraction of the bar, tab index divided by five: tab 2 gives 0.4 and tab
 * 4 gives 0.8.
 */
const pos = async (page: Page) => Number(await dashboardBar(page).getAttribute('data-pos'));

test('the curved bar glides its notch in 600 ms, ignores taps meanwhile and switches the tab at once', async ({
  page,
  server,
}) => {
  const user = await signUpUser(server);
  await page.clock.install();
  await signInThroughUi(page, user);
  await expect(dashboard(page)).toHaveAttribute('data-selected-index', '2');
  // Jumps the page's clock ahead and freezes it, so from here the animation moves only through
  // `runFor`. One minute stays short of the two-minute advert, which would otherwise cover the
  // bar.
  await page.clock.pauseAt(Date.now() + 60_000);
  expect(await pos(page)).toBeCloseTo(0.4);

  await page.getByTestId('curved-bar-item-4').click();
  // The clock stands still here, so the tab has changed before the notch has moved at all.
  await expect(dashboard(page)).toHaveAttribute('data-selected-index', '4');
  await expect(dashboardBar(page)).toHaveAttribute('data-animating', 'true');
  await page.clock.runFor(300);
  const middle = await pos(page);
  // Only the range is checked, so the test does not depend on the easing curve.
  expect(middle).toBeGreaterThan(0.4);
  expect(middle).toBeLessThan(0.8);
  // A tap while the notch moves changes nothing.
  await page.getByTestId('curved-bar-item-0').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-index', '4');
  // 300 + 250 = 550 ms is still inside the 600 ms glide; the next 100 ms make 650 and end it.
  await page.clock.runFor(250);
  await expect(dashboardBar(page)).toHaveAttribute('data-animating', 'true');
  await page.clock.runFor(100);
  await expect(dashboardBar(page)).toHaveAttribute('data-animating', 'false');
  expect(await pos(page)).toBeCloseTo(0.8);
  await expect(page.getByTestId('curved-bar-button')).toHaveAttribute('data-icon-index', '4');
  for (let i = 0; i < 5; i++) {
    await expect(page.getByTestId(`tab-icon-${i}`).first()).toHaveAttribute(
      'data-color',
      i === 4 ? '#3F51B5' : '#000000',
    );
  }
});

test('swiping does not change the tab; the background shows only behind tab 0', async ({ page, server }) => {
  const user = await signUpUser(server);
  await signInThroughUi(page, user);
  const frame = page.getByTestId('dashboard-frame');
  await expect(frame).toHaveAttribute('data-transparent', 'false');
  await expect(frame).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  await page.mouse.move(330, 400);
  await page.mouse.down();
  // Twelve steps produce intermediate move events, as a real swipe would: 290 pixels to the left
  // with only 10 of vertical drift.
  await page.mouse.move(40, 410, { steps: 12 });
  await page.mouse.up();
  await expect(dashboard(page)).toHaveAttribute('data-selected-index', '2');

  await page.getByTestId('curved-bar-item-0').click();
  await expect(dashboard(page)).toHaveAttribute('data-selected-index', '0');
  await expect(frame).toHaveAttribute('data-transparent', 'true');
  // This is how the browser reports a fully transparent background.
  await expect(frame).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  const background = page.getByTestId('dashboard-background');
  // `naturalWidth` stays 0 until the image has loaded, so a broken picture fails here even though
  // its element exists.
  await expect
    .poll(() => background.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
    .toBeGreaterThan(0);
  await expect(dashboardBar(page)).toHaveAttribute('data-animating', 'false');
  await shot(page, 'dashboard-tab-0');
});

test('no interstitial in the first 120 s on the dashboard, then one from the house ads', async ({ page, server }) => {
  const user = await signUpUser(server);
  await page.clock.install();
  await signInThroughUi(page, user);
  // Stops just short of the mark: 119 s shows nothing, and the further 1.5 s below make 120.5 and
  // cross it.
  await page.clock.fastForward(119_000);
  // An absence check passes immediately, so the app first gets real time in which a premature
  // advert could be drawn.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('ad-interstitial')).toHaveCount(0);
  await page.clock.fastForward(1_500);
  const ad = page.getByTestId('ad-interstitial');
  await expect(ad).toBeVisible();
  await expect
    .poll(() =>
      ad
        .locator('img')
        .first()
        .evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
    )
    .toBeGreaterThan(0);
  await ad.getByRole('button', { name: 'Close advertisement' }).click();
  await expect(ad).toHaveCount(0);
});

test('page visibility drives presence: hidden writes online then offline, visible writes online', async ({
  page,
  server,
}) => {
  const user = await signUpUser(server);
  await signInThroughUi(page, user);
  const path = `Users/${user.uid}`;
  // Waits for the online write made at sign-in, so that it is not mistaken for one caused by the
  // visibility changes below.
  await expect
    .poll(() => (server.docs.get(path)?.data.onlineStatus as { isOnline?: boolean } | undefined)?.isOnline)
    .toBe(true);
  const writes: Array<{ isOnline: boolean; lastSeen: string }> = [];
  const stop = server.docs.listenDocument(path, (doc) => {
    const s = doc?.data.onlineStatus as
      { isOnline: boolean; lastSeen: { seconds: number; nanoseconds: number } } | undefined;
    if (s)
      writes.push({
        isOnline: s.isOnline,
        lastSeen: `${s.lastSeen.seconds}.${String(s.lastSeen.nanoseconds).padStart(9, '0')}`,
      });
  });
  try {
    // Anything the listener has delivered up to now is skipped in the comparisons below.
    const initial = writes.length;
    // Redefining the property fires no event, so one is dispatched by hand. `configurable` is
    // needed because the second call defines the same property again.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate(
        `Object.defineProperty(document, 'visibilityState', { value: '${state}', configurable: true }); document.dispatchEvent(new Event('visibilitychange'));`,
      );
    await setVisibility('hidden');
    // Going hidden produces two writes, and their order matters: the last one must leave the user
    // offline.
    await expect.poll(() => writes.slice(initial).map((w) => w.isOnline)).toEqual([true, false]);
    await setVisibility('visible');
    await expect.poll(() => writes.slice(initial).map((w) => w.isOnline)).toEqual([true, false, true]);
    const stamps = writes.slice(initial).map((w) => w.lastSeen);
    // Three different stamps in ascending order show that each write carries a newer time than the
    // one before. The array is copied because `sort` reorders in place.
    expect(new Set(stamps).size).toBe(3);
    expect([...stamps].sort()).toEqual(stamps);
  } finally {
    // Ends the subscription even when an expectation above has failed.
    stop();
  }
});

test('the interstitial waits while a text encounter is open and comes up once the person is back on a tab', async ({
  page,
  server,
}) => {
  const user = await signUpUser(server);
  await page.clock.install();
  await signInThroughUi(page, user);
  const ad = page.getByTestId('ad-interstitial');
  await page.getByTestId('curved-bar-item-3').click();
  await page.getByRole('button', { name: 'Text chat' }).click();
  const encounter = page.getByTestId('OneVOneChatting');
  await expect(encounter).toBeVisible();

  // Two of the two-minute moments pass while the encounter is open: nothing covers it.
  await page.clock.fastForward(121_000);
  await page.waitForTimeout(500);
  // A separate jump, because `fastForward` fires a due timer at most once however far it goes. The
  // two together reach 241 s and pass both the 120 s and the 240 s moments.
  await page.clock.fastForward(120_000);
  await page.waitForTimeout(500);
  await expect(ad).toHaveCount(0);
  await expect(encounter).toBeVisible();

  // Back on the tabs: one advert, at once.
  await encounter.getByRole('button', { name: 'Back' }).click();
  await expect(encounter).toHaveCount(0, { timeout: 15_000 });
  // An exact count, since the two missed moments must lead to one advert and not to two stacked
  // ones.
  await expect(ad).toHaveCount(1, { timeout: 10_000 });
  // It stays up: the step back from the encounter does not close it as if it were its own.
  await page.waitForTimeout(1_000);
  await expect(ad).toHaveCount(1);
  await ad.getByRole('button', { name: 'Close advertisement' }).click();
  await expect(ad).toHaveCount(0);
});
