/*
 * Shows a bottom sheet whose form collects a type and a message and stores them as one report. The
 * outer component only handles opening and closing; the inner one owns the form state, which
 * exists only while the sheet is open. Submitting goes through that state to writeReport, and
 * success calls the same onClose that Cancel uses. A failure leaves the sheet open with the typed
 * texts and an alert.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import { MAX_REPORT_TEXT_CHARS, MAX_REPORT_TYPE_CHARS } from '@ruvo/shared/messageLimits';
import Typography from '@mui/material/Typography';
import { usePlatform } from '../../shell/platformContext';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { OperatorFormState, REPORT_FAILED_TEXT } from './OperatorFormState';
import { writeReport } from './operatorRecords';

export interface ReportUserProps {
  open: boolean;
  reporterId: string;
  reportedUserId: string;
  /**
   * Called on an outside tap, on Cancel and after a successful write. It must tolerate a call when
   * the sheet is already closed, since a write still running at Cancel can finish later.
   */
  onClose(): void;
}

/** The report sheet rising from the bottom; tapping outside closes it without writing. */
export function ReportUser(props: ReportUserProps) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          'aria-label': 'Report user',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 480, mx: 'auto' },
        },
      }}
    >
      {/* A fresh form at each opening: nothing typed before is sent by accident. */}
      {props.open && <ReportForm {...props} />}
    </Drawer>
  );
}

/**
 * Kept apart from the drawer so that its hooks, and with them the typed texts, live and die with
 * the mounted form.
 */
function ReportForm({ reporterId, reportedUserId, onClose }: ReportUserProps) {
  const platform = usePlatform();
  // The state knows nothing about reports: the write function, the failure text and the closing
  // callback passed here make it a report form. Both ids are bound into the write, so the form
  // handles only the two texts.
  const state = useScreenState(
    () =>
      new OperatorFormState(
        (t, m) => writeReport(platform.docs, reporterId, reportedUserId, t, m),
        REPORT_FAILED_TEXT,
        onClose,
      ),
  );
  const snap = useSnapshot(state);
  // Locks both fields and the Report button during the write, matching the state, which ignores
  // edits and submits then. After a failure they unlock for another try, and the alert stays
  // through further typing until the next submit clears it.
  const sending = snap.status === 'sending';
  return (
    <Box data-testid="report-user-sheet" sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>Report User</Typography>
      <TextField
        size="small"
        placeholder="Report Type"
        value={snap.type}
        disabled={sending}
        onChange={(e) => state.setType(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Report Type', maxLength: MAX_REPORT_TYPE_CHARS } }}
      />
      <TextField
        size="small"
        placeholder="Report Message"
        value={snap.message}
        disabled={sending}
        onChange={(e) => state.setMessage(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Report Message', maxLength: MAX_REPORT_TEXT_CHARS } }}
      />
      {snap.error && (
        <Typography role="alert" sx={{ color: '#D32F2F', fontSize: 13 }}>
          {snap.error}
        </Typography>
      )}
      <Button
        variant="contained"
        color="error"
        disabled={sending}
        onClick={() => void state.submit()}
        startIcon={sending ? <CircularProgress size={16} color="inherit" /> : undefined}
        sx={{ textTransform: 'none', fontWeight: 700 }}
      >
        Report
      </Button>
      <Button onClick={onClose} sx={{ textTransform: 'none' }}>
        Cancel
      </Button>
    </Box>
  );
}
