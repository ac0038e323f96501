/*
 * Shows a friend chat as a virtual list, or a spinner until the messages are loaded, or an
 * invitation when there are none. The snapshot brings the messages newest first; they are turned
 * round for the list, and each row gets its flags from the snapshot and its handlers from the
 * state object. Reaching the top asks the state for older messages, and messages still waiting to
 * be sent follow in the footer.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ReadMessage } from '../../records/chatMessage';
import type { ChatPageSnapshot, ChatPageState } from '../ChatPageState';
import { ChatMessageItem } from './ChatMessageItem';
import { PendingBubbles } from './PendingBubbles';

// Older pages are put in front of the list; Virtuoso keeps the view still when the first index drops.
const FIRST_INDEX = 1_000_000_000;

export interface ChatListProps {
  state: ChatPageState;
  snap: ChatPageSnapshot;
  privateName: (name: string) => string;
  onOpenPhoto: (url: string) => void;
}

/** The chat drawn from the bottom up, the newest message next to the input; only what is on screen is built. */
export function ChatList({ state, snap, privateName, onOpenPhoto }: ChatListProps) {
  const list = useRef<VirtuosoHandle>(null);
  // reverse works in place, so it is given a copy and the snapshot's array stays as it was. The
  // memo keeps the same array until the messages change.
  const data = useMemo(() => [...snap.messages].reverse(), [snap.messages]);
  const selecting = snap.selectedIds.length > 0;
  // Runs when the request value changes, so each new scroll needs a new value; 0 asks for nothing.
  // The list ref is null while the spinner or the empty view is shown, hence the optional call.
  useEffect(() => {
    if (snap.scrollRequest > 0) list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
  }, [snap.scrollRequest]);
  // These three handlers depend on state alone and so keep their identity between renders. Fresh
  // functions would defeat the memo around ChatMessageItem and redraw each visible row.
  const onReply = useCallback((m: ReadMessage) => state.addReplyChat(m), [state]);
  const onLongPress = useCallback((m: ReadMessage) => state.longPress(m), [state]);
  const onTap = useCallback((m: ReadMessage) => state.tap(m), [state]);
  // Has to come before the length check, or a chat still loading would be announced as empty.
  if (!snap.loaded) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The list and its footer are not mounted here, so pending messages are drawn in this view too;
  // a first message still waiting would otherwise be invisible.
  if (data.length === 0) {
    return (
      <Box
        data-testid="chat-empty"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.75,
          px: 3,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontWeight: 700, bgcolor: 'rgba(255,255,255,0.85)', px: 1, borderRadius: 1 }}>
          No messages or chats found.
        </Typography>
        <Typography sx={{ color: 'grey.800', bgcolor: 'rgba(255,255,255,0.85)', px: 1, borderRadius: 1 }}>
          Start a conversation by saying &quot;Hello&quot;!
        </Typography>
        <ChatBubbleOutline sx={{ fontSize: 48, color: '#1976D2', mt: 1 }} />
        <Box sx={{ alignSelf: 'stretch', mt: 2 }}>
          <PendingBubbles pending={snap.pending} />
        </Box>
      </Box>
    );
  }
  // With 30 messages the first index is 999,999,970. When 20 older ones arrive it becomes
  // 999,999,950, and the message that was first, now at position 20, keeps index 999,999,970. A
  // message with an empty senderId is not counted as own, even if ownUid is empty too.
  return (
    <Virtuoso
      ref={list}
      data-testid="chat-list"
      style={{ flex: 1, overscrollBehavior: 'contain' }}
      data={data}
      firstItemIndex={FIRST_INDEX - data.length}
      initialTopMostItemIndex={data.length - 1}
      computeItemKey={(_, m) => m.id}
      followOutput="smooth"
      alignToBottom
      startReached={() => state.loadOlder()}
      increaseViewportBy={300}
      components={{
        Header: () =>
          snap.loadingOlder ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
              <CircularProgress size={20} />
            </Box>
          ) : null,
        // Pending messages stay outside data, so they do not shift the indexes worked out from its
        // length.
        Footer: () => <PendingBubbles pending={snap.pending} />,
      }}
      itemContent={(_, m) => (
        <ChatMessageItem
          message={m}
          own={m.senderId !== '' && m.senderId === snap.ownUid}
          selected={selecting && snap.selectedIds.includes(m.id)}
          selecting={selecting}
          privateName={privateName}
          quotedName={m.replied ? state.quotedNameOf(m) : undefined}
          onReply={onReply}
          onLongPress={onLongPress}
          onTap={onTap}
          onOpenPhoto={onOpenPhoto}
        />
      )}
    />
  );
}
