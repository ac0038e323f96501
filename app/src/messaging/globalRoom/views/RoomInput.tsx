/*
 * Draws the composer below the room from one snapshot: a send error if there is one, the quoted
 * message, the text field and the send button. It keeps no state of its own. Typed text leaves
 * through onInput and is shown again only when it comes back as snap.input, so an owner that
 * ignores a change leaves the field as it was.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import { ChatReplyWidget } from '../../bubbles/ReplyPreview';
import type { HomePageSnapshot } from '../HomePageState';
import { MAX_TEXT_CHARS } from '@ruvo/shared/messageLimits';

export interface RoomInputProps {
  snap: HomePageSnapshot;
  privateName: (name: string) => string;
  /**
   * Receives the whole text of the field, not just the change. maxLength holds back typing and
   * pasting past MAX_TEXT_CHARS, but does not shorten a value set through snap.input.
   */
  onInput: (text: string) => void;
  /**
   * Called on every press of the button: snap.sendEnabled picks its colours and does not disable
   * it.
   */
  onSend: () => void;
  onCancelReply: () => void;
}

/** The reply preview (while replying), the growing text field and the round send button. */
export function RoomInput({ snap, privateName, onInput, onSend, onCancelReply }: RoomInputProps) {
  // The snapshot is read only in the 'replying' state. Null hides the preview and gives the field
  // four round corners; with a preview above, the top two are square so both join into one shape.
  const replying = snap.reply.status === 'replying' ? snap.reply.snapshot : null;
  return (
    // Room at the bottom for the navigation bar's raised button, which stands over the page.
    <Box sx={{ px: 1, pb: 4.5, pt: 0.5 }}>
      {snap.sendError && (
        <Typography role="alert" data-testid="send-error" sx={{ color: '#fff', bgcolor: '#D32F2F', fontSize: 13, px: 1.5, py: 0.5, mb: 0.5, borderRadius: 2 }}>
          {snap.sendError}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {replying && (
            <ChatReplyWidget
              userName={privateName(replying.userName ?? '')}
              messageType={replying.messageType}
              message={replying.message}
              onClose={onCancelReply}
            />
          )}
          <InputBase
            multiline
            fullWidth
            placeholder="Type a message..."
            value={snap.input}
            onChange={(e) => onInput(e.target.value)}
            inputProps={{ 'aria-label': 'Message', maxLength: MAX_TEXT_CHARS, style: { maxHeight: '35vh', overflowY: 'auto' } }}
            sx={{
              fontFamily: 'Nunito, sans-serif',
              fontSize: 16,
              bgcolor: '#EEEEEE',
              px: 2,
              py: 1.25,
              borderRadius: replying ? '0 0 20px 20px' : '20px',
            }}
          />
        </Box>
        <IconButton
          aria-label="Send"
          onClick={onSend}
          sx={{
            width: 48,
            height: 48,
            bgcolor: snap.sendEnabled ? '#4CAF50' : '#9E9E9E',
            '&:hover': { bgcolor: snap.sendEnabled ? '#43A047' : '#9E9E9E' },
            flexShrink: 0,
          }}
        >
          <Send sx={{ color: '#fff' }} />
        </IconButton>
      </Box>
    </Box>
  );
}
