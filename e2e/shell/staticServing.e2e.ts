/*
 * Asks the running server for its files over plain HTTP, with no page involved, and checks status,
 * caching headers and content. The HTML of the first answer is kept, as the later steps compare
 * the fallback with it and take the script's path from it.
 */
import { test, expect } from '../support/server.ts';

// The server hands out the built app: the shell and service worker are re-checked on every visit,
// hashed bundles are kept, unknown app paths fall back to the shell, backend paths never do.
test('serves the app shell with its caching rules and a single-page fallback', async ({ server, request }) => {
  const root = await request.get(`${server.url}/`);
  expect(root.status()).toBe(200);
  expect(root.headers()['cache-control']).toBe('no-cache');
  const html = await root.text();
  expect(html).toContain('<div id="phone-column">');

  // The Accept header makes this look like a browser opening a deep link; the answer must be the
  // very same HTML as the root's.
  const deep = await request.get(`${server.url}/some/app/path`, { headers: { accept: 'text/html' } });
  expect(deep.status()).toBe(200);
  expect(await deep.text()).toBe(html);

  const sw = await request.get(`${server.url}/sw.js`);
  expect(sw.status()).toBe(200);
  expect(sw.headers()['cache-control']).toBe('no-cache');

  // Reading the path from the served HTML keeps the test independent of the build's hash. If
  // nothing matches, the next check fails with its own message instead of a request to a wrong
  // address.
  const bundle = html.match(/src="(\/assets\/[^"]+\.js)"/)?.[1];
  expect(bundle, 'index.html names its script bundle').toBeTruthy();
  const js = await request.get(`${server.url}${bundle}`);
  expect(js.status()).toBe(200);
  expect(js.headers()['cache-control']).toContain('immutable');

  const manifest = await request.get(`${server.url}/manifest.webmanifest`);
  expect(manifest.status()).toBe(200);
  const m = (await manifest.json()) as { display: string; icons: { src: string }[] };
  expect(m.display).toBe('standalone');
  for (const icon of m.icons) expect((await request.get(`${server.url}${icon.src}`)).status(), icon.src).toBe(200);

  const config = await request.get(`${server.url}/config.json`);
  expect(config.headers()['content-type']).toContain('application/json');

  // These send the same Accept header as the deep link above, so the 404 has to come from the path
  // and not from the kind of request.
  for (const missing of ['/missing.png', '/__/nothing', '/auth/nothing']) {
    const res = await request.get(`${server.url}${missing}`, { headers: { accept: 'text/html' } });
    expect(res.status(), missing).toBe(404);
  }
});
