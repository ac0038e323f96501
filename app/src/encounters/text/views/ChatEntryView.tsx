/*
 * Draws one chat entry as either a picture or a text bubble, with `pictureUrl` deciding which. A
 * picture hands its address up through `onOpenPicture`, while a text is drawn as plain text with
 * its line breaks kept.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ChatEntry } from '../oneVOneChattingSnapshot';
import { ChatPictureView } from './ChatPictureView';

/** One entry of the text encounter: own entries on the right, the partner's on the left. */
export function ChatEntryView({ entry, onOpenPicture }: { entry: ChatEntry; onOpenPicture(url: string): void }) {
  // `pictureUrl` is tested twice, for the frame and for the content, and the two must agree. In a
  // text bubble the bottom corner on the sender's side gets its own radius; `undefined` leaves the
  // opposite corner at the shared `borderRadius`.
  return (
    <Box
      data-testid={entry.own ? 'own-entry' : 'partner-entry'}
      sx={{ display: 'flex', justifyContent: entry.own ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }}
    >
      <Box
        sx={
          entry.pictureUrl
            ? { lineHeight: 0, borderRadius: 2, boxShadow: '0 3px 10px rgba(40, 20, 80, 0.25)' }
            : {
                maxWidth: '78%',
                px: 1.75,
                py: 0.75,
                borderRadius: 3,
                borderBottomRightRadius: entry.own ? 6 : undefined,
                borderBottomLeftRadius: entry.own ? undefined : 6,
                // Filled bubbles: white text stays readable on the light chat background.
                bgcolor: entry.own ? '#7c4dff' : 'rgba(38, 34, 64, 0.88)',
                boxShadow: '0 2px 6px rgba(40, 20, 80, 0.18)',
              }
        }
      >
        {entry.pictureUrl ? (
          <ChatPictureView url={entry.pictureUrl} onOpen={onOpenPicture} />
        ) : (
          <Typography
            sx={{ color: '#fff', fontSize: 20, lineHeight: 1.3, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
          >
            {entry.text}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
