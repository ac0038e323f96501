/*
 * Shows an error message in a modal with a single OK button. The message alone decides whether it
 * is open: null means closed. OK and the dialog's own close requests, such as Escape or a click on
 * the backdrop, both go through closeErrorDialog, which sets the message back to null.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { LoginScreenState } from './LoginScreenState';

/** The "Error" alert of the sign-in screen; open while there is a message. */
export function LoginErrorDialog({ state, message }: { state: LoginScreenState; message: string | null }) {
  return (
    <Dialog open={message !== null} onClose={() => state.closeErrorDialog()} aria-labelledby="login-error-title">
      <DialogTitle id="login-error-title">Error</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.closeErrorDialog()}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
