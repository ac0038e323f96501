import { test, expect, shot } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';

// The server's own pages as a phone shows them: the mailbox's long links stay inside the
// screen, and the browser finds an icon for every page.

test('the mailbox fits a phone screen, long links included, and the pages have an icon', async ({ page, server }) => {
  await signUpUsers(server, 1, { prefix: 'mailbox' });
  const icons: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/favicon.ico') icons.push(r.status());
  });
  await page.goto('/__/mailbox');
  await expect(page.getByRole('heading', { name: 'Mailbox' })).toBeVisible();
  await expect(page.locator('article')).toHaveCount(1);
  // Nothing sticks out sideways: the page is exactly as wide as the screen.
  const widths = await page.evaluate('[document.documentElement.scrollWidth, document.documentElement.clientWidth]');
  expect(widths).toEqual([390, 390]);
  await shot(page, 'mailbox');
  const res = await page.request.get('/favicon.ico');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('image/x-icon');
  expect(icons.every((s) => s === 200)).toBe(true);

  await page.goto('/');
  await expect(page).toHaveTitle('RuvoChat');
});
