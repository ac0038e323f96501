/*
 * Renders the presenter's list of loaded interstitials as fixed layers. Closing one or failing to
 * load its picture goes back to the presenter, which drops the ad, disposes it and notifies this
 * view to redraw.
 */
import { useSyncExternalStore } from 'react';
import { Box, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import type { InterstitialPresenter } from './InterstitialPresenter';

/** Full-screen interstitials over everything; the × dismisses, a tap on the picture opens its link. */
export function InterstitialHost({ presenter }: { presenter: InterstitialPresenter }) {
  // Both methods are arrow-function fields, so they keep their `this` when passed bare. The
  // presenter replaces its array on a change and otherwise returns the same one, which
  // useSyncExternalStore needs to avoid rendering endlessly.
  const shown = useSyncExternalStore(presenter.subscribe, presenter.getSnapshot);
  return (
    <>
      {shown.map((ad, i) => (
        <Box key={i} data-testid="interstitial-ad" sx={{ position: 'fixed', inset: 0, zIndex: 3000, bgcolor: '#000000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box
            component="img"
            src={ad.imageUrl}
            alt="Advertisement"
            onError={() => presenter.failedToShow(ad, new Error('the picture could not be loaded'))}
            onClick={() => {
              // Without a link the tap does nothing; with one, the ad still stays up until
              // dismissed.
              if (ad.clickUrl) window.open(ad.clickUrl, '_blank', 'noopener');
            }}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', cursor: ad.clickUrl ? 'pointer' : 'default' }}
          />
          <IconButton aria-label="Close advertisement" onClick={() => presenter.dismiss(ad)} sx={{ position: 'absolute', top: 12, right: 12, bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: '#ffffff' } }}>
            <CloseIcon />
          </IconButton>
        </Box>
      ))}
    </>
  );
}
