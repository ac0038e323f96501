/*
 * Draws a full-page failure notice with the logo, the message it is given and a button that
 * reloads the page. It brings its own theme and CSS baseline, so it can be rendered without the
 * app's tree around it. It holds no state and starts no timer; the repeated asking its text
 * mentions has to be started by whoever shows it.
 */
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { assetUrl } from '../../common/assets/assetPaths';
import { theme } from '../../common/theme/theme';
import { LOGO_ASSET } from '../splash/SplashScreen';

/** Shown when the app cannot start (settings unreachable); it tries again by itself, or on a tap (a reload). */
export function StartupError({ message }: { message: string }) {
  // The logo's alt text is empty because the heading below already names the app to a screen
  // reader.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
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
        <Box
          component="img"
          src={assetUrl(LOGO_ASSET)}
          alt=""
          sx={{ width: 96, height: 96, borderRadius: '12px', mb: 1 }}
        />
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>RuvoChat could not start</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          Check your connection. RuvoChat tries again by itself as soon as the server answers.
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()} sx={{ borderRadius: 25, px: 4 }}>
          Try again
        </Button>
      </Box>
    </ThemeProvider>
  );
}
