/*
 * Loads ads through the app's house-ads adapter from a running test server and follows them to the
 * picture behind the address. One server and one client are made before the tests and shared by
 * them; both get the same game id, and no test depends on another having run. Refused loads go
 * through `failure`, which checks the error type, and delivered pictures through `expectCreative`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { adsModule } from '../../server/src/ads/module.ts';
import { createHouseAds } from '../../app/src/platform/ads/houseAds.ts';
import { AdLoadError } from '../../app/src/platform/ads/adLoadError.ts';
import type { Ads } from '../../app/src/platform/ads/types.ts';
import { AdErrorCode, AdSize } from '@ruvo/shared/ads';

/**
 * The same object configures the server and supplies the ids the tests ask for, so the two cannot
 * drift apart.
 */
const UNITS = {
  bannerUnitId: 'ca-app-pub-1234567890123456/1111111111',
  secondBannerUnitId: 'ca-app-pub-1234567890123456/2222222222',
  interstitialUnitId: 'ca-app-pub-1234567890123456/3333333333',
  gameId: '5551234',
};

let server: TestServer;
let ads: Ads;
beforeAll(async () => {
  // `storePageUrl` comes back as the `clickUrl` of the loaded ads, which the tests below compare.
  server = await startTestServer([adsModule], { ads: UNITS, storePageUrl: 'https://ruvochat.example/install' });
  ads = createHouseAds({ baseUrl: server.url, gameId: UNITS.gameId });
});
afterAll(() => server?.close());

/**
 * Turns an expected rejection into a value. A promise that resolves gives null, which fails the
 * `instanceof` check, so a load that succeeds by mistake cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<AdLoadError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AdLoadError);
  return e as AdLoadError;
}

/** The creative behind an image address: an SVG picture of the given size with RuvoChat's name. */
async function expectCreative(url: string, width: number, height: number) {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  const svg = await res.text();
  // Size and view box must agree, in this exact order. For 320 by 50 the text is `width="320"
  // height="50" viewBox="0 0 320 50"`.
  expect(svg).toContain(`width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"`);
  expect(svg).toContain('RuvoChat');
  // The picture carries no script and no link of its own; the address to open comes separately as
  // `clickUrl`. The pattern also catches `xlink:href=`.
  expect(svg).not.toMatch(/<script|href=/i);
}

describe('house ads', () => {
  it('initialises with the configured game id and refuses another', async () => {
    await expect(ads.initialize()).resolves.toBeUndefined();
    const other = createHouseAds({ baseUrl: server.url, gameId: '0000000' });
    expect((await failure(other.initialize())).code).toBe(AdErrorCode.invalidRequest);
  });

  // The rows come from `AdSize` itself, so a size added there is tested here without a change.
  it.each(Object.entries(AdSize))('loads a %s banner of its size for both banner units', async (_name, size) => {
    for (const unit of [UNITS.bannerUnitId, UNITS.secondBannerUnitId]) {
      const banner = await ads.loadBanner(unit, size);
      expect(banner.size).toEqual(size);
      expect(banner.clickUrl).toBe('https://ruvochat.example/install');
      await expectCreative(banner.imageUrl, size.width, size.height);
      // Disposed of only after its picture has been fetched, since the image address is in use
      // until then.
      banner.dispose();
    }
  });

  it('loads a full-screen interstitial', async () => {
    const ad = await ads.loadInterstitial(UNITS.interstitialUnitId);
    expect(ad.clickUrl).toBe('https://ruvochat.example/install');
    await expectCreative(ad.imageUrl, 360, 640);
  });

  // The loads are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has set `ads`. Calling them here directly would fail on an
  // undefined client.
  it.each([
    [
      'an unknown banner unit',
      () => ads.loadBanner('ca-app-pub-0000000000000000/9999999999', AdSize.banner),
      /not known/,
    ],
    [
      'the interstitial unit as a banner',
      () => ads.loadBanner(UNITS.interstitialUnitId, AdSize.banner),
      /not a banner unit/,
    ],
    [
      'a size that is not offered',
      () => ads.loadBanner(UNITS.bannerUnitId, { width: 100, height: 100 }),
      /100x100 is not offered/,
    ],
    ['an unknown interstitial unit', () => ads.loadInterstitial('nope'), /not known/],
    ['a banner unit as interstitial', () => ads.loadInterstitial(UNITS.bannerUnitId), /not an interstitial unit/],
  ])('fails the load for %s', async (_n, load, msg) => {
    const e = await failure(load());
    // Every refusal has the same code, so only the message tells an unknown unit from one of the
    // wrong kind or a size not offered.
    expect(e.code).toBe(AdErrorCode.invalidRequest);
    expect(e.message).toMatch(msg);
  });

  it('fails every load with a network error when the server is out of reach', async () => {
    const away = createHouseAds({ baseUrl: 'http://127.0.0.1:9', gameId: UNITS.gameId });
    // Functions again, so each request starts only when its turn comes and its rejection is
    // handled by `failure` at once.
    for (const load of [
      () => away.loadBanner(UNITS.bannerUnitId, AdSize.fullBanner),
      () => away.loadInterstitial(UNITS.interstitialUnitId),
      () => away.initialize(),
    ]) {
      expect((await failure(load())).code).toBe(AdErrorCode.network);
    }
  });

  it('rotates among several creatives', async () => {
    const seen = new Set<string>();
    // Stops as soon as two different addresses have turned up, and gives up after 40 loads. If two
    // creatives were drawn evenly at random, 40 equal draws would happen about once in 2^39 runs.
    for (let i = 0; i < 40 && seen.size < 2; i++)
      seen.add((await ads.loadBanner(UNITS.bannerUnitId, AdSize.banner)).imageUrl);
    expect(seen.size).toBeGreaterThan(1);
  });

  // The first and last paths vary the creative, with a number of 99 and a letter; the middle one
  // asks for a 1x1 size.
  it.each(['/ads/creatives/99/320x50.svg', '/ads/creatives/0/1x1.svg', '/ads/creatives/x/320x50.svg'])(
    'answers 404 for the unknown creative %s',
    async (path) => {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    },
  );
});
