/*
 * Draws a bottom drawer whose content comes from an EmailSheetState. The snapshot is read through
 * useSnapshot, and typing, closing, switching modes and submitting go back as calls on that state,
 * so the components here hold no form data of their own. One form serves both modes: signUpMode
 * picks the title, height, colours and autocomplete hints, and decides whether the confirmation
 * field is present.
 */
import type { ReactNode } from 'react';
import { useSnapshot } from '../../common/state/useScreenState';
import { Box, Button, CircularProgress, Divider, Drawer, IconButton, InputBase, Link, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import type { EmailSheetState } from './EmailSheetState';

/**
 * Sign-up is the taller one because it has a third field. In a window 800 px high the sheet takes
 * 424 px for sign-up and 360 px for sign-in, and the height transition animates the switch.
 */
const SIGN_UP_HEIGHT = '53dvh';
const SIGN_IN_HEIGHT = '45dvh';

/** The e-mail sheet over the sign-in screen: sign in, or create an account. */
/** `forgotPassword` is shown under the buttons while the sheet signs in. */
export function EmailSheet({ state, forgotPassword }: { state: EmailSheetState; forgotPassword?: ReactNode }) {
  const s = useSnapshot(state);
  // A click on the sheet outside an input takes the focus away from the focused element, which
  // folds an on-screen keyboard. closest also matches the target itself, so a click on an input
  // leaves the focus alone. The instanceof check is needed because activeElement can be null, and
  // its declared type has no blur.
  const hideKeyboard = (e: React.MouseEvent) => {
    const target = e.target as HTMLElement;
    if (target.closest('input') === null && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
  };
  // The backdrop, the cross and Cancel all end in state.close(), which does nothing on a sheet
  // already closed. The mode link sits inside the form, so it needs type="button"; without it a
  // tap would submit the form as well.
  return (
    <Drawer
      anchor="bottom"
      open={s.open}
      onClose={() => state.close()}
      slotProps={{
        paper: {
          'data-testid': 'email-sheet',
          'aria-label': s.signUpMode ? 'Create Account' : 'Sign In',
          'data-mode': s.signUpMode ? 'sign-up' : 'sign-in',
          onClick: hideKeyboard,
          sx: {
            height: s.signUpMode ? SIGN_UP_HEIGHT : SIGN_IN_HEIGHT,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            boxShadow: '0 -4px 16px rgba(0,0,0,0.15)',
            maxWidth: 480,
            mx: 'auto',
            transition: 'height 200ms ease-out',
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 1.5, pb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {s.signUpMode ? 'Create Account' : 'Sign In'}
        </Typography>
        <IconButton aria-label="Close" onClick={() => state.close()} sx={{ color: '#F44336' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page. noValidate
          // on the form keeps the browser's own checks away, so an address such as "abc" gets here
          // and is answered by the sheet's own rules.
          e.preventDefault();
          // submit catches a failed request and passes its text to showError, so nothing here
          // waits for the promise.
          void state.submit();
        }}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 2, display: 'flex', flexDirection: 'column' }}
      >
        <Field
          placeholder="Email"
          type="email"
          autoComplete="email"
          value={s.email}
          error={s.errors.email}
          onChange={(v) => state.setEmail(v)}
        />
        <Field
          placeholder="Password"
          type="password"
          autoComplete={s.signUpMode ? 'new-password' : 'current-password'}
          value={s.password}
          error={s.errors.password}
          onChange={(v) => state.setPassword(v)}
        />
        {s.signUpMode && (
          <Field
            placeholder="Confirm Password"
            type="password"
            autoComplete="new-password"
            value={s.confirmPassword}
            error={s.errors.confirmPassword}
            onChange={(v) => state.setConfirmPassword(v)}
          />
        )}
        <Box sx={{ display: 'flex', gap: '12px', mt: 1 }}>
          <Button
            variant="contained"
            onClick={() => state.close()}
            sx={{ flex: 1, minHeight: 44, bgcolor: '#616161', '&:hover': { bgcolor: '#424242' } }}
          >
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={s.submitting}
            sx={{
              flex: 1,
              minHeight: 44,
              bgcolor: s.signUpMode ? '#2E7D32' : '#1565C0',
              '&:hover': { bgcolor: s.signUpMode ? '#1B5E20' : '#0D47A1' },
              '&.Mui-disabled': { bgcolor: s.signUpMode ? '#4C8C50' : '#4A78B0', color: '#ffffff' },
            }}
          >
            {s.submitting ? (
              <CircularProgress size={20} sx={{ color: '#ffffff', mr: 1 }} aria-label="Please wait" />
            ) : null}
            {s.signUpMode ? 'Sign Up' : 'Sign In'}
          </Button>
        </Box>
        {!s.signUpMode && forgotPassword && <Box sx={{ textAlign: 'center', mt: 2 }}>{forgotPassword}</Box>}
        <Box sx={{ textAlign: 'center', mt: 2 }}>
          <Link
            component="button"
            type="button"
            onClick={() => state.toggleMode()}
            sx={{ color: '#1976D2', textDecoration: 'underline', fontSize: 15 }}
          >
            {s.signUpMode ? 'Already have an account? Sign In' : "Don't have an account? Create Account"}
          </Link>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * One controlled input with its error below: the text shown is the value passed in, so an onChange
 * that stored nothing would leave the input unchanged. The placeholder doubles as the accessible
 * name. A null error leaves out both the message and aria-invalid.
 */
function Field(props: {
  placeholder: string;
  type: string;
  autoComplete: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <Box sx={{ mb: 1.5 }}>
      <InputBase
        fullWidth
        placeholder={props.placeholder}
        type={props.type}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        inputProps={{
          'aria-label': props.placeholder,
          autoComplete: props.autoComplete,
          'aria-invalid': props.error ? true : undefined,
        }}
        sx={{ bgcolor: '#F2F2F2', borderRadius: '10px', px: 1.5, py: 1, fontSize: 16 }}
      />
      {props.error && (
        <Typography role="alert" sx={{ color: '#D32F2F', fontSize: 12.5, mt: 0.5, ml: 1.5 }}>
          {props.error}
        </Typography>
      )}
    </Box>
  );
}
