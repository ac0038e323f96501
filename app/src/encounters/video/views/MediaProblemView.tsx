import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import type { MediaProblem } from '../mediaProblem';

/** Tells the user why their own camera or microphone does not show, until they dismiss it. */
export function MediaProblemView({ problem, onDismiss }: { problem: MediaProblem; onDismiss(): void }) {
  return (
    <Alert
      data-testid="media-problem"
      severity="warning"
      variant="filled"
      onClose={onDismiss}
      slotProps={{ closeButton: { 'aria-label': 'Dismiss' } }}
      sx={{ borderRadius: 3, boxShadow: '0 6px 18px rgba(0,0,0,0.35)', bgcolor: '#BF360C' }}
    >
      <AlertTitle sx={{ fontWeight: 800 }}>Camera or microphone unavailable</AlertTitle>
      {problem.message}
    </Alert>
  );
}
