import type { Page } from '@playwright/test';
import { test, expect } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { openTab, signInThroughUi } from '../support/ui.ts';
import { openDevice } from '../../integration/push/pushTestKit.ts';

// A reel plays with sound only while a person looks at it: another tab, a page pushed over the
// dashboard (here one a tapped push opens) and a hidden browser tab each pause it; coming back
// resumes it, and a reel the person paused stays paused.

const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    class Recording extends Real {
      constructor(title, options) {
        super(title, options);
        shown.push(this);
      }
    }
    window.Notification = Recording;
    window.shownCount = () => shown.length;
    window.tapNotification = (i) => shown[i].onclick();
  })();
`;

// Lets the page report itself hidden or shown, the way the browser does when its tab changes.
const CONTROLLABLE_VISIBILITY = `
  (() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    window.setPageHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  })();
`;

type TestWindow = { shownCount(): number; tapNotification(i: number): void; setPageHidden(h: boolean): void };

/** The first reel's video: whether it is paused and where it is. */
function firstReel(page: Page) {
  const video = page.locator('[data-reel-index="0"] video');
  return {
    video,
    state: () =>
      video.evaluate((v) => {
        const el = v as unknown as { paused: boolean; currentTime: number };
        return { paused: el.paused, time: el.currentTime };
      }),
  };
}

async function expectAdvancing(page: Page): Promise<void> {
  const reel = firstReel(page);
  await expect.poll(async () => (await reel.state()).paused, { timeout: 10_000 }).toBe(false);
  const t0 = (await reel.state()).time;
  await expect.poll(async () => (await reel.state()).time, { timeout: 10_000 }).toBeGreaterThan(t0);
}

async function expectStill(page: Page): Promise<void> {
  const reel = firstReel(page);
  await expect.poll(async () => (await reel.state()).paused, { timeout: 10_000 }).toBe(true);
  const t0 = (await reel.state()).time;
  await page.waitForTimeout(400);
  expect((await reel.state()).time).toBe(t0);
}

test('the shown reel pauses on another tab, under a pushed page and in a hidden browser tab, and resumes on return', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.addInitScript(RECORD_NOTIFICATIONS);
  await page.addInitScript(CONTROLLABLE_VISIBILITY);
  const user = await signUpUser(server);
  await signInThroughUi(page, user);
  await openTab(page, 1);
  await expect(page.getByTestId('reels-feed')).toHaveAttribute('data-count', '5');
  await expectAdvancing(page);

  // Another tab of the dashboard.
  await openTab(page, 3);
  await expectStill(page);
  await openTab(page, 1);
  await expectAdvancing(page);

  // A screen pushed over the dashboard while the reels tab is selected.
  await expect.poll(() => server.docs.get(`Users/${user.uid}`)?.data.deviceToken, { timeout: 10_000 }).toMatch(/^ld1_/);
  const token = server.docs.get(`Users/${user.uid}`)!.data.deviceToken as string;
  const sender = await openDevice(server.url);
  try {
    await sender.relay.send({
      message: {
        token,
        notification: { title: 'Profile Liked', body: 'Ann Liked Your Profile' },
        data: { navigation_page: 'single_opened_user_profile', target_id: user.uid, group_id: '1' },
      },
    });
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as TestWindow).shownCount())).toBe(1);
    await page.evaluate(() => (globalThis as unknown as TestWindow).tapNotification(0));
  } finally {
    sender.messaging.dispose();
  }
  const pushed = page.locator('[data-route="SingleProfileView"]');
  await expect(pushed).toBeVisible();
  await expectStill(page);
  await pushed.getByRole('button', { name: 'Back' }).click();
  await expect(pushed).toHaveCount(0);
  await expectAdvancing(page);

  // The browser tab goes to the background and comes back.
  await page.evaluate(() => (globalThis as unknown as TestWindow).setPageHidden(true));
  await expectStill(page);
  await page.evaluate(() => (globalThis as unknown as TestWindow).setPageHidden(false));
  await expectAdvancing(page);

  // Paused by the person: leaving and coming back keeps it paused.
  const reel = page.locator('[data-reel-index="0"] [data-testid="reel"]');
  await reel.click({ position: { x: 100, y: 300 } });
  await expectStill(page);
  await openTab(page, 2);
  await openTab(page, 1);
  await expect(page.getByTestId('reel-paused')).toBeVisible();
  await expectStill(page);
});

test('the full-screen advert pauses the shown reel; closing it resumes the reel', async ({ page, server }) => {
  // The page's clock, so the dashboard's two-minute advert comes without waiting for it.
  await page.clock.install();
  const user = await signUpUser(server);
  await signInThroughUi(page, user);
  await openTab(page, 1);
  await expect(page.getByTestId('reels-feed')).toHaveAttribute('data-count', '5');
  await expectAdvancing(page);

  await page.clock.fastForward(125_000);
  const ad = page.getByTestId('ad-interstitial');
  await expect(ad).toBeVisible();
  await expectStill(page);
  await ad.getByRole('button', { name: 'Close advertisement' }).click();
  await expect(ad).toHaveCount(0);
  await expectAdvancing(page);
});
