/*
 * Draws the discovery deck from the snapshot of a `FriendsPickupState`, which starts on mount and
 * is disposed on unmount. The snapshot's status picks one of three views: a spinner, an invitation
 * to look again, or a sideways scroller with one card per user id. In the deck, the scroll
 * position goes to the state as a page, and the page that comes back decides which cards are
 * built.
 */
import { useLayoutEffect, useRef } from 'react';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PhotoCameraFront from '@mui/icons-material/PhotoCameraFront';
import Refresh from '@mui/icons-material/Refresh';
import { usePlatform } from '../../shell/platformContext';
import { OpenUserProfileUI } from '../../social/profileCard/OpenUserProfileUI';
import { FriendsPickupState } from './FriendsPickupState';
import { LoadingTextView } from './views/LoadingTextView';
import { useEdgeBounce } from './views/useEdgeBounce';

// Cards this far from the shown one stay built, so a swipe lands on a card that is already live.
const KEEP_AROUND = 1;

/**
 * The image is never attached to the page: setting `src` is enough to start the download. A failed
 * load goes unnoticed, as nothing listens for it.
 */
function preloadImage(url: string): void {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
}

/** The discovery deck (dashboard tab 2): one full-screen profile card per random user. */
export function FriendsPickup() {
  const platform = usePlatform();
  // The factory only constructs, since React may call it twice and keep one result. `currentUid`
  // is a function so that the signed-in user is read when the state asks, not fixed at creation;
  // it gives null when nobody is signed in.
  const state = useScreenState(
    () =>
      new FriendsPickupState({
        docs: platform.docs,
        storage: platform.storage,
        preloadImage,
        currentUid: () => platform.auth.currentUser?.uid ?? null,
      }),
  );
  const snap = useSnapshot(state);
  const scroller = useRef<HTMLDivElement>(null);
  const page = snap.status === 'deck' ? snap.page : 0;

  // When the deck appears, scroll to the remembered page; afterwards scrolling sets the page.
  const deckShown = snap.status === 'deck';
  useEdgeBounce(scroller, deckShown);
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the first card does not flash by. The
    // page is read from the state, not from `snap`, which keeps it out of the dependencies:
    // otherwise each page change would set `scrollLeft` again in the middle of a swipe. Page 3 at
    // a width of 390 gives 1170.
    const el = scroller.current;
    const shown = state.getSnapshot();
    if (shown.status === 'deck' && el && el.clientWidth > 0) el.scrollLeft = shown.page * el.clientWidth;
  }, [state, deckShown]);

  if (snap.status === 'loading') {
    return (
      <Box
        data-testid="FriendsPickup"
        data-status="loading"
        sx={{ height: '100%', bgcolor: '#fff', display: 'grid', placeItems: 'center' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={36} thickness={4} aria-label="Loading people" />
          <LoadingTextView text="Loading..." />
        </Box>
      </Box>
    );
  }

  if (snap.status === 'empty') {
    return (
      <Box
        data-testid="FriendsPickup"
        data-status="empty"
        sx={{ height: '100%', bgcolor: '#fff', display: 'grid', placeItems: 'center', px: 4 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
          <PhotoCameraFront sx={{ fontSize: 64, color: '#9575cd' }} />
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: '#311b92' }}>
            Nobody with a photo is here yet
          </Typography>
          <Typography sx={{ fontSize: 15, color: 'rgba(0,0,0,0.6)', maxWidth: 300 }}>
            People show up here once they add a profile photo. Add yours, and look again in a while.
          </Typography>
          <Button
            variant="contained"
            startIcon={<Refresh />}
            onClick={() => void state.retry()}
            sx={{ mt: 1, borderRadius: 6, px: 3, textTransform: 'none', fontWeight: 700, bgcolor: '#5e35b1' }}
          >
            Look again
          </Button>
        </Box>
      </Box>
    );
  }

  // Every user gets a full-width box even when its profile is not built, because both scroll
  // calculations rely on card i starting at i times the width. With page 4, only the profiles of
  // cards 3, 4 and 5 are mounted. The index in the key keeps it unique should a uid occur twice.
  return (
    <Box
      data-testid="FriendsPickup"
      ref={scroller}
      onScroll={(e) => {
        const el = e.currentTarget;
        // In mid-swipe the result is a fraction, such as 585 / 390 = 1.5, and is passed on
        // unrounded. A scroller without layout has width 0, and dividing by that would give NaN or
        // Infinity.
        if (el.clientWidth > 0) state.setPage(el.scrollLeft / el.clientWidth);
      }}
      sx={{
        height: '100%',
        bgcolor: '#fff',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        WebkitOverflowScrolling: 'touch',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {snap.userIds.map((uid, i) => (
        <Box
          key={`${i}:${uid}`}
          data-deck-index={i}
          data-uid={uid}
          sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', bgcolor: '#000' }}
        >
          {Math.abs(i - page) <= KEEP_AROUND && <OpenUserProfileUI userId={uid} />}
        </Box>
      ))}
    </Box>
  );
}
