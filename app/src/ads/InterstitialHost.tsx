/*
 * Turns the queue's snapshot into a stack of full-screen dialogs and sends the user's actions back
 * to the queue. The close button and a picture that fails to load both hand the entry's id to the
 * queue, which drops the entry, publishes the shorter list and runs the matching callback. No
 * visibility is kept here, so an ad goes away by leaving the queue.
 */
import { useSnapshot } from '../common/state/useScreenState';
import { Box, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { interstitialQueue, type InterstitialQueue, type ShownInterstitial } from './interstitialQueue';
import { safeClickUrl } from './safeClickUrl';

export interface InterstitialHostProps {
  queue?: InterstitialQueue;
  /** Opens an ad's web page; without it a tap on the picture does nothing. */
  openUrl?: (url: string) => void;
}

/** Draws the interstitials on screen, full screen over everything, newest on top, each with its close button. */
export function InterstitialHost({ queue = interstitialQueue, openUrl }: InterstitialHostProps) {
  // The queue appends and the views share one zIndex, so document order alone puts the newest on
  // top.
  const shown = useSnapshot(queue);
  return (
    <>
      {shown.map((s) => (
        <InterstitialView key={s.id} shown={s} queue={queue} openUrl={openUrl} />
      ))}
    </>
  );
}

function InterstitialView({
  shown,
  queue,
  openUrl,
}: {
  shown: ShownInterstitial;
  queue: InterstitialQueue;
  openUrl?: (url: string) => void;
}) {
  // Null for anything but an http or https address. The picture then gets no click handler and
  // keeps the default cursor, just as when `openUrl` is missing.
  const target = safeClickUrl(shown.ad.clickUrl);
  return (
    <Box
      data-testid="ad-interstitial"
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2200,
        bgcolor: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={shown.ad.imageUrl}
        alt="Advertisement"
        onError={() => queue.failToShow(shown.id, new Error(`The picture ${shown.ad.imageUrl} could not be loaded`))}
        onClick={target && openUrl ? () => openUrl(target) : undefined}
        sx={{ width: '100%', height: '100%', objectFit: 'contain', cursor: target && openUrl ? 'pointer' : 'default' }}
      />
      <IconButton
        aria-label="Close advertisement"
        onClick={() => queue.dismiss(shown.id)}
        sx={{
          position: 'absolute',
          top: 12,
          right: 12,
          color: '#ffffff',
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
