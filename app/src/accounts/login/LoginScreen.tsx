/*
 * Draws the sign-in page and passes what the person does to a login state built from the platform
 * and the given targets. Everything that changes comes back through that state's snapshot: the
 * terms box, the busy Google button, the e-mail sheet and the error text. The sheet is a state
 * object inside the snapshot, so EmailSheet is mounted while there is one and receives it as a
 * prop. The sheet, the password help and the alert are loaded separately from the page, and
 * preloadSheets fetches them early.
 */
import { useEffect, useState } from 'react';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { Box, Button, Checkbox, CircularProgress, Typography } from '@mui/material';
import EmailIcon from '@mui/icons-material/Email';
import { assetUrl, modernCopiesOf } from '../../common/assets/assetPaths';
import { usePlatform } from '../../shell/platformContext';
import { createLoginScreenState, type LoginTargets } from './createLoginScreenState';
import { lazyScreen } from '../../shell/lazy/lazyScreen';
import { loadFirstSignIn } from './loadFirstSignIn';

// The e-mail sheet and the error alert open on a tap: their code is not needed to draw the screen.
const EmailSheet = lazyScreen(
  'EmailSheet',
  () => import('./EmailSheet'),
  (m) => m.EmailSheet,
);
const ForgotPassword = lazyScreen(
  'ForgotPassword',
  () => import('../password/ForgotPassword'),
  (m) => m.ForgotPassword,
);
const LoginErrorDialog = lazyScreen(
  'LoginErrorDialog',
  () => import('./LoginErrorDialog'),
  (m) => m.LoginErrorDialog,
);

/**
 * Runs on every pointer press on the screen as well as from the timer, so anything added here has
 * to bear being called many times.
 */
function preloadSheets() {
  for (const part of [EmailSheet, ForgotPassword, LoginErrorDialog]) part.preload();
  // A failed fetch ahead is tried again at the sign-in, which reports it.
  loadFirstSignIn().catch(() => undefined);
}

export const HEART_ASSET = 'assets/images/heart.png';
export const COUPLE_ASSET = 'assets/images/couple.png';
export const GOOGLE_LOGO_ASSET = 'assets/images/google.png';

/**
 * Shares of the window height, used by Header inside a CSS calc. 390 / 812 is about 0.48, so a
 * portrait window 812 px high gets a header of 390 px; 450 / 812 is about 0.55, so a landscape
 * window 400 px high gets about 222 px.
 */
const PORTRAIT_HEADER = 390 / 812;
const LANDSCAPE_HEADER = 450 / 812;

/**
 * Both sign-in buttons spread this first and add their own colours after it. maxWidth lets the 300
 * px shrink on a narrow screen.
 */
const wideButton = {
  width: 300,
  maxWidth: '100%',
  height: 50,
  borderRadius: 25,
  color: '#ffffff',
  fontSize: 16,
  boxShadow: '0 3px 6px rgba(0,0,0,0.2)',
} as const;

