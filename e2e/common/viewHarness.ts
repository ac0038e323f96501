import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';

// Serves the app's view-part harness page with Vite, so the browser suite can look at the shared
// overlays, dialogs, sheets and ads on their own, with the app's own assets.

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const entry = path.join(repo, 'app', 'src', 'viewHarness', 'ViewHarness.tsx');

const harnessEntry: Plugin = {
  name: 'ruvo-harness-entry',
  transformIndexHtml: { order: 'pre', handler: (html) => html.replace('/@fs/__HARNESS__', `/@fs${entry}`) },
};

export interface ViewHarness {
  readonly url: string;
  close(): Promise<void>;
}

export async function startViewHarness(): Promise<ViewHarness> {
  // Each worker bundles the dependencies into a folder of its own: workers sharing one rewrote each
  // other's bundles while pages were loading them, and a page then reloaded half-way through a test.
  fs.mkdirSync(path.join(repo, 'test-results'), { recursive: true });
  const cacheDir = fs.mkdtempSync(path.join(repo, 'test-results', 'view-harness-vite-'));
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: path.join(here, 'harness'),
    publicDir: path.join(repo, 'app', 'public'),
    cacheDir,
    logLevel: 'error',
    plugins: [react(), harnessEntry],
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repo] }, hmr: false },
    optimizeDeps: { entries: [entry] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The harness server has no address.');
  const url = `http://127.0.0.1:${address.port}/`;
  // The first page would otherwise wait for the dependency bundling inside a test's own time limit.
  await fetch(url);
  await server.warmupRequest(`/@fs${entry}`);
  return {
    url,
    async close() {
      await server.close();
      fs.rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
