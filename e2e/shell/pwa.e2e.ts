/*
 * Drives the built app in a real browser and checks what an installed copy relies on: precached
 * files, manifest, desktop layout, picture format and bundled font. Each test loads the start page
 * itself and waits for the login screen before it looks at anything, so the tests share no state
 * and can run in any order. Questions about caches, fonts and the manifest are put to the page as
 * script strings, and the answers come back to the test as plain values.
 */
import { test, expect } from '../support/server.ts';

test.describe('installable app', () => {
  // With registrations blocked, navigator.serviceWorker.ready would stay pending and the wait for
  // an active worker could not succeed.
  test.use({ serviceWorkers: 'allow' });

  test('the service worker caches the shell but never the settings or the backend', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => page.evaluate('navigator.serviceWorker.ready.then((r) => r.active !== null)'), { timeout: 30_000 })
      .toBe(true);
    // Runs inside the page because cache storage belongs to the page's origin. All caches are
    // flattened into one list of pathnames, so a query string on a cached request makes no
    // difference: /index.html?x=1 is listed as /index.html.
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
    // The part after "index-" may change with a build, so the entry script is matched by pattern
    // rather than by full name.
    expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    // Every copy a <picture> may pick, so the pictures are drawn offline whichever one the browser takes.
    for (const name of ['logo', 'couple']) {
      for (const ext of ['avif', 'webp', 'png']) expect(cached).toContain(`/assets/images/${name}.${ext}`);
    }
    // The pattern is anchored and works on prefixes: /docs/a and /__/mailbox are caught,
    // /assets/docs.js is not. The slash in "i/" matters, because without it /index.html, which has
    // to be cached, would be caught too.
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
    // Both sizes must be present, in whatever order; further icons are allowed.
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
  // The column leaves 1280 - 480 = 800 pixels free, so its left edge has to sit at 400.
  expect(box.x).toBe((1280 - 480) / 2);
  expect(box.height).toBe(800);
  // Sheets open inside the column, not across the window.
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  const sheet = (await page.getByTestId('email-sheet').boundingBox())!;
  expect(sheet.x).toBeGreaterThanOrEqual(box.x);
  // The right edge of the column is 400 + 480 = 880, so the sheet has to lie between 400 and 880.
  expect(sheet.x + sheet.width).toBeLessThanOrEqual(box.x + box.width);
});

test('the large sign-in and splash pictures are drawn from their AVIF copies, sent as AVIF', async ({ page }) => {
  const types = new Map<string, string>();
  // Attached before the navigation, since pictures requested early in the load would otherwise be
  // missing from the map. A response without a content type is kept as an empty string and so
  // still counts as fetched.
  page.on('response', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/assets/images/')) types.set(pathname, r.headers()['content-type'] ?? '');
  });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  type Picture = { complete: boolean; naturalWidth: number; currentSrc: string };
  const couple = page.getByTestId('login-screen').locator('picture img');
  const drawn = () =>
    couple.evaluate((el) => {
      const img = el as unknown as Picture;
      return { complete: img.complete, naturalWidth: img.naturalWidth, currentSrc: img.currentSrc };
    });
  // The value is false until loading ends and the picture's width afterwards. A broken picture
  // also reports complete, but with width 0, so 400 shows that it was really decoded.
  await expect.poll(async () => (await drawn()).complete && (await drawn()).naturalWidth).toBe(400);
  expect(new URL((await drawn()).currentSrc).pathname).toBe('/assets/images/couple.avif');
  expect(types.get('/assets/images/couple.avif')).toBe('image/avif');
  // The splash (and the start-up screen before it) showed the logo, also as AVIF; no PNG or WebP of
  // either picture was fetched.
  expect(types.get('/assets/images/logo.avif')).toBe('image/avif');
  for (const p of types.keys()) expect(p).not.toMatch(/\/(logo|couple)\.(png|webp)$/);
});

test('the Nunito typeface is bundled and used', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(`document.fonts.ready.then(() => document.fonts.check('700 16px Nunito'))`))
    .toBe(true);
  // The optional quote allows for either way of writing the computed family, and the anchor
  // demands that Nunito comes first in the list.
  await expect(page.getByRole('button', { name: 'Continue with Email' })).toHaveCSS('font-family', /^"?Nunito/);
});
