/*
 * Runs BannerAdState on a real AdManager whose banner loading is replaced, and checks the
 * snapshots a screen would see and that a banner is released. A load may settle after `start` has
 * resolved, so the tests poll with `vi.waitFor` instead of relying on `start`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Ads, LoadedBanner } from '../platform/ads/types';
import { AdSize } from '../platform/ads/types';
import { AdManager } from './AdManager';
import { BannerAdState } from './bannerAdState';

const config = { ads: { bannerUnitId: 'unit-a', interstitialUnitId: 'unit-i', gameId: '1234567' } };

function managerWith(loadBanner: Ads['loadBanner']): AdManager {
  return new AdManager({
    ads: { initialize: async () => undefined, loadBanner, loadInterstitial: () => Promise.reject(new Error('unused')) },
    config,
    // The manager's own lines are dropped; the failure test hands its spy to BannerAdState, so it
    // counts that class's lines only.
    log: () => undefined,
  });
}

const loaded = (dispose = () => undefined): LoadedBanner => ({
  imageUrl: 'https://ads.test/b.svg',
  clickUrl: null,
  size: AdSize.leaderboard,
  dispose,
});

describe('BannerAdState', () => {
  it('is loading, then loaded with the banner to draw', async () => {
    const state = new BannerAdState(
      managerWith(async () => loaded()),
      'unit-a',
      AdSize.leaderboard,
    );
    expect(state.getSnapshot()).toEqual({ status: 'loading' });
    await state.start();
    await vi.waitFor(() => expect(state.getSnapshot().status).toBe('loaded'));
    expect(state.getSnapshot()).toMatchObject({ banner: { size: { width: 728, height: 90 } } });
  });

  it('is failed (nothing shown) and logs once when the banner cannot load', async () => {
    const log = vi.fn();
    const state = new BannerAdState(
      managerWith(() => Promise.reject(new Error('offline'))),
      'unit-a',
      AdSize.banner,
      log,
    );
    await state.start();
    await vi.waitFor(() => expect(state.getSnapshot()).toEqual({ status: 'failed' }));
    // Comparing the whole call list checks the text and that there was exactly one call.
    expect(log.mock.calls).toEqual([['BannerAd failed to load: Error: offline']]);
  });

  it('closing the screen releases the loaded banner', async () => {
    const dispose = vi.fn();
    const state = new BannerAdState(
      managerWith(async () => loaded(dispose)),
      'unit-a',
      AdSize.leaderboard,
    );
    await state.start();
    await vi.waitFor(() => expect(state.getSnapshot().status).toBe('loaded'));
    state.dispose();
    expect(dispose).toHaveBeenCalledOnce();
  });

  it('closing the screen while loading releases the banner when it arrives', async () => {
    const dispose = vi.fn();
    // Set when the manager calls `loadBanner`, which has happened by the time `started` resolves;
    // the test then picks the moment of arrival.
    let arrive!: (b: LoadedBanner) => void;
    const state = new BannerAdState(
      managerWith(() => new Promise((r) => (arrive = r))),
      'unit-a',
      AdSize.leaderboard,
    );
    const started = state.start();
    state.dispose();
    await started;
    arrive(loaded(dispose));
    await vi.waitFor(() => expect(dispose).toHaveBeenCalledOnce());
    // The late banner is disposed of, not published, so the snapshot keeps the value it had at
    // closing.
    expect(state.getSnapshot()).toEqual({ status: 'loading' });
  });
});
