/*
 * Prepares a signed-in app page for a bench and hands back everything needed to drive it. A
 * temporary directory holds the settings and data, a server starts on it, and a browser then signs
 * in a fresh user through the visible email form. The caller owns the result and must call close,
 * which also deletes the data.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { DocumentStore } from '@ruvo/docstore';
import { startServer, type RunningServer } from '../../server/src/server.ts';
import type { Settings } from '../../server/src/settings.ts';
import { signUpUser, type TestUser } from '../../e2e/support/users.ts';

// The built app in the system's Chromium against a server of its own, for benches that time what a
// user sees. The app must be built first (`npm run build -w app`).

export interface AppBench {
  server: RunningServer;
  dataDir: string;
  docs: DocumentStore;
  browser: Browser;
  page: Page;
  user: TestUser;
  close(): Promise<void>;
}

/**
 * The environment variable wins and is not checked. Otherwise `which` is tried for each name; it
 * exits with an error when nothing is found, which makes execFileSync throw and moves the loop on.
 */
function chromiumPath(): string {
  if (process.env.RUVO_CHROMIUM) return process.env.RUVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not under this name
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set RUVO_CHROMIUM.');
}

export async function openAppBench(opts: { overrides?: Partial<Settings>; prepare?: (dataDir: string) => void } = {}): Promise<AppBench> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-bench-app-'));
  const dataDir = path.join(root, 'data');
  fs.mkdirSync(dataDir);
  // Runs before the server opens the directory, so a bench can put its own data there first.
  opts.prepare?.(dataDir);
  const settingsFile = path.join(root, 'settings.json');
  fs.writeFileSync(settingsFile, '{}');
  // The fixed values come after the caller's overrides and therefore win. Port 0 lets the system
  // pick a free port, which is why the address is later read from server.url.
  const server = await startServer({ settingsFile, overrides: { ...opts.overrides, port: 0, host: '127.0.0.1', dataDir } });
  const docs = server.context.services.get('docs') as DocumentStore;
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the type check.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--js-flags=--expose-gc',
      '--enable-precise-memory-info',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
  // The bench's own page code runs as text, which the app's content security policy would refuse.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  const page = await context.newPage();
  const user = await signUpUser(server);
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  const sheet = page.getByTestId('email-sheet');
  await sheet.getByPlaceholder('Email').fill(user.email);
  await sheet.getByPlaceholder('Password', { exact: true }).fill(user.password);
  await sheet.getByRole('button', { name: 'Sign In', exact: true }).click();
  // The navigation bar marks the end of sign-in, so the page is handed over with the main screen
  // showing.
  await page.getByTestId('curved-navigation-bar').waitFor({ timeout: 30_000 });
  return {
    server,
    dataDir,
    docs,
    browser,
    page,
    user,
    // The directory goes last, once the browser and server that use it have closed.
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy to leave the caller's array in order. An even count gives the upper middle value:
 * 4, 1, 3, 2 sorts to 1, 2, 3, 4 and index 2 gives 3.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
