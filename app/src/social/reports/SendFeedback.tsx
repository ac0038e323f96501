/*
 * Shows a dialog that collects a type and a message and stores them as one feedback entry. The
 * dialog shell passes its props to an inner form, which creates the form state and renders its
 * snapshots. Submit runs the write held by that state; success closes the dialog through onClose,
 * and failure shows an alert while keeping the texts for another try.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { MAX_REPORT_TEXT_CHARS, MAX_REPORT_TYPE_CHARS } from '@ruvo/shared/messageLimits';
import Typography from '@mui/material/Typography';
import { usePlatform } from '../../shell/platformContext';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { FEEDBACK_FAILED_TEXT, OperatorFormState } from './OperatorFormState';
import { writeFeedback } from './operatorRecords';

export interface SendFeedbackProps {
  open: boolean;
  /**
   * Stored with the entry exactly as passed in; nothing here checks it, so the caller must supply
   * the id of the user giving the feedback.
   */
  userId: string;
  onClose(): void;
}

/** The feedback dialog of the own profile page. */
export function SendFeedback(props: SendFeedbackProps) {
  // The dialog component itself stays mounted, while the form is mounted only when open is true.
  // Reopening therefore starts with empty fields and no leftover error.
  return (
    <Dialog open={props.open} onClose={props.onClose} slotProps={{ paper: { sx: { borderRadius: 4, width: '100%' } } }}>
      {props.open && <FeedbackForm {...props} />}
    </Dialog>
  );
}

function FeedbackForm({ userId, onClose }: SendFeedbackProps) {
  const platform = usePlatform();
  // The same state class as the report form, bound here to writeFeedback and its own failure text.
  // Passing onClose as the last argument is what closes the dialog once the write has resolved; a
  // rejected write never reaches it.
  const state = useScreenState(
    () => new OperatorFormState((t, m) => writeFeedback(platform.docs, userId, t, m), FEEDBACK_FAILED_TEXT, onClose),
  );
  const snap = useSnapshot(state);
  // Only the sending status disables the inputs and swaps in the spinner. Cancel stays enabled,
  // but it merely closes the dialog: a write already started is not called back.
  const sending = snap.status === 'sending';
  // The length limits sit on the input elements and come from the constants the report form uses
  // too, so both forms accept equally long texts. They restrict typing here; the form state does
  // not measure the texts itself.
  return (
    <div data-testid="send-feedback-dialog">
      <DialogTitle sx={{ fontWeight: 700 }}>Send Feedback</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          size="small"
          label="Feedback Type"
          slotProps={{ htmlInput: { maxLength: MAX_REPORT_TYPE_CHARS } }}
          value={snap.type}
          disabled={sending}
          onChange={(e) => state.setType(e.target.value)}
        />
        <TextField
          size="small"
          label="Feedback Message"
          multiline
          maxRows={3}
          slotProps={{ htmlInput: { maxLength: MAX_REPORT_TEXT_CHARS } }}
          value={snap.message}
          disabled={sending}
          onChange={(e) => state.setMessage(e.target.value)}
        />
        {snap.error && (
          <Typography role="alert" sx={{ color: '#D32F2F', fontSize: 13 }}>
            {snap.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ color: 'grey.600', textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={sending}
          onClick={() => void state.submit()}
          startIcon={sending ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ bgcolor: '#C62828', color: '#fff', textTransform: 'none', '&:hover': { bgcolor: '#B71C1C' } }}
        >
          Send Feedback
        </Button>
      </DialogActions>
    </div>
  );
}
