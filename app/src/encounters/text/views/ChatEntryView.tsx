import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ChatEntry } from '../oneVOneChattingSnapshot';
import { ChatPictureView } from './ChatPictureView';

/** One entry of the text encounter: own entries on the right, the partner's on the left. */
export function ChatEntryView({ entry, onOpenPicture }: { entry: ChatEntry; onOpenPicture(url: string): void }) {
  return (
    <Box data-testid={entry.own ? 'own-entry' : 'partner-entry'} sx={{ display: 'flex', justifyContent: entry.own ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }}>
      <Box
        sx={{
          maxWidth: '78%',
          px: entry.pictureUrl ? 0.5 : 1.75,
          py: entry.pictureUrl ? 0.5 : 0.75,
          borderRadius: 3,
          borderBottomRightRadius: entry.own ? 6 : undefined,
          borderBottomLeftRadius: entry.own ? undefined : 6,
          bgcolor: 'transparent',
          border: '1px solid',
          borderColor: entry.own ? 'rgba(105, 240, 174, 0.55)' : 'rgba(255,255,255,0.35)',
        }}
      >
        {entry.pictureUrl ? (
          <ChatPictureView url={entry.pictureUrl} onOpen={onOpenPicture} />
        ) : (
          <Typography sx={{ color: '#fff', fontSize: 20, lineHeight: 1.3, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{entry.text}</Typography>
        )}
      </Box>
    </Box>
  );
}
