/*
 * Draws one row of the chat and sorts out the gestures on it: a long press, a tap and a swipe each
 * go to their own callback together with the message. The body is a picture tile or a text bubble,
 * depending on the message type. The row is memoised, so it redraws only when one of its props
 * changes identity or value.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { calculateTimeDifference } from '../../../common/time/calculateTimeDifference';
import { isImageMessage, type ReadMessage } from '../../records/chatMessage';
import { buildTextMessageBubble } from '../../bubbles/TextMessageBubble';
import { ImageTile } from '../../bubbles/ImageBoxes';
import { SwipeToReply } from '../../bubbles/SwipeToReply';
import { useLongPress } from '../../bubbles/useLongPress';
import { friendChatLook } from '../../bubbles/looks';

export interface ChatMessageItemProps {
  message: ReadMessage;
  own: boolean;
  selected: boolean;
  /**
   * True while at least one message is selected, not necessarily this one; it keeps pictures from
   * opening.
   */
  selecting: boolean;
  privateName: (name: string) => string;
  /** The quoted author's name from their own record. */
  quotedName?: string;
  onReply: (m: ReadMessage) => void;
  onLongPress: (m: ReadMessage) => void;
  /**
   * Returns a boolean, which the row does not use.
   */
  onTap: (m: ReadMessage) => boolean;
  onOpenPhoto: (url: string) => void;
}

/** One message of a friend chat: the time line, then the bubble on its author's side, swipe to reply. */
export const ChatMessageItem = memo(function ChatMessageItem(p: ChatMessageItemProps) {
  const { message: m, own } = p;
  const press = useLongPress(() => p.onLongPress(m));
  // A message without a sent time gets an empty label instead of a computed difference.
  const time = m.sentTime ? calculateTimeDifference(m.sentTime).timeDifference : '';
  // The handlers of the long press sit on the whole row, so the empty space beside a bubble reacts
  // as well. quotedName is left out altogether when undefined, so the builder sees a missing key
  // and not one holding undefined.
  return (
    <Box
      data-testid="chat-message"
      data-id={m.id}
      data-own={own ? 'true' : 'false'}
      data-selected={p.selected ? 'true' : 'false'}
      onClick={() => {
        // The release that ends a long press also produces a click. consumeFired reports that the
        // press has already acted, so the same touch is not handled a second time as a tap.
        if (press.consumeFired()) return;
        p.onTap(m);
      }}
      {...press.handlers}
      sx={{
        px: 1.5,
        py: 0.5,
        bgcolor: p.selected ? 'rgba(76, 175, 80, 0.35)' : 'transparent',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Typography data-testid="time-label" sx={{ textAlign: 'right', color: '#616161', fontSize: 9 }}>
        {time}
      </Typography>
      <SwipeToReply onSwipe={() => p.onReply(m)}>
        <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', pt: 0.25 }}>
          <Box
            sx={{
              maxWidth: 230,
              display: 'flex',
              justifyContent: own ? 'flex-end' : 'flex-start',
              '& > *': { maxWidth: '100% !important' },
            }}
          >
            {isImageMessage(m) ? (
              <ImageTile
                url={m.message}
                frame={friendChatLook.imageFrame}
                onOpen={() => {
                  // For an image message the message field holds the picture's address, used both
                  // for the tile and for the full view.
                  if (!p.selecting) p.onOpenPhoto(m.message);
                }}
              />
            ) : (
              buildTextMessageBubble({
                text: m.message,
                isOwn: own,
                record: m,
                look: friendChatLook,
                privateName: p.privateName,
                ...(p.quotedName !== undefined ? { quotedName: p.quotedName } : {}),
              })
            )}
          </Box>
        </Box>
      </SwipeToReply>
    </Box>
  );
});
