/*
 * Draws the pictures shown in chat bubbles, each with its own loading and failure display. Both
 * components keep a small load state that the events of the img element drive. The image is
 * mounted but hidden while loading, because its own load or error event is what ends the spinner;
 * after a failure it is removed and an icon takes its place.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';

/**
 * 'failed' is final while the component stays mounted, because the img that could report otherwise
 * is no longer rendered.
 */
type Load = 'loading' | 'loaded' | 'failed';

/** A quoted image (and, in the global room, an image message): white box, rounded 11. */
export function buildImageContainer(url: string) {
  // Returns an element instead of calling the component as a function, so the load state belongs
  // to ImageContainer itself and callers can use this inside a condition without upsetting the
  // order of their hooks.
  return <ImageContainer url={url} />;
}

/**
 * The spinner and the failure text reserve a height of 250, while the container only asks for 100,
 * so the box can become shorter once the picture is there.
 */
export function ImageContainer({ url }: { url: string }) {
  const [load, setLoad] = useState<Load>('loading');
  return (
    <Box
      data-testid="image-container"
      sx={{ bgcolor: '#fff', borderRadius: '11px', maxWidth: 150, minHeight: 100, overflow: 'hidden', position: 'relative' }}
    >
      {load !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setLoad('loaded')}
          onError={() => setLoad('failed')}
          sx={{ display: load === 'loaded' ? 'block' : 'none', maxWidth: 150, width: '100%' }}
        />
      )}
      {load === 'loading' && (
        <Box sx={{ width: 150, height: 250, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} />
        </Box>
      )}
      {load === 'failed' && (
        <Box sx={{ width: 150, height: 250, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <BrokenImageOutlined sx={{ color: '#757575' }} />
          <Typography sx={{ fontSize: 9 }}>Image not available</Typography>
        </Box>
      )}
    </Box>
  );
}

/** An image message's tile: at most 150 wide, at least 100 tall, rounded 11. */
export function ImageTile({ url, frame, onOpen }: { url: string; frame: 'grey' | 'white'; onOpen?: () => void }) {
  // The image is capped at 144 so that, with 3 px of padding on either side, it takes up 150. The
  // click handler sits on the outer box and therefore works in every load state.
  const [load, setLoad] = useState<Load>('loading');
  return (
    <Box
      data-testid="image-tile"
      onClick={onOpen}
      sx={{
        bgcolor: frame === 'white' ? '#fff' : '#E0E0E0',
        p: '3px',
        borderRadius: '11px',
        maxWidth: 150,
        minHeight: 100,
        display: 'grid',
        placeItems: 'center',
        cursor: onOpen ? 'pointer' : 'default',
      }}
    >
      {load !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setLoad('loaded')}
          onError={() => setLoad('failed')}
          sx={{ display: load === 'loaded' ? 'block' : 'none', maxWidth: 144, borderRadius: '11px' }}
        />
      )}
      {load === 'loading' && <CircularProgress size={18} />}
      {load === 'failed' && <ErrorOutline sx={{ color: '#757575' }} />}
    </Box>
  );
}
