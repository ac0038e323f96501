/*
 * Draws a single room message and turns what the user does on it into callbacks: a tap, a long
 * press, a swipe, or a press on the author or the photo. Selection, names and the reply target
 * arrive as props, and the handlers give the message, its index or its sender back to the parent.
 * Clicks bubble from the inner parts up to the row, so the author header decides for itself
 * whether the row sees its click too. The component is memoized, so a parent's render skips it as
 * long as each prop keeps its identity.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CustomCircleAvatar } from '../../../common/images/CustomCircleAvatar';
import { getUserImage } from '../../../common/images/getUserImage';
import { calculateTimeDifference } from '../../../common/time/calculateTimeDifference';
import { isImageMessage, type ReadMessage } from '../../records/chatMessage';
import { buildTextMessageBubble } from '../../bubbles/TextMessageBubble';
import { ImageTile } from '../../bubbles/ImageBoxes';
import { SwipeToReply } from '../../bubbles/SwipeToReply';
import { useLongPress } from '../../bubbles/useLongPress';
import { globalRoomLook } from '../../bubbles/looks';
import { MISSING_NAME } from '../HomePageState';

export interface MessageItemProps {
  message: ReadMessage;
  /** The author's name and photo, from the author's record (the entry's copies as a fallback). */
  authorName: string | undefined;
  authorPhoto: string | undefined;
  /** The quoted author's name from their own record, when the room follows it. */
  quotedName?: string;
  /**
   * Position in the parent's list when the row was drawn. A swipe hands back this number and not
   * the message, so it has to refer to the same list the receiver of onReply looks in.
   */
  index: number;
  own: boolean;
  selected: boolean;
  selecting: boolean;
  /**
   * Applied to the author's name here and passed on to the text bubble. A new function on each
   * render would defeat the memo.
   */
  privateName: (name: string) => string;
  onReply: (index: number) => void;
  onLongPress: (m: ReadMessage) => void;
  /** A tap while selecting; returns whether the selection took it. */
  onTap: (m: ReadMessage) => boolean;
  onOpenProfile: (senderId: string) => void;
  onOpenPhoto: (url: string) => void;
}

/** One message of the global room: header, bubble, selection and swipe-to-reply. */
export const MessageItem = memo(function MessageItem(p: MessageItemProps) {
  const { message: m, own } = p;
  const press = useLongPress(() => p.onLongPress(m));
  const time = m.sentTime ? calculateTimeDifference(m.sentTime).timeDifference : '';
  // MISSING_NAME steps in only for undefined; an empty author name goes through as it is.
  const name = p.privateName(p.authorName ?? MISSING_NAME);
  const onClick = () => {
    // The click that ends a long press stops here; otherwise one gesture would call both
    // onLongPress and onTap for the same message.
    if (press.consumeFired()) return;
    p.onTap(m);
  };
  return (
    <Box
      data-testid="room-message"
      data-id={m.id}
      data-own={own ? 'true' : 'false'}
      data-selected={p.selected ? 'true' : 'false'}
      onClick={onClick}
      {...press.handlers}
      sx={{
        px: 1.5,
        py: 0.5,
        bgcolor: p.selected ? 'rgba(76, 175, 80, 0.35)' : 'transparent',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minHeight: 18 }}>
        {!own && (
          <Box
            onClick={(e) => {
              // While selecting, the handler returns without stopping the event, so the click
              // bubbles to the row and counts as a tap on the message. Otherwise it is stopped, so
              // opening a profile is not a tap as well.
              if (p.selecting) return;
              e.stopPropagation();
              p.onOpenProfile(m.senderId);
            }}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, cursor: 'pointer', minWidth: 0 }}
          >
            <CustomCircleAvatar photoURL={getUserImage(p.authorPhoto ?? '')} radius={14} userIconSize={18} />
            <Typography noWrap sx={{ color: '#fff', fontSize: 12, fontWeight: 700, bgcolor: 'rgba(0,0,0,0.45)', px: 0.75, borderRadius: 1 }}>
              {name}
            </Typography>
          </Box>
        )}
        <Typography
          data-testid="time-label"
          sx={{ ml: 'auto', color: '#616161', fontSize: 9 }}
        >
          {time}
        </Typography>
      </Box>
      <SwipeToReply onSwipe={() => p.onReply(p.index)}>
        <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', pl: own ? 0 : 4.5, pt: 0.5 }}>
          {isImageMessage(m) ? (
            <ImageTile
              url={m.message}
              frame={globalRoomLook.imageFrame}
              onOpen={() => {
                // While selecting, a press on the photo must not cover the room with the viewer.
                if (!p.selecting) p.onOpenPhoto(m.message);
              }}
            />
          ) : (
            buildTextMessageBubble({
              text: m.message,
              isOwn: own,
              record: m,
              look: globalRoomLook,
              privateName: p.privateName,
              ...(p.quotedName !== undefined ? { quotedName: p.quotedName } : {}),
            })
          )}
        </Box>
      </SwipeToReply>
    </Box>
  );
});
