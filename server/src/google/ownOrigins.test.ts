/*
 * Checks which origins count as the server's own, first on the pure function and then through the
 * chooser route of a running test server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../config/testing.ts';
import { googleModule, GOOGLE_SIGN_IN_PATH, ownOrigins } from './module.ts';

// The app opened at http://localhost:PORT starts the chooser with that origin, not with the
// printed 127.0.0.1 one: the server's loopback names are one origin family, and nothing more.

describe('the server’s own origins', () => {
  it.each([
    ['http://127.0.0.1:8080', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['http://localhost:8080', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['https://[::1]:8443', ['https://localhost:8443', 'https://127.0.0.1:8443', 'https://[::1]:8443']],
    ['https://chat.example.org', ['https://chat.example.org']],
    ['https://192.168.1.20:8443', ['https://192.168.1.20:8443']],
  ])('%s', (publicUrl, expected) => {
    expect(ownOrigins(publicUrl)).toEqual(expected);
  });
});

describe('the chooser', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer([googleModule]);
  });
  // The optional call keeps teardown from failing as well when the server never started.
  afterAll(() => server?.close());

  // The state has ten characters of the accepted alphabet, so the origin decides the outcome.
  const open = (origin: string) =>
    fetch(`${server.url}${GOOGLE_SIGN_IN_PATH}?origin=${encodeURIComponent(origin)}&state=abcdefgh12`);

  it('opens for every loopback name of the server’s own port, and for nothing else', async () => {
    const port = new URL(server.url).port;
    for (const host of ['localhost', '127.0.0.1', '[::1]']) expect((await open(`http://${host}:${port}`)).status).toBe(200);
    // The first two differ from an allowed origin in port or scheme alone.
    for (const other of [`http://localhost:${Number(port) + 1}`, `https://localhost:${port}`, 'http://evil.example']) {
      const res = await open(other);
      expect(res.status, other).toBe(400);
      expect(await res.text()).toContain('This sign-in was not started by RuvoChat.');
    }
  });
});
