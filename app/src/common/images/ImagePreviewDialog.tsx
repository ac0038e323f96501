/*
 * Draws the app-wide preview state as a modal dialog and sends the user's choice back through it.
 * When `ask` opens a preview, the snapshot brings the picked Blob; the dialog copies it into its
 * own state, and a hook turns that copy into an object URL for the zoomable image. Each way out
 * calls `preview.answer`, which closes the snapshot and settles the promise that `ask` returned.
 * The dialog keeps no open flag of its own, so it closes only when the snapshot changes.
 */
import { useEffect, useState } from 'react';
import { useSnapshot } from '../state/useScreenState';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import SendIcon from '@mui/icons-material/Send';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { argb } from '../animations/argb';
import { imagePreview, type ImagePreviewState } from './imagePreviewState';

export interface ImagePreviewDialogProps {
  preview?: ImagePreviewState;
  /**
   * True when the host is mounted inside the phone column, so the modal is drawn there and not on
   * the page body.
   */
  disablePortal?: boolean;
}

/**
 * "Preview Image": the picked picture, zoomable and pannable in a black 250 × 250 box, over the
 * screen blurred and veiled in white; "Cancel" answers no, "Send" yes, a tap outside nothing.
 */
export function ImagePreviewDialog({ preview = imagePreview, disablePortal }: ImagePreviewDialogProps) {
  const snap = useSnapshot(preview);
  // The last picture stays drawn while the dialog fades away.
  const [file, setFile] = useState<Blob | null>(null);
  useEffect(() => {
    // A closed snapshot carries no file, so the copy is left alone on closing. It changes only
    // when another Blob is opened; asking again with the same Blob keeps the URL already made.
    if (snap.status === 'open') setFile(snap.file);
  }, [snap]);
  const src = useObjectUrl(file);
  return (
    <Dialog
      open={snap.status === 'open'}
      onClose={() => preview.answer(null)}
      disablePortal={disablePortal}
      slotProps={{
        backdrop: {
          sx: { backdropFilter: 'blur(5px)', WebkitBackdropFilter: 'blur(5px)', bgcolor: 'rgba(255, 255, 255, 0.1)' },
        },
        paper: { 'data-testid': 'image-preview-dialog', sx: { bgcolor: argb(0xbcffffff), borderRadius: '20px' } } as object,
      }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>Preview Image</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 250, height: 250, bgcolor: '#000000', borderRadius: '15px', overflow: 'hidden' }}>
          {src && (
            <TransformWrapper minScale={1} maxScale={8} centerOnInit>
              <TransformComponent
                wrapperStyle={{ width: 250, height: 250 }}
                contentStyle={{
                  width: 250,
                  height: 250,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <img
                  src={src}
                  alt="Picture to send"
                  style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              </TransformComponent>
            </TransformWrapper>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: '16px', '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button
          variant="outlined"
          startIcon={<CancelIcon />}
          onClick={() => preview.answer(false)}
          sx={{
            bgcolor: '#c62828',
            color: '#ffffff',
            border: '2px solid #c62828',
            '&:hover': { bgcolor: '#b71c1c', border: '2px solid #c62828' },
          }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          startIcon={<SendIcon />}
          onClick={() => preview.answer(true)}
          sx={{ bgcolor: '#2e7d32', color: '#ffffff', '&:hover': { bgcolor: '#1b5e20' } }}
        >
          Send
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** An address for the local file while it is previewed, released afterwards. */
function useObjectUrl(file: Blob | null): string | null {
  const [made, setMade] = useState<{ file: Blob; url: string } | null>(null);
  // The URL is made in an effect, not during render, so each one created is paired with a cleanup
  // that revokes it.
  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    setMade({ file, url });
    // Runs when another file takes over and on unmount; without it the browser would keep the
    // Blob's data reachable through the URL.
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // After a change from picture A to B, the first render still holds A's URL. Comparing the files
  // gives null for that render, so A is never shown as B and its URL is not used once revoked.
  return made && made.file === file ? made.url : null;
}
