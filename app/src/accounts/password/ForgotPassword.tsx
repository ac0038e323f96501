/*
 * Draws a link that opens a bottom sheet with a one-field form for requesting a password reset
 * mail. ResetPasswordState holds the address, the open and sending flags and the notice; the
 * component draws its snapshot and passes events back to it. The notice sits outside the drawer,
 * so it can still show once the sheet is closed, and it moves to the top while the sheet is open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import type { Auth } from '../../platform/auth/types';
import { useSnapshot } from '../../common/state/useScreenState';
import { ResetPasswordState } from './ResetPasswordState';
import { SnackNoticeView } from './SnackNoticeView';

/** The blue "Forgot password?" link and the reset sheet it opens. */
export function ForgotPassword({ auth }: { auth: Pick<Auth, 'sendPasswordResetEmail'> }) {
  // The initializer runs on mount only, so the typed address and a running request survive
  // redraws. A different auth prop passed later is not picked up.
  const [state] = useState(() => new ResetPasswordState(auth));
  const s = useSnapshot(state);
  return (
    <>
      <Link
        component="button"
        type="button"
        onClick={() => state.open()}
        sx={{ color: '#1976D2', fontSize: 15, textDecoration: 'none' }}
      >
        Forgot password?
      </Link>
      <Drawer
        anchor="bottom"
        open={s.open}
        onClose={() => state.close()}
        slotProps={{
          paper: {
            'data-testid': 'reset-password-sheet',
            'aria-label': 'Reset password',
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 480, mx: 'auto', p: 2.5, pb: 3 },
          } as object,
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // The sheet may sit inside another form (the sign-in sheet): its submit stays here.
            e.stopPropagation();
            // The form is noValidate, so the browser checks nothing and even an empty address
            // reaches sendResetLink. The promise is not awaited here; progress and outcome come
            // back through the snapshot, where sending disables the button and notice fills the
            // snack bar.
            void state.sendResetLink();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
            Reset Password
          </Typography>
          <Typography sx={{ color: '#616161', fontSize: 14 }}>
            Enter your email address below. We will send a link to reset your password.
          </Typography>
          <TextField
            label="Email Address"
            type="email"
            autoComplete="email"
            value={s.email}
            onChange={(e) => state.setEmail(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailOutlined />
                  </InputAdornment>
                ),
                sx: { borderRadius: '12px' },
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={s.sending}
            sx={{
              bgcolor: '#2196F3',
              color: '#fff',
              borderRadius: '8px',
              minHeight: 46,
              textTransform: 'none',
              fontSize: 16,
            }}
          >
            {s.sending && <CircularProgress size={18} sx={{ color: '#fff', mr: 1 }} aria-label="Sending" />}
            Send Reset Link
          </Button>
        </Box>
      </Drawer>
      <SnackNoticeView notice={s.notice} onClose={() => state.dismissNotice()} anchor={s.open ? 'top' : 'bottom'} />
    </>
  );
}
