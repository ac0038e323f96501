import { Box, Button, Typography } from '@mui/material';

/** Shown when the app cannot start (settings unreachable); a retry reloads the page. */
export function StartupError({ message }: { message: string }) {
  return (
    <Box
      data-testid="startup-error"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
        textAlign: 'center',
        gap: 2,
      }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>RuvoChat could not start</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Try again
      </Button>
    </Box>
  );
}
