/*
 * Draws the messages that are still waiting as a right-aligned column of half-transparent bubbles,
 * using nothing but the list it is given.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Schedule from '@mui/icons-material/Schedule';
import type { PendingMessage } from '../ChatPageState';

/** Own messages not yet stored, drawn after the newest one, each marked as waiting to be sent. */
export function PendingBubbles({ pending }: { pending: readonly PendingMessage[] }) {
  // Returning null avoids an empty box whose padding would leave a gap under the newest message.
  if (pending.length === 0) return null;
  // An image shows the word Picture in place of its message field, which is not text to read. For
  // other messages pre-wrap keeps the typed line breaks, and long words are broken to stay within
  // the 75% width.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, px: 1.5, py: 0.5 }}>
      {pending.map((p) => (
        <Box
          key={p.id}
          data-testid="pending-message"
          sx={{
            maxWidth: '75%',
            bgcolor: 'rgba(25, 118, 210, 0.55)',
            color: '#fff',
            borderRadius: '16px 16px 4px 16px',
            px: 1.5,
            py: 0.75,
          }}
        >
          <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {p.messageType === 'Image' ? 'Picture' : p.message}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25 }}>
            <Schedule sx={{ fontSize: 13 }} aria-hidden />
            <Typography sx={{ fontSize: 11 }}>Waiting to send</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
