import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { useSnapshot } from '../state/useScreenState';
import { Box, CircularProgress, IconButton, SwipeableDrawer, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { photoViewer, type PhotoViewerState } from './photoViewerState';

export interface PhotoViewerSheetProps {
  viewer?: PhotoViewerState;
  /** Removes every snack bar of the screen below; by default the viewer's own connection. */
  clearSnackBars?: () => void;
  /** Where the sheet is drawn (the phone column); by default its own place in the page. */
  disablePortal?: boolean;
}

/**
 * The full-height photo sheet: the picture zoomable by pinching and pannable on black, a download
 * button in the bottom-left corner that only closes the viewer. Dragging the sheet down (while the
 * picture is not zoomed) or Escape closes it too.
 */
export function PhotoViewerSheet({ viewer = photoViewer, clearSnackBars, disablePortal }: PhotoViewerSheetProps) {
  const snap = useSnapshot(viewer);
  // The last picture stays drawn while the sheet slides away.
  const [shown, setShown] = useState<{ url: string; openId: number } | null>(null);
  useEffect(() => {
    if (snap.status === 'open') setShown({ url: snap.url, openId: snap.openId });
  }, [snap]);
  const open = snap.status === 'open';
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={() => viewer.close()}
      disableSwipeToOpen
      disableDiscovery
      disablePortal={disablePortal}
      // Above the snack bars of the screen below (they would cover the download button).
      sx={{ zIndex: 2050 }}
      // Focus moves to the sheet once it has slid in: focusing it while it is still below the
      // screen would scroll the phone column up.
      ModalProps={{ disableAutoFocus: true }}
      slotProps={{
        transition: { onEntered: (node: HTMLElement) => node.focus({ preventScroll: true }) },
        paper: {
          'data-testid': 'photo-viewer',
          'aria-label': 'Photo',
          sx: { height: '100%', maxHeight: '100%', bgcolor: '#000000', overflow: 'hidden' },
        } as object,
      }}
    >
      {shown && <ZoomablePhoto key={shown.openId} url={shown.url} />}
      <IconButton
        aria-label="download"
        onClick={() => {
          viewer.close();
          (clearSnackBars ?? viewer.clearSnackBars)();
        }}
        sx={{ position: 'absolute', left: 16, bottom: 16, color: '#ffffff' }}
      >
        <DownloadIcon />
      </IconButton>
    </SwipeableDrawer>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

function ZoomablePhoto({ url }: { url: string }) {
  const [load, setLoad] = useState<LoadState>('loading');
  const zoomed = useRef(false);
  // While the picture is zoomed or pinched, a drag pans it instead of closing the sheet.
  const claimTouch = (e: TouchEvent) => {
    if (zoomed.current || e.touches.length > 1)
      (e.nativeEvent as globalThis.TouchEvent & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
  };
  return (
    <Box
      onTouchStart={claimTouch}
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <TransformWrapper
        minScale={1}
        maxScale={8}
        centerOnInit
        onTransform={(_, s) => (zoomed.current = s.scale > 1.01)}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={url}
            alt=""
            data-testid="photo-viewer-image"
            onLoad={() => setLoad('loaded')}
            onError={() => setLoad('failed')}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              display: load === 'failed' ? 'none' : 'block',
            }}
          />
        </TransformComponent>
      </TransformWrapper>
      {load === 'loading' && (
        <CircularProgress sx={{ position: 'absolute', color: '#ffffff' }} aria-label="Loading picture" />
      )}
      {load === 'failed' && (
        <Box role="alert" sx={{ position: 'absolute', color: '#ffffff', textAlign: 'center' }}>
          <BrokenImageOutlinedIcon sx={{ fontSize: 56, opacity: 0.8 }} />
          <Typography variant="body2">The picture could not be loaded.</Typography>
        </Box>
      )}
    </Box>
  );
}
