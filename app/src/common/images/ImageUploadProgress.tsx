/*
 * Follows an upload state and draws one of three things: a bar with the picture's size, a closable
 * error, or nothing.
 */
import { useSyncExternalStore } from 'react';
import { Alert, Box, LinearProgress, Typography } from '@mui/material';
import type { ImageUploadState } from './imageUploadState';

/** A strip over a chat bar: progress while the picture uploads, the error when it failed. */
export function ImageUploadProgress({ state }: { state: ImageUploadState }) {
  // Both methods are passed without their object, so they must work unbound.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  if (snap.status === 'uploading') {
    return (
      <Box data-testid="image-upload-progress" sx={{ px: 2, py: 1 }}>
        <Typography variant="caption" color="text.secondary">
          Uploading picture ({formatSize(snap.bytes)})…
        </Typography>
        <LinearProgress color="success" sx={{ mt: 0.5, borderRadius: 1 }} />
      </Box>
    );
  }
  if (snap.status === 'failed') {
    return (
      <Alert severity="error" onClose={() => state.reset()} sx={{ mx: 1, my: 0.5 }}>
        {snap.message}
      </Alert>
    );
  }
  return null;
}

/**
 * Units step at 1024: 1536 bytes round to "2 KB", and 1,572,864 bytes give "1.5 MB". Just below a
 * megabyte, rounding can give "1024 KB".
 */
function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
