/*
 * Sends pictures through the real upload function to a server started inside the test process,
 * then checks the address or the reason that comes back. The server must be up before the token is
 * issued, because the token comes from that server's context. The host settings read the token
 * only when an upload asks for it, so they can be defined before it exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/config/testing.ts';
import { imageHostModule } from '../../../../server/src/imagehost/module.ts';
import { getUploadImageFileURL, type ImageHostAccess } from './getUploadImageFileURL';

// Pictures uploaded to the embedded server's image host, over real HTTP with the ImgBB form.

const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const KEY = '0123456789abcdef0123456789abcdef';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer([imageHostModule], { imageHostKey: KEY });
});
// The optional call matters when the start failed: `server` is then still unset, and closing it
// would add a second error.
afterAll(() => server?.close());

let idToken = '';
beforeAll(async () => {
  idToken = await server.context.tokens.issue({
    uid: 'uploader',
    email: 'uploader@example.com',
    email_verified: true,
    provider: 'password',
  });
});

/** The app's own host, with a signed-in user (or none). */
const hostFor = (baseUrl: string, key = KEY, signedIn = true): ImageHostAccess => ({
  http: { fetch },
  config: { imageHostBaseUrl: baseUrl, imageHostKey: key, imageHostSignedIn: true },
  auth: {
    currentUser: signedIn
      ? ({ getIdToken: async () => idToken } as unknown as NonNullable<
          NonNullable<ImageHostAccess['auth']>['currentUser']
        >)
      : null,
  },
});

describe('picture upload to the image host', () => {
  it('gives the public address of the stored picture, which serves the same bytes', async () => {
    const result = await getUploadImageFileURL(new Blob([PNG], { type: 'image/png' }), hostFor(server.url));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // Fetches the returned address without a token, which shows that the picture is public.
    const served = await fetch(result.url);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  // The wrong key has 32 characters like the right one, so only its value differs. The fixed text
  // stands for a status of 400.
  it('a refused upload (wrong key) yields exactly "Error Found"', async () => {
    const result = await getUploadImageFileURL(new Blob([PNG]), hostFor(server.url, 'f'.repeat(32)));
    expect(result).toEqual({ ok: false, error: 'Error Found' });
  });

  // The host still counts as the app's own, but with no current user no Authorization header is
  // sent. A 401 keeps its status in the reason, unlike a 400.
  it('without a signed-in user the host refuses the picture and it yields no address', async () => {
    const result = await getUploadImageFileURL(new Blob([PNG], { type: 'image/png' }), hostFor(server.url, KEY, false));
    expect(result).toEqual({ ok: false, error: 'The image host answered 401 Unauthorized' });
  });

  // Key and token are right here, so the content alone causes the refusal.
  it('a file that is not a picture is refused too', async () => {
    const result = await getUploadImageFileURL(new Blob(['just some text']), hostFor(server.url));
    expect(result).toEqual({ ok: false, error: 'Error Found' });
  });

  it('an unreachable host yields the network error, not an address', async () => {
    // Starting and closing a separate server gives an address that was just in use and no longer
    // answers, while the shared server stays up for the other tests.
    const gone = await startTestServer([imageHostModule], { imageHostKey: KEY });
    const url = gone.url;
    await gone.close();
    const result = await getUploadImageFileURL(new Blob([PNG]), hostFor(url));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toBe('fetch failed');
  });
});
