/*
 * Shows the logo above a spinner, with its own theme and without platform context, so it can be
 * drawn while no platform exists yet.
 */
import { Box, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { assetUrl, modernCopiesOf } from '../../common/assets/assetPaths';
import { theme } from '../../common/theme/theme';
import { LOGO_ASSET } from '../splash/SplashScreen';

/** Shown while the settings load and the backend comes up (on Firebase, its code loads first). */
export function StartupProgress() {
  // The outer box carries the progressbar role and label, with no value because the progress is
  // unknown; the spinner is hidden from assistive technology so that it is not announced twice.
  // `display: contents` leaves the image itself as the flex item.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        data-testid="startup-progress"
        role="progressbar"
        aria-label="RuvoChat is starting"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <picture style={{ display: 'contents' }}>
          {modernCopiesOf(LOGO_ASSET).map((copy) => (
            <source key={copy.type} srcSet={copy.srcSet} type={copy.type} />
          ))}
          <Box component="img" src={assetUrl(LOGO_ASSET)} alt="" sx={{ width: 96, height: 96, borderRadius: '12px' }} />
        </picture>
        <CircularProgress size={28} aria-hidden />
      </Box>
    </ThemeProvider>
  );
}
