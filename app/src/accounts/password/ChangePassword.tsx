/*
 * Draws the form for changing the password and leaves its rules to a ChangePasswordState. Typing
 * goes to the state's setters, and the snapshot brings back the values, field errors, visibility
 * flags, criteria results and notice. Submitting is possible only while the snapshot says that all
 * criteria are met and no request is running. The page also offers the password reset part, using
 * the same auth service.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { usePlatform } from '../../shell/platformContext';
import { navigatorkey } from '../../shell/navigatorKey';
import { useSnapshot } from '../../common/state/useScreenState';
import { ChangePasswordState } from './ChangePasswordState';
import { CRITERIA_ROWS } from './passwordCriteria';
import { ForgotPassword } from './ForgotPassword';
import { SnackNoticeView } from './SnackNoticeView';

const BLUE = '#0165FF';

/** Setting a new password for the signed-in account. */
export function ChangePassword() {
  const platform = usePlatform();
  // The initializer form creates the state once per mount. Calling the constructor directly in the
  // body would build a new state on each render, and passing it without the arrow would not work
  // with a class.
  const [state] = useState(() => new ChangePasswordState(platform.auth));
  const s = useSnapshot(state);
  // A function that returns an element, not a component. It is called in place, so React sees the
  // same TextField on each render; a component defined inside this function would be a new type
  // each time and would lose focus at every keystroke. The blank helper text keeps a line
  // reserved, so the form does not jump when an error appears. The key picks the field's error and
  // visibility flag, so each field is shown or hidden separately.
  const field = (
    key: 'current' | 'next' | 'again',
    label: string,
    value: string,
    onChange: (v: string) => void,
    autoComplete: string,
  ) => (
    <TextField
      label={label}
      value={value}
      type={s.hidden[key] ? 'password' : 'text'}
      autoComplete={autoComplete}
      onChange={(e) => onChange(e.target.value)}
      error={s.errors[key] !== null}
      helperText={s.errors[key] ?? ' '}
      fullWidth
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={s.hidden[key] ? `Show ${label}` : `Hide ${label}`}
                onClick={() => state.toggleHidden(key)}
                edge="end"
              >
                {s.hidden[key] ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
  // The eye buttons can sit inside the form because MUI buttons default to type "button"; only the
  // one marked submit sends it. While that button is disabled, Enter in a field does not submit
  // either, since browsers block implicit submission when the default button is disabled. The new
  // password goes through onPasswordChanged, the other two fields through plain setters.
  return (
    <Box
      data-testid="ChangePassword"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#000' }}>
        <Toolbar sx={{ minHeight: 56 }}>
          <IconButton aria-label="Back" edge="start" onClick={() => navigatorkey.current?.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, ml: 1 }}>
            Change Password
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          // Takes focus off the field being edited, which also lowers the on-screen keyboard on
          // touch devices. The instanceof check is needed because activeElement may be null or an
          // element type without blur.
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          // The promise is deliberately not awaited: progress and outcome come back through the
          // snapshot as busy, errors and notice.
          void state.submit();
        }}
        sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 0.5 }}
      >
        {field('current', 'Current Password', s.current, (v) => state.setCurrent(v), 'current-password')}
        {field('next', 'New Password', s.next, (v) => state.onPasswordChanged(v), 'new-password')}
        {field('again', 'Re-enter Password', s.again, (v) => state.setAgain(v), 'new-password')}
        <Box component="ul" aria-label="Password criteria" sx={{ listStyle: 'none', p: 0, m: 0, mb: 2 }}>
          {CRITERIA_ROWS.map((row) => {
            // The row's key selects its result, so each entry in CRITERIA_ROWS needs a criteria
            // flag of the same name. The result is also set as data-met, because the coloured icon
            // is hidden from assistive technology.
            const met = s.criteria[row.key];
            return (
              <Box
                component="li"
                key={row.key}
                data-met={met}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.6 }}
              >
                <Box
                  aria-hidden
                  sx={{
                    width: 20,
                    height: 20,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: met ? '#4CAF50' : '#F44336',
                    border: met ? '2px solid #4CAF50' : '2px solid #BDBDBD',
                    transition: 'background-color 500ms, border-color 500ms',
                    boxSizing: 'border-box',
                  }}
                >
                  {met ? (
                    <Check sx={{ fontSize: 14, color: '#fff' }} />
                  ) : (
                    <Close sx={{ fontSize: 14, color: '#fff' }} />
                  )}
                </Box>
                <Typography sx={{ fontSize: 14, color: '#424242' }}>{row.text}</Typography>
              </Box>
            );
          })}
        </Box>
        <Button
          type="submit"
          variant="contained"
          disabled={!s.allMet || s.busy}
          sx={{
            minHeight: 48,
            bgcolor: BLUE,
            color: '#fff',
            textTransform: 'none',
            fontSize: 16,
            '&.Mui-disabled': { bgcolor: '#BDBDBD', color: '#fff' },
          }}
        >
          {s.busy && <CircularProgress size={18} sx={{ color: '#fff', mr: 1 }} aria-label="Please wait" />}
          Change Password
        </Button>
        <Box sx={{ textAlign: 'center', mt: 2 }}>
          <ForgotPassword auth={platform.auth} />
        </Box>
      </Box>
      <SnackNoticeView notice={s.notice} onClose={() => state.dismissNotice()} />
    </Box>
  );
}
