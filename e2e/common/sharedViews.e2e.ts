/*
 * Opens one view of the harness at a time by query string and checks what is drawn, where it sits
 * and how it answers taps, keys and the back button. The harness and the ad server live as long as
 * the worker, so tests share them and each begins by navigating its own page. Overlays are also
 * closed with the browser's back; the page's own back counter must still read 0 afterwards, which
 * shows that the overlay took the press and the screen below did not.
 */
import { test as base, expect, shot, startTestServer, type TestServer } from '../support/server.ts';
import { startViewHarness, type ViewHarness } from './viewHarness.ts';

// The shared view parts as a person sees them: waiting overlays, typed text, list rows, the
// picture preview, the photo viewer, banners of each size and the interstitial from the house ads.

const test = base.extend<object, { harness: ViewHarness; ads: TestServer }>({
  harness: [
    // Playwright reads a fixture's needs from its destructured first argument; these need none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What follows use() is the teardown at the end of the worker: it stops the Vite server and
      // deletes this worker's cache folder.
      const h = await startViewHarness();
      await use(h);
      await h.close();
    },
    { scope: 'worker' },
  ],
  ads: [
    // Playwright reads a fixture's needs from its destructured first argument; these need none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Fixtures are set up on demand, so this server starts only in a worker that runs a test
      // asking for `ads`.
      const s = await startTestServer();
      await use(s);
      await s.close();
    },
    { scope: 'worker' },
  ],
});

const pageBacks = (page: import('@playwright/test').Page) => page.evaluate('window.__pageBacks.count');
/**
 * history.back() returns before the page has handled it, so callers wait for the overlay to change
 * before they check anything else.
 */
const pressBack = (page: import('@playwright/test').Page) => page.evaluate('history.back()');

/**
 * The ad server's address is a URL inside a query value, so it is percent-encoded; without that
 * its own special characters could break up the query.
 */
const open = (harness: ViewHarness, view: string, ads?: TestServer) =>
  `${harness.url}?view=${view}${ads ? `&ads=${encodeURIComponent(ads.url)}` : ''}`;

