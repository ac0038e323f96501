import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';

// The browser suite drives the system's own Chromium (Debian package), never a downloaded one:
// RUVO_CHROMIUM names it, otherwise `chromium` (or `chromium-browser`) is looked up on PATH.
const here = path.dirname(fileURLToPath(import.meta.url));

function findChromium(): string {
  const configured = process.env.RUVO_CHROMIUM;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`RUVO_CHROMIUM points to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name; try the next.
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set RUVO_CHROMIUM.');
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const baseArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Encounters open camera and microphone: fake devices, permission granted without a prompt.
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  ...(isRoot ? ['--no-sandbox'] : []),
];

// One output folder per run: Playwright empties it at start, and several runs may share the machine.
process.env.RUVO_E2E_RUN ??= `${Date.now().toString(36)}-${process.pid}`;
const outputDir = path.join(here, '..', 'test-results', 'e2e', process.env.RUVO_E2E_RUN);

// Each test starts its own server and browser contexts; a few at a time keeps a shared machine usable.
const workers = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)));

export default defineConfig({
  testDir: here,
  testMatch: '**/*.e2e.ts',
  outputDir,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: baseArgs },
  },
});
