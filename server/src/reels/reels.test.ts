/*
 * Runs the configuration and reels modules on a test server and checks over HTTP what the reels
 * page receives: the catalogue, the refusals and the video files. The catalogue address comes from
 * the server's own `/config.json`, as it does for the app. The tests share one server and one data
 * folder, so those that rewrite `reels.json` must put the original text back for the tests after
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestServer, type TestServer } from '../config/testing.ts';
import { configModule } from '../config/module.ts';
import type { AppConfig } from '@ruvo/shared/config';
import { reelsModule } from './module.ts';

let server: TestServer;
let config: AppConfig;
beforeAll(async () => {
  server = await startTestServer([configModule, reelsModule]);
  config = (await (await fetch(`${server.url}/config.json`)).json()) as AppConfig;
});
// `server` is still undefined when the start failed; the optional call keeps teardown from adding
// a second error to the first.
afterAll(() => server?.close());

/** The request of the reels page: the catalogue address from the app's settings, ordered by key. */
const reelsRequest = () => fetch(`${config.reelsBaseUrl}/reels.json?orderBy=${encodeURIComponent('"$key"')}`);
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Json = Record<string, any>;

describe('reels catalogue', () => {
  it('answers the shipped catalogue of at least 12 playable sample videos', async () => {
    const res = await reelsRequest();
    expect(res.status).toBe(200);
    const feed = (await res.json()) as Record<string, { fileName: string; videoUrl: string }>;
    const ids = Object.keys(feed);
    expect(ids.length).toBeGreaterThanOrEqual(12);
    // Compared with a sorted copy because `sort` works in place: sorting `ids` itself would make
    // the check pass for whatever order was sent.
    expect(ids).toEqual([...ids].sort());
    for (const id of ids) {
      expect(feed[id].fileName).toMatch(/\/reel-\d+\.mp4$/);
      expect(feed[id].videoUrl.startsWith(`${server.url}/reels/videos/`)).toBe(true);
    }
    // Players ask for ranges; the answer must be a partial one of the asked length.
    const video = await fetch(feed[ids[0]].videoUrl, { headers: { Range: 'bytes=0-99' } });
    expect(video.status).toBe(206);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect(video.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    const head = Buffer.from(await video.arrayBuffer());
    expect(head.length).toBe(100);
    // An MP4 file opens with a box of four size bytes followed by its type, so bytes 4 to 7 read
    // `ftyp`. Range ends are inclusive, hence 100 bytes for 0-99.
    expect(head.subarray(4, 8).toString()).toBe('ftyp');
    const whole = await fetch(feed[ids[ids.length - 1]].videoUrl);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
  });

  it('keeps the catalogue in the data folder, where the operator edits it', async () => {
    const file = path.join(server.dataDir, 'reels', 'reels.json');
    const original = fs.readFileSync(file, 'utf8');
    try {
      // Written with `b` before `a`, so the sorted answer shows that the server orders the keys.
      // The edit must show in the next request, without a restart.
      fs.writeFileSync(
        file,
        JSON.stringify({
          b: { fileName: 'x/y/b.mp4', videoUrl: 'https://cdn.example/b.mp4' },
          a: { fileName: 'a.mp4', videoUrl: 'videos/reel-01.mp4' },
        }),
      );
      const feed = (await (await reelsRequest()).json()) as Json;
      expect(Object.keys(feed)).toEqual(['a', 'b']);
      expect(feed.b.videoUrl).toBe('https://cdn.example/b.mp4');
      expect(feed.a.videoUrl).toBe(`${server.url}/reels/videos/reel-01.mp4`);
      fs.writeFileSync(file, '{}');
      expect(await (await reelsRequest()).json()).toEqual({});
      // `JSON.parse` throws on this text and `readCatalogue` turns that into a `CatalogueError`,
      // whose message the 500 answer and the log are expected to carry.
      fs.writeFileSync(file, '{ broken');
      // The operator learns of the broken file from the log; kept out of the test output.
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      onTestFinished(() => log.mockRestore());
      const broken = await reelsRequest();
      expect(broken.status).toBe(500);
      expect(((await broken.json()) as Json).error).toMatch(/could not be read/);
      expect(log).toHaveBeenCalledExactlyOnceWith(
        expect.stringMatching(/^reels: The reels catalogue \S+reels\.json could not be read: /),
      );
    } finally {
      fs.writeFileSync(file, original);
    }
  });

  it('leaves out entries whose video address is not http(s) or leaves this server unnamed', async () => {
    const file = path.join(server.dataDir, 'reels', 'reels.json');
    const original = fs.readFileSync(file, 'utf8');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    try {
      fs.writeFileSync(
        file,
        JSON.stringify({
          ok: { fileName: 'ok.mp4', videoUrl: 'http://cdn.example/ok.mp4' },
          rel: { fileName: 'rel.mp4', videoUrl: '/reels/videos/reel-01.mp4' },
          script: { fileName: 's.mp4', videoUrl: 'javascript:alert(document.cookie)' },
          data: { fileName: 'd.mp4', videoUrl: 'data:text/html,<script>alert(1)</script>' },
          other: { fileName: 'o.mp4', videoUrl: '//evil.example/o.mp4' },
          slashes: { fileName: 'b.mp4', videoUrl: '\\\\evil.example/b.mp4' },
          ftp: { fileName: 'f.mp4', videoUrl: 'ftp://files.example/f.mp4' },
        }),
      );
      const feed = (await (await reelsRequest()).json()) as Json;
      // `videoAddress` refuses `other` and `slashes` for their two leading slashes, before
      // parsing; `script`, `data` and `ftp` parse as URLs but fail the protocol check. `rel`
      // resolves to this server's own origin and stays.
      expect(Object.keys(feed)).toEqual(['ok', 'rel']);
      expect(feed.rel.videoUrl).toBe(`${server.url}/reels/videos/reel-01.mp4`);
      // One warning for each dropped entry, from the single request above: two kept of seven
      // leaves five.
      expect(warn).toHaveBeenCalledTimes(5);
    } finally {
      fs.writeFileSync(file, original);
    }
  });

  it.each([
    ['another ordering', '?orderBy=%22%24value%22', 400],
    ['the key without quotes', '?orderBy=%24key', 400],
  ])('refuses %s', async (_what, query, status) => {
    const res = await fetch(`${server.url}/reels.json${query}`);
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as Json).error).toBe('string');
  });

  it('serves only the videos of the folder', async () => {
    // `fetch` resolves the plain `..` itself and asks for `/reels/reels.json`; the encoded form is
    // no dot segment to it, so that one reaches the server as written.
    for (const p of [
      '/reels/videos/../reels.json',
      '/reels/videos/%2e%2e%2freels.json',
      '/reels/videos/none.mp4',
      '/reels/videos/',
    ]) {
      expect((await fetch(`${server.url}${p}`)).status, p).toBe(404);
    }
  });
});
