/*
 * Drives the reels tab through the real interface and reads the feed's progress from its data
 * attributes. The first test scrolls from the end of one batch to the end of the next, then tries
 * pausing and downloading on the last reel. The second answers the catalogue request with an error
 * until the test lifts the block and presses Retry.
 */
import { test, expect, shot } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { dashboardBar, openTab, signInThroughUi } from '../support/ui.ts';

test('reels: the twelve samples come as 5, 5, 2, then nothing; a tap pauses; a download saves the file; few players live', async ({
  page,
  server,
}) => {
  const user = await signUpUser(server);
  await signInThroughUi(page, user);
  await page.getByTestId('curved-bar-item-1').click();
  const feed = page.getByTestId('reels-feed');
  await expect(feed).toHaveAttribute('data-count', '5');
  // Nothing of the reel page is cut off or covered: the download button lies wholly on screen and
  // the bottom banner's text clear of the bar's floating button.
  const bottomBanner = page.getByTestId('reels-bottom-banner').getByTestId('ad-banner');
  await expect(bottomBanner).toBeVisible();
  // The boxes measured below include the floating button, which must have stopped moving first.
  await expect(dashboardBar(page)).toHaveAttribute('data-animating', 'false');
  const downloadButton = page.locator('[data-reel-index="0"]').getByRole('button', { name: 'Download video' });
  const button = (await downloadButton.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(button.x).toBeGreaterThanOrEqual(0);
  expect(button.x + button.width).toBeLessThanOrEqual(viewport.width);
  const banner = (await bottomBanner.boundingBox())!;
  const floating = (await page.getByTestId('curved-bar-button').boundingBox())!;
  // From top to bottom the order is download button, banner, floating button; one pixel of overlap
  // is tolerated here.
  expect(banner.y + banner.height, 'the banner ends above the floating button').toBeLessThanOrEqual(floating.y + 1);
  expect(button.y + button.height, 'the download button is above the banner').toBeLessThanOrEqual(banner.y);
  await shot(page, 'reels-feed');

  const goTo = async (i: number) => {
    // Assumes each reel is exactly as tall as the feed: at a height of 800, index 4 scrolls to
    // 3200. The index is passed as an argument because the callback runs in the page and cannot
    // see Node variables.
    await feed.evaluate((el, i) => (el.scrollTop = i * el.clientHeight), i);
    // Waiting for playback makes sure the feed has reacted to this jump before the next one.
    await expect(page.locator(`[data-reel-index="${i}"] [data-testid="reel"]`)).toHaveAttribute('data-playing', 'true');
  };
  // Indexes 4 and 9 are the last reels of the batches loaded so far, so showing them brings 5 + 5
  // = 10 and then 10 + 2 = 12. At index 11 nothing is left to add and the count stays at 12.
  await goTo(4);
  await expect(feed).toHaveAttribute('data-count', '10');
  await goTo(9);
  await expect(feed).toHaveAttribute('data-count', '12');
  await goTo(11);
  await expect(feed).toHaveAttribute('data-has-more', 'false');
  await expect(feed).toHaveAttribute('data-count', '12');
  // Only the players around the shown reel are alive.
  expect(await page.getByTestId('reel-video').count()).toBeLessThanOrEqual(4);

  const reel = page.locator('[data-reel-index="11"] [data-testid="reel"]');
  await reel.click({ position: { x: 100, y: 300 } });
  await expect(reel).toHaveAttribute('data-playing', 'false');
  await expect(page.getByTestId('reel-paused')).toBeVisible();
  await reel.click({ position: { x: 100, y: 300 } });
  await expect(reel).toHaveAttribute('data-playing', 'true');

  const fileName = (await reel.getAttribute('data-file-name'))!;
  // The wait is started before the click, otherwise a download that begins at once could be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), reel.getByRole('button', { name: 'Download video' }).click()]);
  // The attribute may hold a path, while the browser suggests a bare name: `a/b.mp4` is compared
  // as `b.mp4`.
  expect(download.suggestedFilename()).toBe(fileName.split('/').pop());
  await expect(page.getByText('Video downloaded successfully!')).toBeVisible();
});

test('reels: a first load that fails says so and a retry brings the feed', async ({ page, server }) => {
  const user = await signUpUser(server);
  let refused = 0;
  // Installed before sign-in, so a request made before the tab is opened would be refused and
  // counted too.
  await page.route('**/reels.json*', async (route) => {
    refused++;
    await route.fulfill({ status: 503, body: 'unavailable' });
  });
  await signInThroughUi(page, user);
  await openTab(page, 1);
  const failed = page.getByTestId('reels-load-failed');
  await expect(failed).toContainText('Reels could not be loaded. Check your connection and try again.');
  // One refusal by the time the message shows means the app has not repeated the request on its
  // own.
  expect(refused).toBe(1);
  await shot(page, 'reels-load-failed');

  // Another tab and back does not hide the failure behind an empty page.
  await openTab(page, 2);
  await openTab(page, 1);
  await expect(failed).toBeVisible();

  // Must come before Retry, or the new request would get the 503 again.
  await page.unroute('**/reels.json*');
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('reels-feed')).toHaveAttribute('data-count', '5');
  await expect(failed).toHaveCount(0);
});
