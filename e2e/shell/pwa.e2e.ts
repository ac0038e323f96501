import { test, expect } from '../support/server.ts';

test.describe('installable app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the service worker caches the shell but never the settings or the backend', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => page.evaluate('navigator.serviceWorker.ready.then((r) => r.active !== null)'), { timeout: 30_000 })
      .toBe(true);
    const cachedPaths = async () =>
      (await page.evaluate(`(async () => {
      const out = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) out.push(new URL(req.url).pathname);
      }
      return out;
    })()`)) as string[];
    // Precaching finishes a little after the worker turns active.
    await expect.poll(cachedPaths, { timeout: 30_000 }).toContain('/index.html');
    const cached = await cachedPaths();
    expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    expect(cached).toContain('/assets/images/logo.png');
    for (const p of cached) expect(p).not.toMatch(/^\/(config\.json|docs|auth|__|messaging|push|ads|i\/|storage)/);

    // The manifest names what an install needs.
    const manifest = (await page.evaluate(`fetch('/manifest.webmanifest').then((r) => r.json())`)) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({
      name: 'RuvoChat',
      display: 'standalone',
      start_url: '/',
      orientation: 'portrait',
    });
    expect((manifest.icons as { sizes: string }[]).map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });
});

test('on a desktop the app is a centred phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  const box = (await page.locator('#phone-column').boundingBox())!;
  expect(box.width).toBe(480);
  expect(box.x).toBe((1280 - 480) / 2);
  expect(box.height).toBe(800);
  // Sheets open inside the column, not across the window.
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  const sheet = (await page.getByTestId('email-sheet').boundingBox())!;
  expect(sheet.x).toBeGreaterThanOrEqual(box.x);
  expect(sheet.x + sheet.width).toBeLessThanOrEqual(box.x + box.width);
});

test('the Nunito typeface is bundled and used', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(`document.fonts.ready.then(() => document.fonts.check('700 16px Nunito'))`))
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Continue with Email' })).toHaveCSS('font-family', /^"?Nunito/);
});
