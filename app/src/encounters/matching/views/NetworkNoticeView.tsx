/*
 * Draws a network notice as a filled info alert whose title and message come from the notice
 * passed in.
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import type { NetworkNotice } from '../networkNotice';

/** Why nobody is found after repeated connection failures, until the user dismisses it. */
export function NetworkNoticeView({ notice, onDismiss }: { notice: NetworkNotice; onDismiss(): void }) {
  // Nothing here remembers a dismissal: the close button only calls onDismiss, and the alert stays
  // until the parent stops rendering it.
  return (
    <Alert
      data-testid="network-notice"
      severity="info"
      variant="filled"
      onClose={onDismiss}
      slotProps={{ closeButton: { 'aria-label': 'Dismiss' } }}
      sx={{
        borderRadius: 3,
        boxShadow: '0 6px 18px rgba(0,0,0,0.35)',
        bgcolor: 'rgba(21, 101, 192, 0.96)',
        fontSize: 14,
        lineHeight: 1.4,
      }}
    >
      <AlertTitle sx={{ fontWeight: 800 }}>{notice.title}</AlertTitle>
      {notice.message}
    </Alert>
  );
}
