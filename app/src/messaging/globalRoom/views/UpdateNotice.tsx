/*
 * Presents an available update in a bottom drawer whose text comes from detail and whose
 * strictness comes from notice. The parent owns both values: closing and updating are only
 * reported through callbacks, and the drawer goes away once the parent clears one of them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { UpdateDetail } from '../updateDetail';

export interface UpdateNoticeProps {
  detail: UpdateDetail | null;
  notice: { required: boolean } | null;
  onDismiss: () => void;
  onUpdateNow: () => void;
}

/** The update notice: a sheet from the bottom, dismissible only when the update is not required. */
export function UpdateNotice({ detail, notice, onDismiss, onUpdateNow }: UpdateNoticeProps) {
  // Both are needed, as either can be null without the other. If only notice is cleared, the
  // content still renders from detail, so the sheet keeps its text while it slides out.
  const open = !!notice && !!detail;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        // The drawer asks to close on a backdrop click or Escape. For a required update the
        // request is dropped, and open stays true.
        if (!notice?.required) onDismiss();
      }}
      slotProps={{ paper: { 'aria-label': 'Update notice', sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, mx: 'auto' } } }}
    >
      {detail && (
        <Box data-testid="update-notice" data-required={notice?.required ? 'true' : 'false'} sx={{ p: 3, pb: 4 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 22 }}>{detail.title}</Typography>
          <Typography sx={{ fontWeight: 700, mt: 1 }}>{detail.description}</Typography>
          <Box sx={{ mt: 1.5 }}>
            {detail.feauters.map((f, i) => (
              <Typography key={i} sx={{ fontSize: 15, mt: 0.5 }}>
                {`• ${f}`}
              </Typography>
            ))}
          </Box>
          {detail.updateButton && (
            <Button
              fullWidth
              variant="contained"
              onClick={onUpdateNow}
              sx={{ mt: 3, bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' }, borderRadius: 3, py: 1.25, fontWeight: 700 }}
            >
              Update Now
            </Button>
          )}
        </Box>
      )}
    </Drawer>
  );
}
