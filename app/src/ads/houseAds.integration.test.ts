/*
 * Drives AdManager through the house ads client against a test server running the ads module, so
 * unit ids, game id and picture addresses are checked end to end. One server is started before the
 * tests and shared by them, while each manager gets its own log, and those from `managerFor` their
 * own queue, so one test's lines and shown ads don't reach another. The offline test starts and
 * closes a second server, leaving the shared one running.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/config/testing.ts';
import { adsModule } from '../../../server/src/ads/module.ts';
import { createHouseAds } from '../platform/ads';
import { AdSize } from '../platform/ads/types';
import { AdManager } from './AdManager';
import { InterstitialQueue } from './interstitialQueue';

// The advertising service against the embedded server's house ads, over real HTTP.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer([adsModule]);
});
// `server` is still undefined if starting it failed, hence the optional call.
afterAll(() => server?.close());

/**
 * Reads the shared server's settings, so it must be called inside a test, after `beforeAll`. The
 * address is a parameter so that the offline test can combine valid ids with a server that is
 * gone.
 */
function managerFor(baseUrl: string) {
  const log: string[] = [];
  const interstitials = new InterstitialQueue();
  const ads = server.settings.ads;
  const manager = new AdManager({
    ads: createHouseAds({ baseUrl, gameId: ads.gameId }),
    config: {
      ads: {
        bannerUnitId: ads.bannerUnitId,
        secondBannerUnitId: ads.secondBannerUnitId,
        interstitialUnitId: ads.interstitialUnitId,
        gameId: ads.gameId,
      },
    },
    log: (l) => log.push(l),
    interstitials,
  });
  return { manager, log, interstitials };
}

/**
 * Folds the two callbacks into one promise that tells which of them ran. `handed` is read at that
 * moment, so this counts on the manager handing the banner back before it reports the outcome.
 */
function bannerLoad(manager: AdManager, unitId: string, size: { width: number; height: number }) {
  return new Promise<{ ok: boolean; banner: Awaited<ReturnType<AdManager['loadBannerAd']>> }>((resolve) => {
    let handed: Awaited<ReturnType<AdManager['loadBannerAd']>>;
    void manager
      .loadBannerAd(
        unitId,
        size,
        () => resolve({ ok: false, banner: handed }),
        () => resolve({ ok: true, banner: handed }),
      )
      .then((b) => (handed = b));
  });
}

describe('advertising with the house ads', () => {
  it('starts the ad network', async () => {
    const { manager, log } = managerFor(server.url);
    await manager.init();
    expect(log).toEqual(['Initialization Complete']);
  });

  it('logs the failure kind and message for an unknown game id', async () => {
    const log: string[] = [];
    const manager = new AdManager({
      ads: createHouseAds({ baseUrl: server.url, gameId: '0000000' }),
      config: { ads: server.settings.ads },
      log: (l) => log.push(l),
    });
    await manager.init();
    expect(log).toHaveLength(1);
    // `\S+` stands for the failure kind, a single word without spaces; the message after it must
    // match exactly.
    expect(log[0]).toMatch(/^Initialization Failed: \S+ The game id is not known\.$/);
  });

  // Each entry is a name and a size: the name fills `%s` in the title, and the size is what is
  // asked for and compared.
  it.each(Object.entries(AdSize))('loads a %s banner whose picture is served at its size', async (_, size) => {
    const { manager } = managerFor(server.url);
    const { ok, banner } = await bannerLoad(manager, manager.bannerUnitId('A'), size);
    expect(ok).toBe(true);
    expect(banner.loaded?.size).toEqual(size);
    const picture = await fetch(banner.loaded!.imageUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    // The picture is an SVG, so its width can be read in its text: a 728 by 90 banner must contain
    // width="728".
    expect(await picture.text()).toContain(`width="${size.width}"`);
    banner.dispose();
  });

  it('the full banner of initalizeBannerAd loads from unit A', async () => {
    const { manager } = managerFor(server.url);
    const onLoaded = vi.fn();
    const banner = await manager.initalizeBannerAd(vi.fn(), onLoaded);
    // The banner is handed back before it has loaded, so the callback is what to wait for, with
    // time for real HTTP requests.
    await vi.waitFor(() => expect(onLoaded).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(banner.loaded?.size).toEqual(AdSize.fullBanner);
  });

  it('loads and shows an interstitial; closing it prints "InterstitialAd dismissed"', async () => {
    const { manager, log, interstitials } = managerFor(server.url);
    await manager.loadAndShowIntertitialAd();
    const [shown] = interstitials.getSnapshot();
    expect((await fetch(shown.ad.imageUrl)).status).toBe(200);
    // Does what the close button does. The queue runs the callback before `dismiss` returns, so
    // the line can be checked at once.
    interstitials.dismiss(shown.id);
    expect(log).toEqual(['InterstitialAd dismissed']);
  });

  it('an unknown unit shows no banner', async () => {
    const { manager } = managerFor(server.url);
    const { ok, banner } = await bannerLoad(manager, 'no-such-unit', AdSize.banner);
    expect(ok).toBe(false);
    // A BannerAd gets this status only through `dispose`, so the failed banner was also released,
    // not just marked as failed.
    expect(banner.status).toBe('released');
  });

  it('without a network the banner fails and every interstitial request logs its load failure', async () => {
    // A server that has gone away: nothing listens there any more.
    const gone = await startTestServer([adsModule]);
    const url = gone.url;
    await gone.close();
    const { manager, log, interstitials } = managerFor(url);
    expect((await bannerLoad(manager, manager.bannerUnitId('A'), AdSize.fullBanner)).ok).toBe(false);
    await manager.loadAndShowIntertitialAd();
    await manager.loadAndShowIntertitialAd();
    // One line for each interstitial request: the first failure doesn't stop the second, and the
    // failed banner before them adds nothing to this log.
    expect(log).toHaveLength(2);
    for (const line of log) expect(line.startsWith('InterstitialAd failed to load: ')).toBe(true);
    expect(interstitials.getSnapshot()).toEqual([]);
  });
});
