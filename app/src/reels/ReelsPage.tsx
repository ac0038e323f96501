/*
 * Shows the reels as a scroll-snapping column and keeps a ReelsPageState informed of where the
 * user is. Scroll events become a reel index, which goes to the state object; its snapshot then
 * decides which reels are built, which hold a player and which one is shown. The state object also
 * handles loading, retry, downloads and notices, with network access handed to it as functions.
 * Two ad banners and a snackbar lie over the feed.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { usePlatform } from '../shell/platformContext';
import { useScreenState, useSnapshot } from '../common/state';
import { AdBanner } from '../ads';
import { AdSize } from '../platform/ads/types';
import { ReelsPageState, NOTICE_MS, LOAD_FAILED_TEXT } from './ReelsPageState';
import { ReelVideoPlayer } from './ReelVideoPlayer';
import { browserDownload } from './browserDownload';
import { reelsFeedUrl } from './reelsFeedUrl';
import { FLOATING_BUTTON_OVERHANG } from '../shell/curvedBar/CurvedNavigationBar';

/** Reel pages built on each side of the shown one; the players are a window inside these. */
const BUILT_AROUND = 3;

/** Dashboard tab 1: a vertical feed of short videos, one per screen. */
export function ReelsPage() {
  const platform = usePlatform();
  // The state gets its network access as callbacks, so it needs neither the platform nor the
  // address of the feed.
  const state = useScreenState(
    () =>
      new ReelsPageState({
        // The body is parsed only for status 200; any other status is handed on with a null body.
        // A network or parsing failure rejects the promise.
        getFeed: async () => {
          const res = await platform.http.fetch(reelsFeedUrl(platform.config.reelsBaseUrl));
          return { status: res.status, body: res.status === 200 ? await res.json() : null };
        },
        download: (url, name) => browserDownload(platform.http.fetch, url, name),
      }),
  );
  const snap = useSnapshot(state);
  // Null while the spinner or the failure message takes the place of the feed.
  const feed = useRef<HTMLDivElement>(null);

  // Runs on every scroll event, so the same index is reported many times during one swipe.
  const onScroll = () => {
    const el = feed.current;
    // A feed without height would make the division below give NaN or Infinity instead of an
    // index.
    if (!el || el.clientHeight === 0) return;
    // Each reel is exactly as tall as the feed, so the quotient is a position in reels, and the
    // index changes halfway. With a height of 800, an offset of 390 gives 0 and 410 gives 1.
    const index = Math.round(el.scrollTop / el.clientHeight);
    state.preloadNextReel(index);
    // With ten reels this fires from index 9 on, and again for each further scroll event there.
    if (index >= snap.reels.length - 1 && snap.reels.length > 0) state.reachedEnd();
  };

  // The spinner and the failure message appear only while there are no reels, so a later load that
  // fails does not take away a feed already shown. Reels outside the built range keep their
  // full-height box, which the index calculation relies on: with reel 5 shown, reels 2 to 8 are
  // built, and the others still take up their space. Within that range, the snapshot's players
  // decide which reels get a video element.
  return (
    <Box data-testid="ReelsPage" sx={{ height: '100%', position: 'relative', bgcolor: '#fff' }}>
      {snap.reels.length === 0 && snap.loading ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading reels" />
        </Box>
      ) : snap.reels.length === 0 && snap.loadFailed ? (
        <Box
          data-testid="reels-load-failed"
          role="alert"
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4, textAlign: 'center' }}
        >
          <Typography sx={{ color: '#333', fontSize: 16 }}>{LOAD_FAILED_TEXT}</Typography>
          <Button variant="contained" onClick={() => state.retry()}>
            Retry
          </Button>
        </Box>
      ) : (
        <Box
          ref={feed}
          data-testid="reels-feed"
          data-count={snap.reels.length}
          data-has-more={snap.hasMore ? 'true' : 'false'}
          data-loading={snap.loading ? 'true' : 'false'}
          onScroll={onScroll}
          sx={{
            height: '100%',
            overflowY: 'auto',
            scrollSnapType: 'y mandatory',
            overscrollBehaviorY: 'contain',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {snap.reels.map((r, i) => (
            <Box key={r.id} data-reel-index={i} sx={{ height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', bgcolor: '#000' }}>
              {/* Reels far from the shown one are empty pages: nothing of them stays in memory. */}
              {Math.abs(i - snap.current) <= BUILT_AROUND && (
                <ReelVideoPlayer
                  videoUrl={r.videoUrl}
                  fileName={r.fileName}
                  hasPlayer={snap.players.has(i)}
                  shown={i === snap.current}
                  onDownload={() => void state.downloadVideo(r)}
                />
              )}
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 15, left: 0, right: 0, pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
        <AdBanner unit="B" size={AdSize.leaderboard} />
      </Box>
      {/* Above the bar's floating button, which would otherwise cover the banner's text. */}
      <Box data-testid="reels-bottom-banner" sx={{ position: 'absolute', bottom: FLOATING_BUTTON_OVERHANG, left: 0, right: 0 }}>
        <AdBanner unit="A" size={AdSize.leaderboard} />
      </Box>
      <Snackbar
        key={snap.notice?.id}
        open={!!snap.notice}
        message={snap.notice?.text}
        autoHideDuration={NOTICE_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 140 }}
      />
    </Box>
  );
}
