import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { test as base, expect } from '../support/server.ts';
import { signUpUser, signUpUsers } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { closeAll, e2eSeed, goToLobby, openStranger, type Stranger } from '../encounters/support/strangers.ts';

// `npm run dev -w app`: the app drawn from its sources by Vite, with React's development build (so
// StrictMode mounts every view twice), talking to a running backend through the dev server.

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

const test = base.extend<{ devServer: string }>({
  devServer: async ({ server }, use) => {
    // The app's Vite settings read the backend's address when they are loaded.
    process.env.RUVO_BACKEND_URL = server.url;
    const vite: ViteDevServer = await createServer({
      configFile: path.join(appRoot, 'vite.config.ts'),
      root: appRoot,
      cacheDir: path.join(appRoot, '..', 'test-results', 'dev-server-vite'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    try {
      await vite.listen();
      const address = vite.httpServer?.address();
      if (!address || typeof address === 'string') throw new Error('The dev server has no address.');
      await use(`http://127.0.0.1:${address.port}`);
    } finally {
      await vite.close();
      delete process.env.RUVO_BACKEND_URL;
    }
  },
  baseURL: async ({ devServer }, use) => {
    await use(devServer);
  },
});

test('under the dev server the app signs in, shows the dashboard, the deck and the lobby', async ({ page, server }) => {
  test.setTimeout(120_000);
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));
  const user = await signUpUser(server);
  await signInThroughUi(page, user);
  // Only React's development build says this: the page runs with StrictMode's double mounting.
  expect(console.some((line) => line.includes('React DevTools'))).toBe(true);
  // A fresh server has nobody with a photo: the deck says so once it has looked.
  await expect(page.getByTestId('FriendsPickup')).toContainText('Nobody with a photo is here yet');
  await goToLobby(page);
  await expect(page.getByText('Choose your mode:')).toBeVisible();
});

test('under the dev server two strangers meet in a text encounter and exchange a text', async ({
  browser,
  server,
  devServer,
}) => {
  test.setTimeout(150_000);
  const [ua, ub] = await signUpUsers(server, 2, { prefix: 'devtext' });
  const strangers: Stranger[] = [];
  try {
    for (const [name, user, n] of [
      ['A', ua, 0],
      ['B', ub, 1],
    ] as const) {
      const s = await openStranger(browser, name, user, e2eSeed + n);
      strangers.push(s);
      await s.page.getByRole('button', { name: 'Text chat' }).click();
    }
    for (const s of strangers) {
      await expect(s.page.getByTestId('OneVOneChatting')).toHaveAttribute('data-status', 'connected', {
        timeout: 30_000,
      });
    }
    const [a, b] = strangers;
    expect(new URL(a.page.url()).origin).toBe(devServer);
    await a.page.getByRole('textbox', { name: 'Message' }).fill('Hi from the dev server');
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(b.page.getByTestId('partner-entry').filter({ hasText: 'Hi from the dev server' })).toHaveCount(1);
  } catch (e) {
    console.log(`dev-server text encounter failed with seed ${e2eSeed} (RUVO_E2E_SEED=${e2eSeed} repeats it)`);
    for (const s of strangers) console.log(s.log.slice(-40).join('\n'));
    throw e;
  } finally {
    await closeAll(strangers);
  }
});
