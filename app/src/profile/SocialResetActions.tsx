/*
 * Renders the list of reset actions and takes one of them through a confirmation dialog, a busy
 * phase and a result message. The state lives in a SocialResetActionsState; the component reads
 * its snapshot and forwards clicks. A row calls ask, the dialog calls cancel or confirm, and the
 * snackbar calls dismissNotice. While an action runs every row is disabled, and the running one
 * shows a spinner in place of its icon.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import { usePlatform } from '../shell/platformContext';
import { navigatorkey } from '../shell/navigatorKey';
import { useSnapshot } from '../common/state/useScreenState';
import { RESET_ACTIONS, SocialResetActionsState } from './SocialResetActionsState';

/** Four confirmed actions that empty parts of the own social data. */
export function SocialResetActions() {
  // The platform supplies the document store and the signed-in account that the state object works
  // with.
  const platform = usePlatform();
  // The initializer form keeps one state object across re-renders; building it in the component
  // body would lose the open dialog and the running flag on the next render. The uid is passed as
  // a function, so the account is looked up when an action is performed, not when the screen
  // opens. With nobody signed in it gives null, and perform then returns before writing.
  const [state] = useState(
    () => new SocialResetActionsState({ docs: platform.docs, uid: () => platform.auth.currentUser?.uid ?? null }),
  );
  // The dialog is open exactly while confirming is set. Its texts fall back to empty strings
  // because its content is still rendered when confirming is null. The notice id is the snackbar's
  // key, so a second result with the same text mounts a new snackbar with its own four seconds. A
  // click elsewhere on the page does not dismiss the notice, so a failure is not lost to a stray
  // tap.
  const s = useSnapshot(state);
  return (
    <Box
      data-testid="SocialResetActions"
      sx={{ height: '100%', bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#000' }}>
        <Toolbar sx={{ minHeight: 56 }}>
          <IconButton aria-label="Back" edge="start" onClick={() => navigatorkey.current?.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, ml: 1 }}>
            Social Reset Actions
          </Typography>
        </Toolbar>
      </AppBar>
      <List component="div" sx={{ px: 1 }}>
        {RESET_ACTIONS.map((a) => (
          <ListItemButton
            key={a.code}
            disabled={s.running !== null}
            onClick={() => state.ask(a.code)}
            sx={{ borderBottom: '1px solid #eee', py: 1.5 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              {s.running === a.code ? (
                <CircularProgress size={22} aria-label="Working" />
              ) : (
                <DeleteSweep sx={{ color: '#C62828' }} />
              )}
            </ListItemIcon>
            <ListItemText primary={a.title} slotProps={{ primary: { sx: { color: '#C62828', fontWeight: 500 } } }} />
          </ListItemButton>
        ))}
      </List>
      <Dialog open={s.confirming !== null} onClose={() => state.cancel()}>
        <DialogTitle>{s.confirming ? `Confirm ${s.confirming.title}` : ''}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {s.confirming ? `Are you sure you want to ${s.confirming.title}? This action cannot be undone.` : ''}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.cancel()}>Cancel</Button>
          <Button onClick={() => void state.confirm()} sx={{ color: '#C62828' }}>
            Confirm
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={s.notice?.id}
        open={s.notice !== null}
        autoHideDuration={4000}
        onClose={(_, reason) => reason !== 'clickaway' && state.dismissNotice()}
      >
        <SnackbarContent
          role="status"
          data-testid="snack-notice"
          message={s.notice?.text}
          sx={{ bgcolor: s.notice && !s.notice.ok ? '#F44336' : '#323232', color: '#fff' }}
        />
      </Snackbar>
    </Box>
  );
}
