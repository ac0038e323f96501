/*
 * Runs the picture upload against a hand-built host whose `fetch` is a plain closure, so no
 * request leaves the process. A test supplies the answer as a function, calls the upload, then
 * looks at the result and, where it matters, at what the closure recorded. Failures are expected
 * as values with a reason, since the upload turns a thrown error into a result. The later groups
 * check the Base64 step on its own and whether the id token travels with the request.
 */
import { describe, expect, it } from 'vitest';
import { getUploadImageFileURL, imageUploadEndpoint, type ImageHostAccess } from './getUploadImageFileURL';
import { encodeBase64 } from './base64';

const KEY = '0123456789abcdef0123456789abcdef';

interface Sent {
  url: string;
  method: string | undefined;
  fields: [string, FormDataEntryValue][];
}

/**
 * The returned `sent` is the same array the fake `fetch` pushes to, so a test can read it after
 * the upload. The request is recorded before `answer` runs, so it is kept even when the answer is
 * a rejection.
 */
function hostAnswering(answer: () => Response | Promise<Response>): { host: ImageHostAccess; sent: Sent[] } {
  const sent: Sent[] = [];
  const host: ImageHostAccess = {
    config: { imageHostBaseUrl: 'http://images.test/', imageHostKey: KEY },
    http: {
      fetch: (async (input: string | URL | Request, init?: RequestInit) => {
        // The form is unpacked into pairs here because an array of pairs also shows the order of
        // the fields, which the first test relies on.
        sent.push({ url: String(input), method: init?.method, fields: [...(init?.body as FormData).entries()] });
        return answer();
      }) as typeof fetch,
    },
  };
  return { host, sent };
}

/**
 * Builds a new Response per call, as a response body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const picture = () =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])], { type: 'image/jpeg' });

describe('getUploadImageFileURL', () => {
  // The base address ends in a slash, so this also shows that joining gives no double slash. The
  // eight bytes make two full groups of three, giving `/9j/4AAQ`, and a rest of two, giving
  // `SkY=`.
  it('posts exactly key then the Base64 picture to /1/upload and gives data.display_url', async () => {
    const { host, sent } = hostAnswering(() =>
      json({ data: { display_url: 'https://i.test/abc.jpg', id: 'x' }, success: true }),
    );
    const result = await getUploadImageFileURL(picture(), host);
    expect(result).toEqual({ ok: true, url: 'https://i.test/abc.jpg' });
    expect(sent).toEqual([
      {
        url: 'http://images.test/1/upload',
        method: 'POST',
        fields: [
          ['key', KEY],
          ['image', '/9j/4AAQSkY='],
        ],
      },
    ]);
  });

  // The expected texts are matched as parts, because the JSON parser words the rest of its message
  // itself. For status 400 the host's own message is dropped in favour of the fixed text. The
  // `javascript:` address does parse as a URL and is turned down only by the protocol check.
  it.each<[string, () => Response | Promise<Response>, string]>([
    ['status 400', () => json({ error: { message: 'Invalid API v1 key.' } }, 400), 'Error Found'],
    [
      'status 500',
      () => new Response('boom', { status: 500, statusText: 'Internal Server Error' }),
      'The image host answered 500 Internal Server Error',
    ],
    ['no data', () => json({ success: true }), 'The image host answered without data.display_url'],
    [
      'display_url not text',
      () => json({ data: { display_url: 7 } }),
      'The image host answered without data.display_url',
    ],
    [
      'display_url not a web address',
      () => json({ data: { display_url: 'javascript:alert(1)' } }),
      'The image host answered without data.display_url',
    ],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'is not valid JSON'],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), 'fetch failed'],
  ])('fails with its reason on %s, never throwing', async (_, answer, reason) => {
    const { host } = hostAnswering(answer);
    const result = await getUploadImageFileURL(picture(), host);
    expect(result.ok).toBe(false);
    // Narrows the union so that `error` can be read; the assertion before it keeps a success from
    // slipping past this condition.
    if (!result.ok) expect(result.error).toContain(reason);
  });

  // The file is read before the form is built, so a failed read ends the upload before `fetch` is
  // reached.
  it('fails with the reason when the file cannot be read, sending nothing', async () => {
    const { host, sent } = hostAnswering(() => json({}));
    const unreadable = {
      arrayBuffer: () => Promise.reject(new Error('NotReadableError: the file is gone')),
      size: 10,
    } as unknown as Blob;
    expect(await getUploadImageFileURL(unreadable, host)).toEqual({
      ok: false,
      error: 'NotReadableError: the file is gone',
    });
    expect(sent).toEqual([]);
  });

  // The last row has a path of its own, which must survive: the endpoint is made by appending
  // text, whereas resolving `/1/upload` against the base would drop `/imagehost`.
  it.each([
    ['https://api.imgbb.com', 'https://api.imgbb.com/1/upload'],
    ['https://api.imgbb.com/', 'https://api.imgbb.com/1/upload'],
    ['http://localhost:8080/imagehost', 'http://localhost:8080/imagehost/1/upload'],
  ])('the endpoint of %s is %s', (base, endpoint) => {
    expect(imageUploadEndpoint(base)).toBe(endpoint);
  });
});

describe('encodeBase64', () => {
  // Covers the padding cases: a rest of one byte takes two `=`, a rest of two takes one, and a
  // full group of three takes none.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
  ])('%j is %j (standard alphabet, padded)', (text, b64) => {
    expect(encodeBase64(new TextEncoder().encode(text))).toBe(b64);
  });

  it('encodes large pictures in one line, as Node does', () => {
    // At 0x8000 bytes a chunk, 200,000 bytes take seven passes, the last one of 3,392 bytes. The
    // chunk size is no multiple of three, so encoding chunks separately would put padding in the
    // middle. As 7919 is odd, the pattern runs through all 256 byte values.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7919) % 256);
    const b64 = encodeBase64(bytes);
    expect(b64).toBe(Buffer.from(bytes).toString('base64'));
    expect(b64).not.toContain('\n');
  });
});

describe("the signed-in user's id token", () => {
  const user = { getIdToken: async () => 'id-token-1' } as unknown as NonNullable<
    NonNullable<ImageHostAccess['auth']>['currentUser']
  >;
  // The middle row leaves the setting undefined while a user is signed in: the token is sent only
  // when the setting is exactly `true`.
  it.each<[string, boolean | undefined, ImageHostAccess['auth'], string | null]>([
    ["goes to the app's own host", true, { currentUser: user }, 'Bearer id-token-1'],
    ['never goes to an outside host', undefined, { currentUser: user }, null],
    ['is not there without a signed-in user', true, { currentUser: null }, null],
  ])('%s', async (_what, signedIn, auth, expected) => {
    const headers: (string | null)[] = [];
    const host: ImageHostAccess = {
      config: { imageHostBaseUrl: 'http://images.test/', imageHostKey: KEY, imageHostSignedIn: signedIn },
      auth,
      http: {
        fetch: (async (_input: string | URL | Request, init?: RequestInit) => {
          // Going through `Headers` makes the lookup ignore case and accept a request without
          // headers, for which `get` gives null.
          headers.push(new Headers(init?.headers).get('authorization'));
          return json({ data: { display_url: 'https://i.test/abc.jpg' } });
        }) as typeof fetch,
      },
    };
    expect(await getUploadImageFileURL(picture(), host)).toEqual({ ok: true, url: 'https://i.test/abc.jpg' });
    expect(headers).toEqual([expected]);
  });
});
