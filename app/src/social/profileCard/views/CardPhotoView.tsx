/*
 * Renders a photo in three visual states: waiting, shown and failed. The image is mounted as soon
 * as there is a URL but stays transparent until its load event, with the spinner laid over it; an
 * error event swaps it for a broken-image icon. A tap calls `onOpen` in each of these states, even
 * without a photo.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { FadingCircleView } from './FadingCircleView';

/** The card's big photo: the waiting indicator until there is a photo and while it loads. */
export function CardPhotoView({ photoURL, onOpen }: { photoURL: string | null; onOpen: () => void }) {
  // Both states hold the URL they apply to, not a flag, so a new `photoURL` counts as waiting
  // without a reset.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // With `loaded` at 'a', a change to 'b' matches neither state, so the spinner returns until 'b'
  // loads or fails.
  const waiting = photoURL === null || (loaded !== photoURL && failed !== photoURL);
  return (
    <ButtonBase
      aria-label="Open photo"
      onClick={onOpen}
      sx={{ position: 'relative', display: 'block', width: '100%', height: '100%', bgcolor: '#000' }}
    >
      {photoURL !== null && failed !== photoURL && (
        <Box
          component="img"
          src={photoURL}
          alt=""
          onLoad={() => setLoaded(photoURL)}
          onError={() => setFailed(photoURL)}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            opacity: loaded === photoURL ? 1 : 0,
            transition: 'opacity 250ms',
          }}
        />
      )}
      {waiting && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <FadingCircleView size={50} color="#2196f3" cycleMs={1200} />
        </Box>
      )}
      {photoURL !== null && failed === photoURL && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: '#9e9e9e' }}>
          <BrokenImage sx={{ fontSize: 56 }} />
        </Box>
      )}
    </ButtonBase>
  );
}
