/*
 * Drives `AdManager` against a fake ad network whose loads stay open until a test resolves or
 * rejects them. That lets a test look at the state before, during and after a load, and settle
 * loads in any order. Results are read from four places: the callbacks, the log lines, the
 * interstitial queue's snapshot and the list of released ads. Each call of `setup` builds all of
 * these anew, so tests share no state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Ads, BannerSize, LoadedBanner, LoadedInterstitial } from '../platform/ads/types';
import { AdManager } from './AdManager';
import { InterstitialQueue } from './interstitialQueue';

/**
 * Each unit has its own id, so a request for the wrong unit shows up in the assertions.
 */
const config = {
  ads: { bannerUnitId: 'unit-a', secondBannerUnitId: 'unit-b', interstitialUnitId: 'unit-i', gameId: '1234567' },
};

/** Ads whose every load waits until the test settles it by hand. */
function handAds() {
  // Holds the loads in the order they were requested, and settled ones stay in it, so `pending[0]`
  // is always the first request. A promise's executor runs at once, which means an entry exists as
  // soon as the load has been called.
  const pending: {
    kind: 'banner' | 'interstitial';
    unit: string;
    size?: BannerSize;
    resolve: (v: LoadedBanner | LoadedInterstitial) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // Collects the names of ads in the order they are released; a name appearing twice would reveal
  // a double release.
  const disposed: string[] = [];
  const ads: Ads = {
    initialize: vi.fn(async () => undefined),
    // Both kinds of load share one array whose `resolve` accepts either kind of ad, hence the cast
    // back to a banner here.
    loadBanner: (unit, size) =>
      new Promise<LoadedBanner>((resolve, reject) =>
        pending.push({ kind: 'banner', unit, size, resolve: (v) => resolve(v as LoadedBanner), reject }),
      ),
    loadInterstitial: (unit) =>
      new Promise<LoadedInterstitial>((resolve, reject) =>
        pending.push({ kind: 'interstitial', unit, resolve, reject }),
      ),
  };
  const banner = (name: string): LoadedBanner => ({
    imageUrl: `https://ads.test/${name}.svg`,
    clickUrl: null,
    size: { width: 468, height: 60 },
    dispose: () => disposed.push(name),
  });
  const interstitial = (name: string): LoadedInterstitial => ({
    imageUrl: `https://ads.test/${name}.svg`,
    clickUrl: null,
    dispose: () => disposed.push(name),
  });
  return { ads, pending, disposed, banner, interstitial };
}

function setup() {
  const h = handAds();
  const log: string[] = [];
  // Passed in explicitly because the manager otherwise falls back to the module's shared queue,
  // where ads left by one test would be seen by the next.
  const interstitials = new InterstitialQueue();
  const manager = new AdManager({ ads: h.ads, config, log: (l) => log.push(l), interstitials });
  return { ...h, log, interstitials, manager };
}

/**
 * Lets waiting promise callbacks run before the test goes on, since a timer fires only after them.
 * Banner tests need it because `initalizeBannerAd` resolves without waiting for the load, so there
 * is no promise to await for its outcome.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AdManager.init', () => {
  it('logs "Initialization Complete" when the ad network starts', async () => {
    const { manager, log, ads } = setup();
    await manager.init();
    expect(ads.initialize).toHaveBeenCalledOnce();
    expect(log).toEqual(['Initialization Complete']);
  });

  it('logs the error kind and message when it does not, and never throws', async () => {
    const { manager, log, ads } = setup();
    // The added `code` is what gets logged as the error kind; without it the line would carry the
    // error's name, 'Error', in place of the 1.
    vi.mocked(ads.initialize).mockRejectedValueOnce(Object.assign(new Error('The game id is not known.'), { code: 1 }));
    await manager.init();
    expect(log).toEqual(['Initialization Failed: 1 The game id is not known.']);
  });
});

describe('AdManager.initalizeBannerAd', () => {
  it('hands back the full banner of unit A before it has loaded, then calls onLoaded', async () => {
    const { manager, pending, banner } = setup();
    const onLoaded = vi.fn();
    const onFailed = vi.fn();
    const ad = await manager.initalizeBannerAd(onFailed, onLoaded);
    expect(ad.status).toBe('loading');
    // Matching against an array also checks its length, so this proves that exactly one load was
    // started.
    expect(pending).toMatchObject([{ kind: 'banner', unit: 'unit-a', size: { width: 468, height: 60 } }]);
    expect(onLoaded).not.toHaveBeenCalled();
    pending[0].resolve(banner('b1'));
    await flush();
    expect(onLoaded).toHaveBeenCalledOnce();
    expect(onFailed).not.toHaveBeenCalled();
    expect(ad.loaded?.imageUrl).toBe('https://ads.test/b1.svg');
  });

  it('releases the banner, then calls onFailed with the error, when it cannot load', async () => {
    const { manager, pending } = setup();
    const order: string[] = [];
    const err = new Error('offline');
    // The callback reads `ad`, which is assigned by this very statement. That works because the
    // load is rejected only later, after the `await` has finished. Recording the status inside the
    // callback proves that the release comes before `onFailed`.
    const ad = await manager.initalizeBannerAd(
      (e) => order.push(`failed ${(e as Error).message} while ${ad.status}`),
      () => order.push('loaded'),
    );
    pending[0].reject(err);
    await flush();
    expect(order).toEqual(['failed offline while released']);
  });

  it('a banner released by its screen before loading hears nothing and releases the late ad', async () => {
    const { manager, pending, banner, disposed } = setup();
    const onLoaded = vi.fn();
    const ad = await manager.initalizeBannerAd(vi.fn(), onLoaded);
    // The load can't be withdrawn, so its ad still arrives after the release. The manager then
    // only calls `settleLoaded`, so the banner itself has to release the late ad and report that
    // it was not accepted.
    ad.dispose();
    pending[0].resolve(banner('late'));
    await flush();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(disposed).toEqual(['late']);
  });

  it.each([
    ['A', 'unit-a'],
    ['B', 'unit-b'],
  ] as const)('banner unit %s is %s', (unit, id) => {
    expect(setup().manager.bannerUnitId(unit)).toBe(id);
  });

  it('banner unit B is unit A where no second unit is set', () => {
    const m = new AdManager({ ads: handAds().ads, config: { ads: { ...config.ads, secondBannerUnitId: undefined } } });
    expect(m.bannerUnitId('B')).toBe('unit-a');
  });
});

describe('AdManager.loadAndShowIntertitialAd', () => {
  it('shows a fresh interstitial as soon as it loads; closing it logs "InterstitialAd dismissed" and releases it', async () => {
    const { manager, pending, interstitial, interstitials, log, disposed } = setup();
    // Not awaited yet, because the promise settles only after the load does. The request itself is
    // made before the method's first wait, so it is already in `pending` on the next line.
    const done = manager.loadAndShowIntertitialAd();
    expect(pending).toMatchObject([{ kind: 'interstitial', unit: 'unit-i' }]);
    pending[0].resolve(interstitial('i1'));
    await done;
    // `done` resolves once the ad has been handed to the queue, not when it is closed, so the ad
    // is still in the snapshot here.
    const [shown] = interstitials.getSnapshot();
    expect(shown.ad.imageUrl).toBe('https://ads.test/i1.svg');
    interstitials.dismiss(shown.id);
    expect(interstitials.getSnapshot()).toEqual([]);
    expect(log).toEqual(['InterstitialAd dismissed']);
    expect(disposed).toEqual(['i1']);
  });

  it('logs the load failure and shows nothing', async () => {
    const { manager, pending, interstitials, log } = setup();
    const done = manager.loadAndShowIntertitialAd();
    pending[0].reject(new Error('no fill'));
    // Resolves although the load was rejected: the manager catches the error and logs it.
    await done;
    expect(interstitials.getSnapshot()).toEqual([]);
    expect(log).toEqual(['InterstitialAd failed to load: Error: no fill']);
  });

  it('logs a failure to show and releases the ad', async () => {
    const { manager, pending, interstitial, interstitials, log, disposed } = setup();
    const done = manager.loadAndShowIntertitialAd();
    pending[0].resolve(interstitial('broken'));
    await done;
    // Failing to show and being dismissed are separate endings, and each one logs its own line and
    // releases the ad. The single log line expected below shows that only one of them ran.
    interstitials.failToShow(interstitials.getSnapshot()[0].id, new Error('picture missing'));
    expect(log).toEqual(['InterstitialAd failed to show: Error: picture missing']);
    expect(disposed).toEqual(['broken']);
    expect(interstitials.getSnapshot()).toEqual([]);
  });

  it('a second request does not wait for the first: each is shown as it loads, newest on top, closed on its own', async () => {
    const { manager, pending, interstitial, interstitials, log } = setup();
    const first = manager.loadAndShowIntertitialAd();
    const second = manager.loadAndShowIntertitialAd();
    expect(pending).toHaveLength(2);
    // Settles the second request first, so the snapshot's order must follow the loading and not
    // the requests. The ad named 'first' loads last and therefore stands at the end, which is the
    // top.
    pending[1].resolve(interstitial('second'));
    await second;
    pending[0].resolve(interstitial('first'));
    await first;
    const shown = interstitials.getSnapshot().map((s) => s.ad.imageUrl);
    expect(shown).toEqual(['https://ads.test/second.svg', 'https://ads.test/first.svg']);
    const [a, b] = interstitials.getSnapshot();
    interstitials.dismiss(b.id);
    // Closing the same ad again must change nothing: `a` stays in the queue and only one dismissal
    // is logged.
    interstitials.dismiss(b.id);
    expect(interstitials.getSnapshot()).toEqual([a]);
    expect(log).toEqual(['InterstitialAd dismissed']);
  });
});