// Registers one test per look; the look is part of the title because Playwright refuses two tests
// with the same title in a file.
for (const look of ['chat', 'encounter', 'profile-editor', 'own-profile']) {
  test(`the loading box of the ${look} screens covers the screen and takes its taps`, async ({ page, harness }) => {
    await page.goto(open(harness, `loading-box-${look}`));
    const box = page.getByTestId('spinner-loading-box');
    await expect(box).toBeVisible();
    // Exact numbers in CSS pixels: they hold only while the test viewport is 390 by 844.
    expect(await box.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // A tap on the screen below lands on the box.
    const hit = await page.evaluate(
      `document.elementFromPoint(30, 100)?.closest('[data-testid]')?.getAttribute('data-testid')`,
    );
    // closest() climbs from the element at that point to the nearest test id, so a box that let
    // taps through would give another id or none.
    expect(hit).toBe('spinner-loading-box');
    // Waits until the text is fully typed, so that the screenshot does not catch it half-way.
    await expect(page.getByTestId('typewriter-text')).toHaveAttribute('data-status', /pausing|done/, { timeout: 5000 });
    await shot(page, `loading-box-${look}`);
  });
}

test('a hidden loading box takes no space and no taps', async ({ page, harness }) => {
  await page.goto(open(harness, 'loading-box-hidden'));
  // Proves that the view has rendered; the count of 0 below would also pass on a page that is
  // still blank.
  await expect(page.getByText('User 1', { exact: true })).toBeVisible();
  await expect(page.getByTestId('spinner-loading-box')).toHaveCount(0);
});

test('the circle spinner and the countdown', async ({ page, harness }) => {
  await page.goto(open(harness, 'circle-spinner'));
  await expect(page.getByTestId('spinner-circle')).toBeVisible();
  await shot(page, 'spinner-circle');
  await page.goto(open(harness, 'countdown'));
  await expect(page.getByTestId('timmer-spinner')).toHaveText('3');
  await shot(page, 'countdown');
});

test('the typed text is typed out, and a tap shows it whole', async ({ page, harness }) => {
  // The clock stands still until the test moves it.
  await page.clock.install({ time: new Date('2030-01-01T00:00:00Z') });
  // install() alone leaves the clock running. pauseAt() stops it at a later moment, and both come
  // before goto() so that the page's first timers already obey the test.
  await page.clock.pauseAt(new Date('2030-01-01T00:00:01Z'));
  await page.goto(open(harness, 'typewriter'));
  const text = page.getByTestId('typewriter-text');
  await expect(text).toHaveAttribute('data-status', 'typing');
  await expect(text).toHaveText('');
  await page.clock.runFor(300);
  // Three letters after 300 ms, so 100 ms a letter; the clock moves only through runFor(), which
  // makes this exact.
  await expect(text).toHaveText('Loa');
  await text.click();
  // The clock has not moved since "Loa", so the rest of the text can only come from the tap.
  await expect(text).toHaveText('Loading...');
  await expect(text).toHaveCSS('font-size', '17px');
});

test('list rows enter one after another; a row added later appears in place', async ({ page, harness }) => {
  await page.goto(open(harness, 'rows-top-to-down'));
  const rows = page.locator('[data-entry="topToDown"]');
  await expect(rows).toHaveCount(8);
  // Reads the declared delays instead of watching the motion, so the check does not depend on
  // timing: the row at index i waits i * 100 ms, the eighth 700 ms.
  const delays = await rows.evaluateAll((els) =>
    els.map((e) => (e as unknown as { style: { animationDelay: string } }).style.animationDelay),
  );
  expect(delays).toEqual(['0ms', '100ms', '200ms', '300ms', '400ms', '500ms', '600ms', '700ms']);
  // Half-way through, the first row is nearly in place while the last is still on its way.
  await page.waitForTimeout(600);
  await shot(page, 'list-rows-entering');
  await page.getByRole('button', { name: 'Add row' }).click();
  await expect(page.getByText('Row 9')).toBeVisible();
  // Still eight: Row 9 is on screen but does not carry the entry mark.
  await expect(rows).toHaveCount(8);
  await page.waitForTimeout(3000);
  await expect(page.getByText('Row 8')).toBeVisible();
  await shot(page, 'list-rows');
});

test('the preview answers Send, Cancel, or nothing when tapped outside', async ({ page, harness }) => {
  await page.goto(open(harness, 'preview'));
  const pick = page.getByRole('button', { name: 'Pick picture' });
  const dialog = page.getByTestId('image-preview-dialog');
  await pick.click();
  await expect(dialog.getByText('Preview Image')).toBeVisible();
  await expect(dialog.getByRole('img', { name: 'Picture to send' })).toBeVisible();
  // An element counts as visible while it is still fading in, so the picture waits a little
  // longer.
  await page.waitForTimeout(400);
  await shot(page, 'image-preview');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('preview-answer')).toHaveText('true');
  await pick.click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('preview-answer')).toHaveText('false');
  await pick.click();
  await expect(dialog).toBeVisible();
  // mouse.click() waits for nothing, unlike a click on a locator, so the dialog must be visible
  // first. The point lies near the top left corner, outside the dialog.
  await page.mouse.click(20, 20);
  await expect(page.getByTestId('preview-answer')).toHaveText('null');
  await pick.click();
  await expect(dialog).toBeVisible();
  await pressBack(page);
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('preview-answer')).toHaveText('null');
  // Gives a late back navigation time to reach the counter before it is read.
  await page.waitForTimeout(200);
  expect(await pageBacks(page)).toBe(0);
});

