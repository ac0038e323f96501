/*
 * Shows a full-screen dialog while a file is present and hands back the cropped picture as a new
 * blob. The file becomes an object URL for the cropper, which reports pan, zoom and the resulting
 * pixel rectangle into local state. Pressing the crop button passes the original file and that
 * rectangle to `cropToBlob`, and the result goes to `onDone`. The dialog never closes itself: the
 * parent does that by setting `file` back to null.
 */
import { useEffect, useMemo, useState } from 'react';
import Cropper from 'react-easy-crop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { cropToBlob, type PixelArea } from './cropToBlob';

/** The cropper over a picked picture: a square (shown round), pan and zoom, then "Crop". */
export function PhotoCropDialog({
  file,
  onDone,
  onCancel,
}: {
  file: Blob | null;
  onDone(b: Blob): void;
  onCancel(): void;
}) {
  // Memoised on `file`, so renders caused by panning or zooming keep the same URL and the cropper
  // does not reload its image.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // An object URL keeps its blob in memory until it is revoked, so the cleanup releases the old
  // one when the file changes or the dialog unmounts.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // In pixels of the source picture, not of the screen; null until the cropper's first report,
  // which keeps the crop button disabled.
  const [area, setArea] = useState<PixelArea | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The component can stay mounted from one picture to the next, so position, zoom and the error
  // text would otherwise carry over.
  useEffect(() => {
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setFailed(false);
  }, [file]);
  const finish = async () => {
    if (!file || !area) return;
    setBusy(true);
    try {
      onDone(await cropToBlob(file, area));
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike, so the button works again for another attempt.
      setBusy(false);
    }
  };
  return (
    <Dialog
      fullScreen
      open={file !== null}
      onClose={onCancel}
      slotProps={{ paper: { 'aria-label': 'Crop photo', sx: { bgcolor: '#000', maxWidth: 480, mx: 'auto' } } }}
    >
      <Box data-testid="photo-cropper" sx={{ position: 'relative', flex: 1 }}>
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={1}
            cropShape="round"
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
          />
        )}
      </Box>
      <Box sx={{ bgcolor: '#111', color: '#fff', px: 3, pt: 2, pb: 3 }}>
        <Slider
          aria-label="Zoom"
          min={1}
          max={3}
          step={0.05}
          value={zoom}
          onChange={(_, v) => setZoom(v as number)}
          sx={{ color: '#fff' }}
        />
        {failed && (
          <Typography sx={{ color: '#FF8A80', fontSize: 14, mb: 1 }}>
            This picture could not be cropped. Try another one.
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button fullWidth variant="outlined" onClick={onCancel} sx={{ color: '#fff', borderColor: '#777' }}>
            Cancel
          </Button>
          <Button fullWidth variant="contained" disabled={!area || busy} onClick={() => void finish()}>
            Crop
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
