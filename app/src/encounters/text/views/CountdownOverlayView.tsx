import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The countdown shown while moving on: the number, large and centred, over a veiled page. */
export function CountdownOverlayView({ visible, number }: { visible: boolean; number: number }) {
  if (!visible) return null;
  return (
    <Box
      data-testid="countdown"
      role="timer"
      aria-live="assertive"
      sx={{ position: 'absolute', inset: 0, zIndex: 31, display: 'grid', placeItems: 'center', bgcolor: 'rgba(255,255,255,0.46)', backdropFilter: 'blur(1px)' }}
    >
      <Typography data-testid="countdown-number" sx={{ fontSize: 70, fontWeight: 700, color: 'rgba(0,0,0,0.62)', lineHeight: 1 }}>
        {number}
      </Typography>
    </Box>
  );
}
