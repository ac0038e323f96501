/*
 * Shows the room as one of three views: a loading panel, a hint for an empty room, or a
 * virtualized list of messages. Messages, selection and scroll requests come from the snapshot,
 * while author and quoted names are looked up on the state object as each row is drawn. Gestures
 * on a row go back to the state through callbacks with a stable identity, which lets the memoized
 * rows skip needless renders.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReadMessage } from '../../records/chatMessage';
import type { HomePageState, HomePageSnapshot } from '../HomePageState';
import { MessageItem } from './MessageItem';

export interface RoomListProps {
  state: HomePageState;
  snap: HomePageSnapshot;
  privateName: (name: string) => string;
  onOpenPhoto: (url: string) => void;
}

/** The room, drawn from the top down with the newest message at the bottom; only what is on screen is built. */
export function RoomList({ state, snap, privateName, onOpenPhoto }: RoomListProps) {
  // Null while the loading panel or the empty hint stands in place of the list, hence the optional
  // call in the effect.
  const list = useRef<VirtuosoHandle>(null);
  const messages = snap.globalMessages;
  const selecting = snap.selectedIds.length > 0;
  useEffect(() => {
    // scrollRequest works as a counter: 0 means nothing was asked for, and the effect runs when
    // the number changes. Going from 1 to 2 scrolls to the end again, while further renders at 2
    // leave the reader's position alone.
    if (snap.scrollRequest > 0) list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' });
  }, [snap.scrollRequest]);
  // These four callbacks change only with the state object. Inline functions would differ on each
  // render and make every visible MessageItem draw again. They also stand above the early returns
  // because React needs the same hooks in the same order on every render.
  const onReply = useCallback((i: number) => state.addReplyChat(i), [state]);
  const onLongPress = useCallback((m: ReadMessage) => state.longPress(m), [state]);
  const onTap = useCallback((m: ReadMessage) => state.tap(m), [state]);
  const onOpenProfile = useCallback((uid: string) => state.navigateToProfile(uid), [state]);
  // Built once the room is known, so the list opens on the newest message; a slow link may take a while.
  if (!snap.roomLoaded)
    return (
      <Box
        role="status"
        data-testid="room-loading"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}
      >
        <CircularProgress size={32} aria-hidden />
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Loading messages…</Typography>
      </Box>
    );
  // Tested after roomLoaded, or a room still loading would be announced as empty. Past this line
  // the list mounts with at least one message, so 40 messages open at index 39, the newest.
  if (messages.length === 0) return <EmptyRoomHint />;
  return (
    <Virtuoso
      ref={list}
      data-testid="room-list"
      style={{ flex: 1, overscrollBehavior: 'contain' }}
      data={messages}
      computeItemKey={(_, m) => m.id}
      initialTopMostItemIndex={messages.length > 0 ? messages.length - 1 : 0}
      followOutput="auto"
      alignToBottom
      increaseViewportBy={200}
      defaultItemHeight={72}
      itemContent={(i, m) => {
        // Names are read from the state, so a changed author record leaves the messages array as
        // it was. Passing snap.authorsVersion as the list's context is what tells it to draw the
        // rows again. Further down, the check for an empty senderId keeps a message without a
        // sender from matching an ownUid that is empty too.
        const author = state.authorOf(m);
        return (
          <MessageItem
            message={m}
            authorName={author.userName}
            authorPhoto={author.photoURL}
            quotedName={m.replied ? state.quotedNameOf(m) : undefined}
            index={i}
            own={m.senderId !== '' && m.senderId === snap.ownUid}
            selected={selecting && snap.selectedIds.includes(m.id)}
            selecting={selecting}
            privateName={privateName}
            onReply={onReply}
            onLongPress={onLongPress}
            onTap={onTap}
            onOpenProfile={onOpenProfile}
            onOpenPhoto={onOpenPhoto}
          />
        );
      }}
      context={snap.authorsVersion}
    />
  );
}

export const EMPTY_ROOM_TITLE = 'No messages yet';
export const EMPTY_ROOM_HINT = 'Say hello to everyone! Type a message below to start the conversation.';

/** A room with nothing in it says so, and what to do, instead of an empty picture. */
function EmptyRoomHint() {
  // Takes the same flex space as the loading panel and the list, so switching between them does
  // not move what lies around.
  return (
    <div
      data-testid="room-empty"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <div
        style={{
          maxWidth: 300,
          padding: '16px 20px',
          borderRadius: 16,
          background: 'rgba(0, 0, 0, 0.62)',
          color: '#ffffff',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: 18, fontWeight: 800, marginBottom: 6 }}>{EMPTY_ROOM_TITLE}</div>
        <div style={{ fontSize: 15 }}>{EMPTY_ROOM_HINT}</div>
      </div>
    </div>
  );
}
