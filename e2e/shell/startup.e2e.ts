/*
 * Both tests answer the app's request for config.json with a 503 until a flag is flipped, then let
 * the same page load its settings and reach the sign-in screen. The first gets there through the
 * retry button, the second by waiting without a tap.
 */
import { test, expect, shot } from '../support/server.ts';

test('when the settings cannot be loaded the app says so and offers a retry that works', async ({ page }) => {
  let refuse = true;
  await page.route('**/config.json', (route) =>
    refuse ? route.fulfill({ status: 503, body: 'down' }) : route.fallback(),
  );
  await page.goto('/');
  const error = page.getByTestId('startup-error');
  await expect(error).toBeVisible();
  await expect(error).toContainText('RuvoChat could not start');
  await expect(error).toContainText('status 503');
  await shot(page, 'startup-error');
  // The route handler reads this flag on every request, so it must change before the click;
  // otherwise the retry would get another 503.
  refuse = false;
  await error.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
});

test('the start-up error page starts the app by itself once the server answers again', async ({ page }) => {
  let refuse = true;
  await page.route('**/config.json', (route) =>
    refuse ? route.fulfill({ status: 503, body: 'down' }) : route.fallback(),
  );
  await page.goto('/');
  await expect(page.getByTestId('startup-error')).toBeVisible();
  await expect(page.getByTestId('startup-error')).toContainText('tries again by itself');
  refuse = false;
  // No tap: the page asks again on its own (first after two seconds, then more rarely).
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
});
