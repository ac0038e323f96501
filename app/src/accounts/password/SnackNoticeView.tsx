import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackNotice } from './notice';

const TONES = { error: '#C62828', success: '#2E7D32' } as const;

/** One coloured snack bar at the foot of the screen; a new notice replaces the one shown. */
export function SnackNoticeView({
  notice,
  onClose,
  anchor = 'bottom',
}: {
  notice: SnackNotice | null;
  onClose(): void;
  /** 'top' while a bottom sheet covers the foot of the screen. */
  anchor?: 'top' | 'bottom';
}) {
  // In a portal, so it shows above an open sheet's backdrop.
  return (
    <Portal>
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        autoHideDuration={notice?.durationMs ?? 4000}
        onClose={(_, reason) => reason !== 'clickaway' && onClose()}
        anchorOrigin={{ vertical: anchor, horizontal: 'center' }}
      >
        <SnackbarContent
          role="status"
          data-testid="snack-notice"
          message={notice?.text}
          sx={{ bgcolor: notice ? TONES[notice.tone] : undefined, color: '#fff', fontSize: 15, width: '100%' }}
        />
      </Snackbar>
    </Portal>
  );
}
