/*
 * Wires the private chat screen together. It builds one `ChatPageState` from the platform's
 * services, subscribes to its snapshot and spreads that over the header, message list, input bar
 * and loading box, whose callbacks go back into the state object. The state reaches browser
 * features only through the functions passed here, which is what lets its tests run without a
 * page. Sending passes from the input bar through the state to `writeMessage` and on to the
 * `FriendChatWriter` made for this pair of users.
 */
import { useCallback, useEffect } from 'react';
import Box from '@mui/material/Box';
import { usePlatform } from '../../shell/platformContext';
import { currentPage } from '../../shell/navigatorKey';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { makePrivateUsername } from '../../common/userName/makePrivateUsername';
import { singlePhotoView } from '../../common/images/singlePhotoView';
import { confirmationBeforeSendImage } from '../../common/images/confirmationBeforeSendImage';
import { getUploadImageFileURL } from '../../common/images/getUploadImageFileURL';
import { bindOverlayToHistory } from '../../common/images/overlayHistory';
import { assetUrl } from '../../common/assets/assetPaths';
import { SpinnerLoadingBox, loadingBoxLooks } from '../../common/animations';
import { pickImageFromDevice } from '../../platform/media/browserImagePicker';
import { AdBanner } from '../../ads';
import { AdSize } from '../../platform/ads/types';
import { userRecordHubFor } from '../../social/userRecords/userRecordHub';
import { handleFriendActions } from '../../social/graph/handleFriendActions';
import { graphDepsOf } from '../../social/graph/graphDeps';
import { ChatPageState, type CallKind } from './ChatPageState';
import { FriendChatWriter } from './friendChatWriter';
import { storageOutbox } from './outbox';
import { getHashCode } from '../../common/chat/chatCode';
import { ChatHeader } from './views/ChatHeader';
import { ChatList } from './views/ChatList';
import { ChatInputBar } from './views/ChatInputBar';

export interface ChatPageProps {
  receiverId: string;
  onBack(): void;
  openProfile(uid: string): void;
  /** Places a call to the partner; without it the call icons open nothing. */
  onCall?: (kind: CallKind, partnerId: string) => void;
}

/** The device's outbox of this chat; none where the page may not use local storage. */
function deviceOutbox(uid: string, receiverId: string, Timestamp: Parameters<typeof storageOutbox>[2]) {
  // Signed out, or facing oneself, there is no writer either, so keeping unsent messages would
  // serve nothing.
  if (uid === '' || uid === receiverId) return undefined;
  try {
    // Merely reading `window.localStorage` can throw where storage is blocked, so the access
    // itself sits inside the `try`. The key holds the user's id beside the chat code, which keeps
    // the waiting messages of two accounts in one browser apart.
    return storageOutbox(window.localStorage, `ruvo.outbox.${uid}.${getHashCode(uid, receiverId)}`, Timestamp);
  } catch {
    return undefined;
  }
}

/** The private chat with one partner. */
export function ChatPage({ receiverId, onBack, openProfile, onCall }: ChatPageProps) {
  const platform = usePlatform();
  const state = useScreenState(() => {
    // Read once for the writer and the outbox, which stay tied to this user; `currentUid` below
    // asks again on each call.
    const uid = platform.auth.currentUser?.uid ?? '';
    // On Firebase the chat document is written by the relay, which recomputes its code.
    const relay = platform.pushRelay;
    // The arrow keeps `relay` as the receiver of the call. On other backends `openChat` is
    // undefined.
    const openChat =
      platform.config.backend === 'firebase' && relay.openChat ? (p: string) => relay.openChat!(p) : undefined;
    // Null when signed out or when the partner is the user; `writeMessage` then rejects, so such a
    // send fails visibly instead of vanishing.
    const writer =
      uid !== '' && uid !== receiverId ? new FriendChatWriter(platform.docs, uid, receiverId, openChat) : null;
    return new ChatPageState(
      {
        docs: platform.docs,
        hub: userRecordHubFor(platform.docs),
        currentUid: () => platform.auth.currentUser?.uid ?? '',
        // The chat code is ignored because the writer already knows both users. The two ids come
        // after the spread, so they win over any carried by the message.
        writeMessage: (_code, m) =>
          writer
            ? writer.writeMessage({ ...m, senderId: uid, receiverId })
            : Promise.reject(new Error('No chat with oneself')),
        push: { pushRelay: platform.pushRelay },
        pickImage: (source) => pickImageFromDevice(source),
        confirmImage: (file) => confirmationBeforeSendImage(file),
        uploadImage: (file) => getUploadImageFileURL(file, platform),
        unblock: (id) => handleFriendActions(graphDepsOf(platform), id, 'unblockUser'),
        setCurrentPage: (name) => (currentPage.name = name),
        // Registers the listener at once but asks `unsent` only when the page is about to close,
        // so the answer is current. The returned function has to be called to remove the listener.
        guardUnload: (unsent) => {
          const warn = (e: BeforeUnloadEvent) => {
            // Returning without `preventDefault` lets the page close with no question.
            if (!unsent()) return;
            // Browsers differ in which of these two they honour for the leave prompt, so both are
            // set.
            e.preventDefault();
            e.returnValue = '';
          };
          window.addEventListener('beforeunload', warn);
          return () => window.removeEventListener('beforeunload', warn);
        },
        outbox: deviceOutbox(uid, receiverId, platform.docs.Timestamp),
      },
      receiverId,
    );
  });
  const snap = useSnapshot(state);
  // Keeps the same function between renders until the config changes.
  const privateName = useCallback((n: string) => makePrivateUsername(n, platform.config), [platform.config]);
  useEffect(
    () =>
      bindOverlayToHistory({
        subscribe: state.subscribe,
        // A selection counts as one open layer however many messages it holds: three selected
        // messages still give 1, not 3.
        openCount: () => (state.getSnapshot().selectedIds.length > 0 ? 1 : 0),
        closeTop: () => state.back(),
      }),
    [state],
  );
  // `onCall` stays undefined when the page has none, so the header can tell that calls are not
  // offered; otherwise the partner's id is added here.
  return (
    <Box
      data-testid="ChatPage"
      data-bar={snap.bar}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        backgroundImage: `url(${assetUrl('assets/images/chatbg.png')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <ChatHeader
        partner={snap.partner}
        selecting={snap.selectedIds.length > 0}
        privateName={privateName}
        onBack={onBack}
        onOpenProfile={() => openProfile(receiverId)}
        onCall={onCall ? (kind) => onCall(kind, receiverId) : undefined}
        onDelete={() => void state.deleteSelected()}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <AdBanner size={AdSize.banner} />
      </Box>
      <ChatList state={state} snap={snap} privateName={privateName} onOpenPhoto={singlePhotoView} />
      <ChatInputBar
        snap={snap}
        privateName={privateName}
        onInput={(t) => state.setInput(t)}
        onSend={() => state.send()}
        onCancelReply={() => state.cancelReplyChat()}
        onPick={(source) => void state.sendImage(source)}
        onUnblock={() => state.unblock()}
      />
      <SpinnerLoadingBox shown={snap.imageOverlay.shown} text={snap.imageOverlay.text} {...loadingBoxLooks.chat} />
    </Box>
  );
}
