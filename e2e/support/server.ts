/**
 * Browser-suite fixtures.
 *
 * `test` (import it instead of Playwright's own) adds:
 * - `server`: the embedded backend (startServer) on a free port with a fresh, empty temp data
 *   folder, serving the built app (app/dist). One per test; closed and its folder removed after.
 *   `server.url` is the address to open; `server.docs` is the document store for checking records.
 * - `serverOverrides`: settings for that server (`test.use({ serverOverrides: { … } })`).
 * - `baseURL` is set to `server.url`, so `page.goto('/')` opens the app.
 * - `shot(page, name)`: writes a 390×844 screenshot to e2e/screenshots/<name>.png, then checks the
 *   screen with axe-core (./accessibility.ts): a serious or critical violation fails the test.
 *
 * The app must be built first (`npm run build -w app`; `npm test` does it).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import type { DocumentStore } from '@ruvo/docstore';
import { startServer, type RunningServer } from '../../server/src/server.ts';
import type { SettingsOverrides } from '../../server/src/settings.ts';
import { expectAccessible } from './accessibility.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const screenshotsDir = path.resolve(here, '..', 'screenshots');

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  readonly docs: DocumentStore;
}

export interface StartTestServerOptions {
  /** Settings to use instead of the defaults (port, host and data folder are always the test's own). */
  overrides?: SettingsOverrides;
}

/** Starts a server for one test; call `close()` when done (the fixture does). */
export async function startTestServer(opts: StartTestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-e2e-'));
  // An empty settings file keeps a developer's own settings file out of the test.
  const settingsFile = path.join(dataDir, 'settings.json');
  fs.writeFileSync(settingsFile, '{}');
  const running = await startServer({
    settingsFile,
    overrides: { ...opts.overrides, port: 0, host: '127.0.0.1', dataDir: path.join(dataDir, 'data') },
  });
  const docs = running.context.services.get('docs') as DocumentStore;
  return {
    ...running,
    dataDir,
    docs,
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotsDir, { recursive: true });
  // Let page transitions and the navigation bar's move finish (a picture taken mid-move shows
  // things off their place); endless animations such as spinners are left running.
  // Polled through evaluate: the app's content security policy refuses the string predicates of
  // waitForFunction, which would make this wait end at once.
  const settled = `document.querySelector('[data-testid="curved-navigation-bar"]')?.getAttribute('data-animating') !== 'true' &&
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`;
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline && !(await page.evaluate(settled).catch(() => true))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.screenshot({ path: path.join(screenshotsDir, `${name}.png`) });
  // Every photographed screen is also checked, so a new screen is checked the day it is pictured.
  await expectAccessible(page, name);
}

export const test = base.extend<{ server: TestServer; serverOverrides: SettingsOverrides }>({
  // Settings a test file wants its servers started with: `test.use({ serverOverrides: {...} })`.
  serverOverrides: [{}, { option: true }],
  server: async ({ serverOverrides }, use) => {
    const server = await startTestServer({ overrides: serverOverrides });
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
