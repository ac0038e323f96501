/*
 * Fills a temporary catalogue with REELS entries before the app opens, then steps through the feed
 * one reel at a time in a single page session. The same measurement is taken before the first
 * scroll and after the last, so the printed ratio shows what scrolling left behind. The session is
 * closed even when a wait times out.
 */
import fs from 'node:fs';
import { prepareReelsFolder } from '../../server/src/reels/catalogue.ts';
import { openAppBench } from '../browser/appSession.ts';

// Scrolling the reels feed in Chromium through 100 reels: how many video elements are alive and
// how much JavaScript heap is in use at reel 1 and at reel 100 (after a forced collection).

const REELS = Number(process.env.REELS_COUNT ?? 100);

const bench = await openAppBench({
  prepare: (dataDir) => {
    // A catalogue of REELS entries over the twelve sample videos the server ships.
    const { catalogueFile, videosFolder } = prepareReelsFolder(dataDir);
    const videos = fs.readdirSync(videosFolder).filter((f) => f.endsWith('.mp4')).sort();
    const catalogue: Record<string, { fileName: string; videoUrl: string }> = {};
    for (let i = 0; i < REELS; i++) {
      // Wraps around the sample files: with 12 of them, reel 12 uses videos[0] again, under its
      // own key and fileName.
      const file = videos[i % videos.length];
      catalogue[`reel-${String(i).padStart(3, '0')}`] = { fileName: `RuvoChat/bench/${i}-${file}`, videoUrl: `videos/${file}` };
    }
    fs.writeFileSync(catalogueFile, JSON.stringify(catalogue));
  },
});
const { page } = bench;

/**
 * Collects up to three times with 50 ms pauses, so objects released late can go too. Without
 * window.gc the heap figure includes garbage, and without performance.memory it is 0.
 */
async function measure(): Promise<{ videos: number; withSource: number; heapMiB: number }> {
  // Page code as text: the bench compiles without the DOM library.
  return page.evaluate(`(async () => {
    for (let i = 0; i < 3; i++) {
      if (window.gc) window.gc();
      await new Promise((r) => setTimeout(r, 50));
    }
    const videos = [...document.querySelectorAll('video')];
    return {
      videos: videos.length,
      withSource: videos.filter((v) => v.currentSrc !== '').length,
      heapMiB: (performance.memory ? performance.memory.usedJSHeapSize : 0) / 1024 / 1024,
    };
  })()`);
}

try {
  await page.getByTestId('curved-bar-item-1').click();
  const feed = page.getByTestId('reels-feed');
  await feed.waitFor();
  // While the feed is absent this compares NaN, which is false, so the wait goes on.
  const count = (more: number) => `Number(document.querySelector('[data-testid="reels-feed"]')?.getAttribute('data-count')) > ${more}`;
  await page.waitForFunction(count(0));
  await page.waitForTimeout(500);
  const first = await measure();
  for (let i = 1; i < REELS; i++) {
    // Indexes start at 0, so reel i exists once the count exceeds i: reel 10 needs at least 11.
    await page.waitForFunction(count(i), undefined, { timeout: 20_000 });
    await feed.evaluate((el, i) => (el.scrollTop = i * el.clientHeight), i);
    await page.waitForFunction(
      `document.querySelector('[data-reel-index="${i}"] [data-testid="reel"]')?.getAttribute('data-playing') === 'true'`,
      undefined,
      { timeout: 20_000 },
    );
  }
  await page.waitForTimeout(500);
  const last = await measure();
  console.log(`reels feed in Chromium, ${await feed.getAttribute('data-count')} reels scrolled one by one`);
  console.log(`at reel 1:   ${first.videos} video elements (${first.withSource} with a source), JS heap ${first.heapMiB.toFixed(1)} MiB`);
  console.log(`at reel ${REELS}: ${last.videos} video elements (${last.withSource} with a source), JS heap ${last.heapMiB.toFixed(1)} MiB`);
  console.log(`heap ratio reel ${REELS} / reel 1: ${(last.heapMiB / first.heapMiB).toFixed(2)}×`);
} finally {
  await bench.close();
}
