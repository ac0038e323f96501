/*
 * Lists the signed-in user's recent conversations and lets them open a chat, open a profile or
 * delete an entry. RecentFriendsChatsState supplies the ordered chats as a live snapshot, and each
 * row adds the partner's name, photo and presence from that partner's own record through the hub.
 * A long press on a row does not delete: it fills the deleting state, which opens a dialog, and
 * only its Delete button calls the state. The row then disappears through the live snapshot and
 * not through a local edit of the list.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import Chat from '@mui/icons-material/Chat';
import { Virtuoso } from 'react-virtuoso';
import ChatBubble from '@mui/icons-material/ChatBubble';
import type { DocumentData } from '../../platform/docs/types';
import { usePlatform } from '../../shell/platformContext';
import { currentPage } from '../../shell/navigatorKey';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { CustomCircleAvatar } from '../../common/images/CustomCircleAvatar';
import { getUserImage } from '../../common/images/getUserImage';
import { isUrl } from '../../common/url/isUrl';
import { _formatFullDate } from '../../common/time/datePatterns';
import { AdBanner } from '../../ads';
import { AdSize } from '../../platform/ads/types';
import { userRecordHubFor, type UserRecordHub } from '../../social/userRecords/userRecordHub';
import { useUserRecord } from '../../social/userRecords/useUserRecord';
import { LoadingRow } from '../../social/views/LoadingRow';
import { sentMicrosOf } from '../records/chatMessage';
import { RecentFriendsChatsState, type RecentChat } from './RecentFriendsChatsState';

export interface RecentFriendsChatsProps {
  /**
   * Takes the partner's uid, not the chat code; the code serves as row key and for deletion.
   */
  openChat(uid: string): void;
  openProfile(uid: string): void;
  openMyAllFriends(): void;
}

/**
 * The name and photo are copied from the row when deletion is asked for, so the dialog can draw
 * them without following the partner's record itself.
 */
interface DeleteTarget {
  chatCode: string;
  name: string;
  photoURL: string;
}

/** The "Friends" tab of the global room: the recent conversations, newest first. */
export function RecentFriendsChats({ openChat, openProfile, openMyAllFriends }: RecentFriendsChatsProps) {
  const platform = usePlatform();
  const hub = userRecordHubFor(platform.docs);
  const state = useScreenState(
    () =>
      new RecentFriendsChatsState({
        docs: platform.docs,
        // Passed as a function because the state asks at two moments: once on activation, to
        // choose which list to follow, and again at each deletion.
        currentUid: () => platform.auth.currentUser?.uid ?? '',
        // Writes to the shared currentPage object; the state calls it on activation, before it
        // looks at the uid.
        setCurrentPage: (name) => (currentPage.name = name),
      }),
  );
  // While the status is 'loading', neither the empty message nor the list is drawn, so a slow
  // first answer is not mistaken for having no chats.
  const snap = useSnapshot(state);
  // Null means the dialog is closed; a target both opens it and provides its content.
  const [deleting, setDeleting] = useState<DeleteTarget | null>(null);
  // Used by the rows to tell sent from received messages. When nobody is signed in it is empty,
  // and the state then follows no list and stays at 'loading'.
  const ownUid = platform.auth.currentUser?.uid ?? '';
  return (
    <Box
      data-testid="RecentFriendsChats"
      sx={{ position: 'relative', isolation: 'isolate', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', overflow: 'hidden', minHeight: 10 }}>
        <AdBanner size={AdSize.fullBanner} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: '1.4vw' }}>
        {snap.status === 'ready' && snap.chats.length === 0 && (
          <Box
            data-testid="recent-chats-empty"
            sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 3, textAlign: 'center' }}
          >
            <ChatBubble sx={{ color: '#2196F3', fontSize: 56 }} />
            <Typography sx={{ fontWeight: 700 }}>No recent chats found.</Typography>
            <Typography sx={{ color: 'grey.600' }}>Start a conversation now with your friends!</Typography>
          </Box>
        )}
        {snap.status === 'ready' && snap.chats.length > 0 && (
          // Only the rows on screen are built, so only their partners' records are followed.
          <Virtuoso
            data-testid="recent-chats-list"
            style={{ flex: 1 }}
            data={snap.chats}
            computeItemKey={(_, c) => c.id}
            components={{ Footer: () => <Box sx={{ height: 112 }} /> }}
            itemContent={(_, c) => (
              <RecentChatRow
                hub={hub}
                chat={c}
                ownUid={ownUid}
                onOpenChat={openChat}
                onOpenProfile={openProfile}
                onAskDelete={(name, photoURL) => setDeleting({ chatCode: c.id, name, photoURL })}
              />
            )}
          />
        )}
      </Box>
      <Fab
        aria-label="Friends"
        onClick={openMyAllFriends}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 88,
          bgcolor: '#4CAF50',
          color: '#fff',
          '&:hover': { bgcolor: '#43A047' },
        }}
      >
        <Chat />
      </Fab>
      <Dialog
        open={deleting !== null}
        onClose={() => setDeleting(null)}
        slotProps={{ paper: { sx: { borderRadius: 4, p: 2.5, textAlign: 'center', width: '100%' } } }}
      >
        {deleting && (
          <Box
            data-testid="delete-chat-dialog"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}
          >
            <Typography sx={{ fontWeight: 800, fontSize: 19 }}>Delete Chat</Typography>
            <CustomCircleAvatar photoURL={getUserImage(deleting.photoURL)} radius={36} />
            <Typography sx={{ fontWeight: 700 }}>{deleting.name}</Typography>
            <Typography sx={{ color: 'grey.700' }}>Are you sure you want to delete this chat?</Typography>
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1, width: '100%' }}>
              <Button
                fullWidth
                variant="contained"
                onClick={() => setDeleting(null)}
                sx={{ bgcolor: '#616161', textTransform: 'none', '&:hover': { bgcolor: '#424242' } }}
              >
                Close
              </Button>
              <Button
                fullWidth
                variant="contained"
                color="error"
                onClick={() => {
                  // Not awaited, so the dialog closes at once. A failed delete is logged inside
                  // the state and resolves to false, which means nothing is thrown here and the
                  // row simply stays.
                  void state.deleteRecentChat(deleting.chatCode);
                  setDeleting(null);
                }}
                sx={{ textTransform: 'none' }}
              >
                Delete
              </Button>
            </Box>
          </Box>
        )}
      </Dialog>
    </Box>
  );
}

