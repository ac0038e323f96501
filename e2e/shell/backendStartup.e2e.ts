/*
 * Opens the app under both backend settings and watches what it requests on the way to the login
 * screen. One test holds back the settings file to make the progress view visible. The other two
 * record request URLs and match them against the name of the Firebase chunk, the last one on a
 * server of its own with changed settings.
 */
import { test, expect, shot, startTestServer } from '../support/server.ts';

// The settings pick the backend at start-up; the Firebase SDK is a chunk of its own that only the
// firebase backend loads.
const firebaseChunk = /\/assets\/firebase-[^/]*\.js$/;

test('shows progress while the settings load, then the login screen', async ({ page }) => {
  let release: () => void = () => undefined;
  // The promise runs its function at once, so release is the real resolver before anything can
  // call it.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/config.json', async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto('/');
  await expect(page.getByTestId('startup-progress')).toBeVisible();
  await shot(page, 'startup-progress');
  release();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('startup-progress')).toHaveCount(0);
});

test('the local backend starts without loading the Firebase code', async ({ page }) => {
  // Recording has to start before the navigation, or the first requests would be lost.
  const loaded: string[] = [];
  page.on('request', (r) => void loaded.push(r.url()));
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  expect(loaded.filter((u) => firebaseChunk.test(u))).toEqual([]);
});

test('the firebase backend loads the Firebase code once and starts at the login screen', async ({ page }) => {
  const server = await startTestServer({
    overrides: {
      backend: 'firebase',
      firebase: { apiKey: 'test-key', projectId: 'demo-ruvo', appId: '1:1:web:1', messagingSenderId: '1' },
    },
  });
  const loaded: string[] = [];
  page.on('request', (r) => void loaded.push(r.url()));
  // Nothing leaves the machine: a request to Google's services would fail the check below.
  await page.route(
    (url) => !url.href.startsWith(server.url),
    (route) => route.abort(),
  );
  try {
    await page.goto(server.url);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    expect(loaded.filter((u) => firebaseChunk.test(u))).toHaveLength(1);
    // Aborted requests are still reported to the listener, so an attempt to reach another host
    // shows up here.
    expect(loaded.filter((u) => !u.startsWith(server.url))).toEqual([]);
  } finally {
    await server.close();
  }
});
