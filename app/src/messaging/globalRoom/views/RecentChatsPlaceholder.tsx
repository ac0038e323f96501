/*
 * Draws a fixed text and icon without props or state, so the caller decides when there is nothing
 * to list.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChatBubble from '@mui/icons-material/ChatBubble';

/** The "Friends" tab while it has no conversations to list. */
export function RecentChatsPlaceholder() {
  // The content is centred within the full height of the parent, so the parent needs a height of
  // its own.
  return (
    <Box
      data-testid="recent-chats-empty"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', bgcolor: '#fff', gap: 1, px: 3, textAlign: 'center' }}
    >
      <ChatBubble sx={{ color: '#2196F3', fontSize: 56 }} />
      <Typography sx={{ fontWeight: 700 }}>No recent chats found.</Typography>
      <Typography sx={{ color: 'grey.600' }}>Start a conversation now with your friends!</Typography>
    </Box>
  );
}
