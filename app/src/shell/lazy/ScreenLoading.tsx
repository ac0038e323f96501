import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The place of a screen whose code is still on its way. */
export function ScreenLoading({ name }: { name: string }) {
  return (
    <Box
      data-testid="screen-loading"
      data-screen={name}
      role="progressbar"
      aria-label="Loading"
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress size={32} aria-hidden />
    </Box>
  );
}