test('the photo viewer fills the screen; its download button only closes it', async ({ page, harness }) => {
  await page.goto(open(harness, 'photo'));
  await page.getByRole('button', { name: 'Open photo' }).click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(page.getByTestId('photo-viewer-image')).toBeVisible();
  // The snack bar has to be there first, or its absence after the download button would prove
  // nothing.
  await expect(page.getByTestId('snack-bar')).toHaveText('Saved to your photos');
  await page.waitForTimeout(400);
  expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  const download = page.getByRole('button', { name: 'download' });
  const b = await download.boundingBox();
  expect(b && Math.round(b.x)).toBe(16);
  // The gap below the button: one 48 px high would have to start at y = 780, since 844 - 780 - 48
  // = 16.
  expect(b && Math.round(844 - b.y - b.height)).toBe(16);
  await shot(page, 'photo-viewer');
  await download.click();
  await expect(viewer).toBeHidden();
  // It removes the snack bars of the screen below, and saves nothing.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  // The back button closes it, without leaving the screen below; Escape closes it too.
  await page.getByRole('button', { name: 'Open photo' }).click();
  // Going back before the viewer is open would leave the screen below instead of closing the
  // viewer.
  await expect(page.getByTestId('photo-viewer-image')).toBeVisible();
  await pressBack(page);
  await expect(viewer).toBeHidden();
  await page.getByRole('button', { name: 'Open photo' }).click();
  await expect(page.getByTestId('photo-viewer-image')).toBeVisible();
  await page.waitForTimeout(400);
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  await page.waitForTimeout(200);
  expect(await pageBacks(page)).toBe(0);
  // The current history entry must no longer carry the overlay's mark; `?? null` treats a missing
  // state and a missing key alike.
  expect(await page.evaluate('history.state?.ruvoOverlay ?? null')).toBeNull();
  await expect(page.getByRole('button', { name: 'Open photo' })).toBeVisible();
});

test('banners of each size and an interstitial from the house ads', async ({ page, harness, ads }) => {
  await page.goto(open(harness, 'ads', ads));
  await expect(page.getByTestId('ads-settled')).toContainText('mediumRectangle:loaded');
  for (const size of ['320x50', '468x60', '728x90', '300x250']) {
    const banner = page.locator(`[data-testid="ad-banner"][data-size="${size}"] img`);
    await expect(banner).toBeVisible();
    // A broken image can still be visible, but its natural width stays 0, so a width above 0 shows
    // that the picture really arrived.
    await expect
      .poll(() => banner.evaluate((img) => (img as { complete: boolean; naturalWidth: number }).naturalWidth))
      .toBeGreaterThan(0);
  }
  // Each banner tells its screen once that it has loaded.
  await page.waitForTimeout(300);
  // Sorted because the banners may load in any order. The whole list is compared, so a banner
  // reporting twice would add a fifth entry and fail.
  expect((await page.getByTestId('ads-settled').textContent())?.split(' ').sort()).toEqual([
    'banner:loaded',
    'fullBanner:loaded',
    'leaderboard:loaded',
    'mediumRectangle:loaded',
  ]);
  await shot(page, 'ad-banners');
  await page.getByRole('button', { name: 'Show interstitial' }).click();
  const interstitial = page.getByTestId('ad-interstitial');
  await expect(interstitial).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'ad-interstitial');
  await interstitial.getByRole('button', { name: 'Close advertisement' }).click();
  await expect(interstitial).toHaveCount(0);
  // Two at once (the timer may bring one while another is shown): back closes the top one.
  await page.getByRole('button', { name: 'Show interstitial' }).click();
  await expect(interstitial).toHaveCount(1);
  // The open interstitial covers the button, and a locator click would wait for it to be
  // uncovered. A click() inside the page skips that check and takes the first matching button in
  // the document.
  await page.evaluate(`document.querySelector('button.MuiButton-root').click()`);
  await expect(interstitial).toHaveCount(2);
  // Each press may take away only one layer, 2 to 1 and then 1 to 0, and neither may count as a
  // back of the page.
  await pressBack(page);
  await expect(interstitial).toHaveCount(1);
  await pressBack(page);
  await expect(interstitial).toHaveCount(0);
  await page.waitForTimeout(200);
  expect(await pageBacks(page)).toBe(0);
});
