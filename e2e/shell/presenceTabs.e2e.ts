import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { dashboardBar, signInThroughUi } from '../support/ui.ts';

// Two tabs of the app in one browser, one user: a tab put in the background (or closed) leaves
// the user online while the other tab is still in front; the last one going marks them offline.

// Lets the test put a tab in the background as the browser would: the page's visibility changes.
const VISIBILITY = `
  (() => {
    let state = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    window.setVisibility = (s) => {
      state = s;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  })();
`;
type VisibilityWindow = { setVisibility(s: 'visible' | 'hidden'): void };

const setVisibility = (page: Page, s: 'visible' | 'hidden') =>
  page.evaluate((v) => (globalThis as unknown as VisibilityWindow).setVisibility(v), s);

function presence(server: TestServer, uid: string) {
  return (server.docs.get(`Users/${uid}`)?.data.onlineStatus as { isOnline?: boolean; lastSeen?: unknown } | undefined) ?? null;
}

test('one of two tabs going to the background keeps the user online; the last one marks them offline', async ({
  page,
  context,
  server,
}) => {
  await context.addInitScript(VISIBILITY);
  const user = await signUpUser(server);
  await signInThroughUi(page, user);
  const second = await context.newPage();
  await second.goto('/');
  await expect(dashboardBar(second)).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => presence(server, user.uid)?.isOnline).toBe(true);

  await setVisibility(page, 'hidden');
  // Give a wrong offline write time to land, then check it did not.
  await page.waitForTimeout(1_000);
  expect(presence(server, user.uid)?.isOnline).toBe(true);

  // The last tab in front goes to the background: now nobody is left. The first tab comes back;
  // closing the other one (hidden) changes nothing, and the first going away marks them offline.
  await setVisibility(second, 'hidden');
  await expect.poll(() => presence(server, user.uid)?.isOnline).toBe(false);
  await setVisibility(page, 'visible');
  await expect.poll(() => presence(server, user.uid)?.isOnline).toBe(true);
  await second.close();
  await page.waitForTimeout(500);
  expect(presence(server, user.uid)?.isOnline).toBe(true);
  await setVisibility(page, 'hidden');
  await expect.poll(() => presence(server, user.uid)?.isOnline).toBe(false);
});
