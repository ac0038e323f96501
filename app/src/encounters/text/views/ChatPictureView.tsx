/*
 * Shows a chat picture through three states: a spinner while it loads, the image once the browser
 * reports it loaded, and a fixed message if loading fails. The image element's own load and error
 * events move the state on, and a changed address starts it over.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';

type Load = 'loading' | 'loaded' | 'failed';

/** A picture sent in the chat, loaded from the image host; a tap opens it full screen. */
export function ChatPictureView({ url, onOpen }: { url: string; onOpen(url: string): void }) {
  const [load, setLoad] = useState<Load>('loading');
  // Remembers which address `load` belongs to. Resetting during render, not in an effect, makes
  // React render again before painting, so a new address never appears with the old one's result.
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setLoad('loading');
  }
  const placeholder = { width: 100, height: 150, borderRadius: 2, bgcolor: 'rgba(38, 34, 64, 0.75)' } as const;

  // The failed box replaces the button and the image, so it can't be tapped and stays until `url`
  // changes.
  if (load === 'failed') {
    return (
      <Box
        data-testid="chat-picture-failed"
        sx={{
          ...placeholder,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.5,
          color: 'rgba(255,255,255,0.8)',
        }}
      >
        <BrokenImage />
        <Typography sx={{ fontSize: 11, textAlign: 'center', px: 0.5 }}>Image not available</Typography>
      </Box>
    );
  }
  // The image is mounted but hidden while loading, since its events are what end that state.
  return (
    <ButtonBase
      aria-label="Open picture"
      onClick={() => onOpen(url)}
      sx={{ borderRadius: 2, overflow: 'hidden', display: 'block' }}
    >
      {load === 'loading' && (
        <Box sx={{ ...placeholder, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={22} sx={{ color: '#fff' }} />
        </Box>
      )}
      <Box
        component="img"
        data-testid="chat-picture"
        src={url}
        alt="Picture from the chat"
        onLoad={() => setLoad('loaded')}
        onError={() => setLoad('failed')}
        sx={{
          display: load === 'loaded' ? 'block' : 'none',
          maxWidth: 150,
          minHeight: 100,
          objectFit: 'cover',
          borderRadius: 2,
        }}
      />
    </ButtonBase>
  );
}
