/*
 * Drives ReelsPageState against an in-memory feed and download, then checks the two small helpers
 * that name a saved file and build the catalogue address. The feed hands back a whole catalogue
 * and the state picks its batches from it, so the tests steer paging through the catalogue's size
 * alone. A seeded generator makes the shuffle repeatable, and assertions read getSnapshot() after
 * the load has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../common/random/seededRandom';
import { ReelsPageState, DOWNLOADED_TEXT, DOWNLOAD_FAILED_TEXT } from './ReelsPageState';
import { safeFileName } from './reelEntries';
import { reelsFeedUrl } from './reelsFeedUrl';

/**
 * Keys run from r0 to r(n-1). The "a/b/" folders are there for the download test: "a/b/r3.mp4" has
 * to be saved as "r3.mp4".
 */
const catalogue = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`r${i}`, { fileName: `a/b/r${i}.mp4`, videoUrl: `https://v.example/r${i}.mp4` }]));

/**
 * The feed repeats the same answer on each call. The fake setTimeout never runs its callback, so a
 * notice stays up until the next one replaces it and can be read without racing NOTICE_MS.
 */
function setUp(body: unknown = catalogue(12), status = 200) {
  const seed = 20261221;
  const downloads: [string, string][] = [];
  let failDownload = false;
  const state = new ReelsPageState({
    getFeed: async () => ({ status, body }),
    download: async (url, name) => {
      if (failDownload) throw new Error('disk full');
      downloads.push([url, name]);
    },
    random: seededRandom(seed),
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    log: () => undefined,
  });
  // The switch is returned as a function because a destructured boolean would be a copy, and
  // changing it would not reach the download fake.
  return { state, downloads, failDownload: () => (failDownload = true) };
}

describe('ReelsPageState', () => {
  // The third batch takes the last 2 of 12 but leaves hasMore true. It takes a fourth fetch, which
  // finds no unseen id, to turn it false.
  it('a catalogue of 12 gives 5, 5, 2, then nothing, never one reel twice', async () => {
    const { state } = setUp();
    await state.start();
    const sizes = [state.getSnapshot().reels.length];
    for (let i = 0; i < 3; i++) {
      await state.fetchReels();
      sizes.push(state.getSnapshot().reels.length);
    }
    expect(sizes).toEqual([5, 10, 12, 12]);
    expect(state.getSnapshot().hasMore).toBe(false);
    expect(new Set(state.getSnapshot().reels.map((r) => r.id)).size).toBe(12);
  });

  // hasMore and loading matter here because fetchReels returns at once when loading is true or
  // hasMore is false; either would block a retry.
  it('a failed fetch keeps what it has and may be retried', async () => {
    const { state } = setUp(catalogue(3), 500);
    await state.start();
    expect(state.getSnapshot()).toMatchObject({ reels: [], hasMore: true, loading: false });
  });

  it('a failed first load is reported and a retry brings the first batch', async () => {
    // Answers are taken from the front, one per getFeed call, so the length left tells how many
    // fetches have begun: 2 after start, 1 after the first retry.
    const answers: (() => Promise<{ status: number; body: unknown }>)[] = [
      async () => ({ status: 503, body: null }),
      async () => {
        throw new TypeError('Failed to fetch');
      },
      async () => ({ status: 200, body: catalogue(7) }),
    ];
    const state = new ReelsPageState({
      getFeed: () => answers.shift()!(),
      download: async () => undefined,
      random: seededRandom(7),
      log: () => undefined,
    });
    await state.start();
    expect(state.getSnapshot()).toMatchObject({ reels: [], loading: false, loadFailed: true, hasMore: true });
    state.retry();
    await vi.waitFor(() => expect(answers.length).toBe(1));
    // retry() returns no promise, so the end of the fetch is seen through loading going back to
    // false.
    await vi.waitFor(() => expect(state.getSnapshot().loading).toBe(false));
    expect(state.getSnapshot()).toMatchObject({ reels: [], loadFailed: true });
    state.retry();
    await vi.waitFor(() => expect(state.getSnapshot().reels.length).toBe(5));
    expect(state.getSnapshot()).toMatchObject({ loading: false, loadFailed: false });
    state.dispose();
  });

  // readCatalogue throws on the bad member before any id is marked as seen, so the three good
  // reels are held back too and remain available to a later fetch.
  it('a member without videoUrl fails the batch: nothing is added', async () => {
    const { state } = setUp({ ...catalogue(3), bad: { fileName: 'x.mp4' } });
    await state.start();
    expect(state.getSnapshot().reels).toEqual([]);
  });

  // The window is index - 1 to index + 2, cut to the reels that exist. At 0 it drops -1; at 3 of 5
  // reels it drops 5, which comes back once the second batch makes 10.
  it('keeps players only around the shown reel: the one before, it and the next two', async () => {
    const { state } = setUp();
    await state.start();
    expect([...state.getSnapshot().players].sort()).toEqual([0, 1, 2]);
    state.preloadNextReel(3);
    expect([...state.getSnapshot().players].sort()).toEqual([2, 3, 4]);
    await state.fetchReels();
    state.preloadNextReel(3);
    expect([...state.getSnapshot().players].sort()).toEqual([2, 3, 4, 5]);
  });

  it('downloads under a safe name and says how it went', async () => {
    const { state, downloads, failDownload } = setUp();
    await state.start();
    const r = state.getSnapshot().reels[0];
    await state.downloadVideo(r);
    expect(downloads).toEqual([[r.videoUrl, `${r.id}.mp4`]]);
    expect(state.getSnapshot().notice?.text).toBe(DOWNLOADED_TEXT);
    failDownload();
    await state.downloadVideo(r);
    expect(state.getSnapshot().notice?.text).toBe(DOWNLOAD_FAILED_TEXT);
  });
});

describe('download names', () => {
  it.each([
    ['two folders and a file', 'RuvoChat/samples/clip.mp4', 'clip.mp4'],
    ['a way out of the folder', '../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\x\\clip.mp4', 'clip.mp4'],
    ['a hidden-file name', '...bashrc', 'bashrc'],
    ['reserved characters', 'a<b>:c"|?*.mp4', 'abc.mp4'],
    ['control characters', 'cl\u0000ip\n.mp4', 'clip.mp4'],
    ['nothing left', 'folder/', 'reel.mp4'],
  ])('%s', (_, given, saved) => {
    expect(safeFileName(given)).toBe(saved);
  });

  // The trailing slash of the base is cut before "/reels.json" is joined, so no double slash
  // appears, and the quotes around $key are part of the value and get encoded as %22.
  it('the catalogue is asked for ordered by key', () => {
    expect(reelsFeedUrl('https://db.example/')).toBe('https://db.example/reels.json?orderBy=%22%24key%22');
  });
});