/** The only way in: terms check box, Google sign-in and the e-mail sheet. */
export function LoginScreen(targets: LoginTargets) {
  const platform = usePlatform();
  // The factory is passed uncalled, so a render by itself builds no new state; when to call it is
  // left to the hook.
  const state = useScreenState(() => createLoginScreenState(platform, targets));
  const snap = useSnapshot(state);
  // Kept once shown, so the alert closes with its transition.
  const [errorShown, setErrorShown] = useState(false);
  // Set while rendering rather than in an effect, which makes React render again at once; the
  // errorShown test keeps that from repeating without end. Nothing sets it back to false, so after
  // the first error the dialog stays mounted and receives a null message once closed.
  if (snap.errorDialog !== null && !errorShown) setErrorShown(true);
  // Fetched ahead when the person first touches the screen, or a while after it is drawn, so the
  // sheets open at once without competing with the screen's own pictures.
  useEffect(() => {
    // Three seconds after mounting, unless the screen goes away first: the cleanup clears the
    // timer, so a screen already left fetches nothing. The empty dependency list keeps this to one
    // timer per mount.
    const timer = window.setTimeout(preloadSheets, 3000);
    return () => window.clearTimeout(timer);
  }, []);
  // The press is caught in the capture phase, before the handlers of the button under it, so
  // fetching starts at the press and is ahead of the click that opens a sheet. The Google button
  // is disabled while googleBusy is set, and its disabled colours repeat the normal ones so that
  // it does not turn grey under the spinner. ForgotPassword is handed to the sheet as a finished
  // element, which leaves the sheet without any need of the platform's auth.
  return (
    <Box
      data-testid="login-screen"
      onPointerDownCapture={preloadSheets}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: 'linear-gradient(135deg, #1A237E 0%, #5E35B1 45%, #B39DDB 75%, #ffffff 100%)',
      }}
    >
      <Header />
      <Typography component="h1" sx={{ color: '#ffffff', fontSize: 28, fontWeight: 800, textAlign: 'center', px: 2 }}>
        Welcome to Ruvo&apos;s world!
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', mt: 1 }}>
        <Checkbox
          checked={snap.termsAccepted}
          onChange={() => state.toggleTerms()}
          slotProps={{ input: { 'aria-label': 'Accept Term and Conditions' } }}
          sx={{ color: '#ffffff', '&.Mui-checked': { color: '#ffffff' } }}
        />
        <Typography sx={{ color: '#ffffff', fontSize: 16, fontWeight: 600 }}>Accept Term and Conditions</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, my: 1.5 }}>
        <Box sx={{ width: 48, height: '1px', bgcolor: '#ffffff' }} />
        <Typography sx={{ color: '#ffffff', fontSize: 14 }}>and continue with</Typography>
        <Box sx={{ width: 48, height: '1px', bgcolor: '#ffffff' }} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 2 }}>
        <Button
          variant="contained"
          onClick={() => void state.continueWithGoogle()}
          disabled={snap.googleBusy}
          startIcon={
            snap.googleBusy ? (
              <CircularProgress size={22} sx={{ color: '#ffffff' }} />
            ) : (
              <Box
                component="img"
                src={assetUrl(GOOGLE_LOGO_ASSET)}
                alt=""
                sx={{ width: 24, height: 24, bgcolor: '#ffffff', borderRadius: '50%', p: '2px' }}
              />
            )
          }
          sx={{
            ...wideButton,
            bgcolor: '#3F51B5',
            '&:hover': { bgcolor: '#303F9F' },
            '&.Mui-disabled': { bgcolor: '#3F51B5', color: '#ffffff' },
          }}
        >
          Continue with Google
        </Button>
        <Button
          variant="contained"
          onClick={() => state.continueWithEmail()}
          startIcon={<EmailIcon />}
          sx={{ ...wideButton, bgcolor: '#546E7A', '&:hover': { bgcolor: '#455A64' } }}
        >
          Continue with Email
        </Button>
      </Box>
      <Typography
        role="link"
        tabIndex={0}
        data-testid="terms-paragraph"
        onClick={() => state.openTerms()}
        onKeyDown={(e) => {
          // The paragraph has the role of a link but is not an anchor, so the browser does not
          // turn Enter into a click. Together with tabIndex this makes it usable from the
          // keyboard.
          if (e.key === 'Enter') state.openTerms();
        }}
        sx={{ textAlign: 'center', color: '#37474F', fontSize: 14, px: 4, py: 3, cursor: 'pointer' }}
      >
        By continue to login, you accept our company’s{' '}
        <b style={{ textDecoration: 'underline' }}>Term &amp; conditions</b> and{' '}
        <b style={{ textDecoration: 'underline' }}>Privacy policies.</b>
      </Typography>
      {snap.sheet && <EmailSheet state={snap.sheet} forgotPassword={<ForgotPassword auth={platform.auth} />} />}
      {(snap.errorDialog !== null || errorShown) && <LoginErrorDialog state={state} message={snap.errorDialog} />}
    </Box>
  );
}

/**
 * Pictures and a slogan, with no state. The browser takes the first source whose type it can show
 * and falls back to the img, so the order given by modernCopiesOf matters. display: contents keeps
 * the picture element from adding a box of its own, and the images are placed against the outer
 * Box, which is why that one is position: relative. The slogan's line breaks show because of
 * pre-line. The empty alt texts let screen readers pass over the decoration.
 */
function Header() {
  return (
    <Box
      sx={{
        position: 'relative',
        height: `calc(100dvh * ${PORTRAIT_HEADER})`,
        '@media (orientation: landscape)': { height: `calc(100dvh * ${LANDSCAPE_HEADER})` },
        overflow: 'hidden',
      }}
    >
      <Box
        component="img"
        src={assetUrl(HEART_ASSET)}
        alt=""
        sx={{ position: 'absolute', top: '9%', left: 24, width: 64, height: 64 }}
      />
      <picture style={{ display: 'contents' }}>
        {modernCopiesOf(COUPLE_ASSET).map((copy) => (
          <source key={copy.type} srcSet={copy.srcSet} type={copy.type} />
        ))}
        <Box
          component="img"
          src={assetUrl(COUPLE_ASSET)}
          alt=""
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            height: '78%',
            maxWidth: '58%',
            objectFit: 'contain',
            objectPosition: 'right bottom',
          }}
        />
      </picture>
      <Typography
        sx={{
          position: 'absolute',
          left: 24,
          top: '30%',
          color: '#9E9E9E',
          fontSize: 38,
          fontWeight: 800,
          lineHeight: 1.15,
          whiteSpace: 'pre-line',
        }}
      >
        {'Login to\na lovely\nlife.'}
      </Typography>
    </Box>
  );
}

/** `_showErrorDialog`: the service's error text, titled "Error", closed with "OK". */
