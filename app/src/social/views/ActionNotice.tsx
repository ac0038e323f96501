import Snackbar from '@mui/material/Snackbar';

export const ACTION_NOTICE_MS = 4000;

/** The snack bar telling what became of an action on a list row. */
export function ActionNotice({ notice, onClose }: { notice: { text: string; id: number } | null; onClose(): void }) {
  return (
    <Snackbar
      key={notice?.id}
      data-testid="action-notice"
      open={notice !== null}
      message={notice?.text}
      autoHideDuration={ACTION_NOTICE_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