interface RowProps {
  hub: UserRecordHub;
  chat: RecentChat;
  ownUid: string;
  onOpenChat(uid: string): void;
  onOpenProfile(uid: string): void;
  onAskDelete(name: string, photoURL: string): void;
}

/**
 * Record fields are untyped data, so anything other than a string, such as a missing field or a
 * number, reads as an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Recognizes a press held for 500 ms and returns handlers to spread on the row. The timer and the
 * flag live in refs, so they outlast renders without causing any. Released after 200 ms, the timer
 * is cleared and the click goes through; released after 700 ms, fn has already run at 500 and the
 * click is swallowed.
 */
function useLongPressHandlers(fn: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const fire = () => {
    fired.current = true;
    fn();
  };
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      clear();
      // The click of an earlier long press may have landed outside the row, for instance on the
      // dialog that opened. Without this reset the leftover flag would swallow the next ordinary
      // tap.
      fired.current = false;
      timer.current = setTimeout(fire, 500);
    },
    // The tap that ends a long press opens nothing.
    onClickCapture: (e: React.MouseEvent) => {
      // Runs in the capture phase, before the buttons inside the row get the click, so stopping it
      // here keeps their onClick from opening a chat or profile.
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      // A right click, or a touch long press on some platforms, arrives as a context menu event.
      // Dropping the pending timer keeps it from running fn a second time for the same press.
      clear();
      fn();
    },
  };
}

/**
 * Draws one conversation by joining the list entry (last message, time, sender) with the partner's
 * live record (name, photo, presence). The hooks come before the early returns, so they run even
 * for an entry that ends up drawing nothing.
 */
function RecentChatRow({ hub, chat, ownUid, onOpenChat, onOpenProfile, onAskDelete }: RowProps) {
  const entry = useUserRecord(hub, chat.partnerId);
  // Until the record is found an empty object stands in, so the name and photo below come out as
  // empty strings and need no checks of their own.
  const r: DocumentData = entry.status === 'found' ? entry.record : {};
  // An empty name counts as missing: { name: '', userName: 'bob' } shows 'bob'.
  const name = text(r.name) !== '' ? text(r.name) : text(r.userName);
  const photo = text(r.photoURL);
  const press = useLongPressHandlers(() => onAskDelete(name, photo));
  // Without a partner there is nobody to look up, so this is tested before the loading state,
  // which would otherwise show a placeholder row.
  if (chat.partnerId === '') return null;
  if (entry.status === 'loading') return <LoadingRow />;
  if (entry.status !== 'found') return null;
  const partnerId = chat.partnerId;
  const rec = chat.record;
  const last = text(rec.lastMessage);
  const micros = sentMicrosOf(rec.sentTime);
  // Microseconds become milliseconds by bigint division, which drops the remainder:
  // 1_700_000_000_123_456n gives 1_700_000_000_123. An unreadable time leaves the label blank,
  // although the ordering counts it as now.
  const when = micros === null ? '' : _formatFullDate(new Date(Number(micros / 1000n)), true);
  // Only a literal true counts as online; a missing status or the text 'true' gives the red dot.
  // The null test is needed because typeof null is also 'object'.
  const online =
    typeof r.onlineStatus === 'object' &&
    r.onlineStatus !== null &&
    (r.onlineStatus as { isOnline?: unknown }).isOnline === true;
  return (
    <Box
      data-testid="recent-chat-row"
      data-uid={partnerId}
      {...press}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1, px: 1, userSelect: 'none' }}
    >
      <ButtonBase
        aria-label={`Open ${name}'s profile`}
        onClick={() => onOpenProfile(partnerId)}
        sx={{ borderRadius: '50%' }}
      >
        <CustomCircleAvatar photoURL={getUserImage(photo)} radius={24} />
      </ButtonBase>
      <ButtonBase
        onClick={() => onOpenChat(partnerId)}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', display: 'block' }}
      >
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13 }}>
          <Box component="span" sx={{ color: '#1976D2', fontWeight: 700, fontSize: 12 }}>
            {rec.senderId === ownUid ? ' You sent ' : ' Received '}
          </Box>
          <Box component="span" sx={{ color: 'grey.600' }}>
            {isUrl(last) ? ' Attachment' : ` ${last}`}
          </Box>
          <Box component="span" sx={{ color: 'grey.700', fontSize: 11 }}>{`  ${when} `}</Box>
        </Typography>
      </ButtonBase>
      <ButtonBase
        aria-label={online ? 'Online' : 'Offline'}
        onClick={() => onOpenChat(partnerId)}
        sx={{ p: 1, borderRadius: '50%' }}
      >
        <Box
          data-testid="presence-dot"
          data-online={online ? 'true' : 'false'}
          sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: online ? '#4CAF50' : '#F44336' }}
        />
      </ButtonBase>
    </Box>
  );
}
