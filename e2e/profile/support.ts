import type { Browser, Page } from '@playwright/test';
import { expect, type TestServer } from '../support/server.ts';
import type { TestUser } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { goToTab } from '../encounters/support/strangers.ts';

/** A browser of its own for a user, signed in and on the dashboard. */
export async function openAs(browser: Browser, server: TestServer, user: TestUser): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInThroughUi(page, user);
  return page;
}

/** The topmost page of that route. */
export const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last().getByTestId(route);

export async function openOwnPage(page: Page) {
  await goToTab(page, 4);
  const own = page.getByTestId('ProfilePage');
  await expect(own).toBeVisible();
  return own;
}

/** Taps what opens the picture chooser and hands it the file. */
export async function pickFile(page: Page, open: () => Promise<void>, file: { name: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/png', buffer: file.buffer });
}
