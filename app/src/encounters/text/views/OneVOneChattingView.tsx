/*
 * Draws the random text chat page from a single snapshot and hands what the user does back to the
 * state object that produced it. Typing, sending, moving on and hanging up become calls on that
 * object, which publishes a new snapshot, and the page is drawn again from it. The component
 * itself keeps no chat data: its refs hold just the list element and two scroll flags, which
 * change without causing a redraw. Those flags link the scroll handler, which records whether the
 * reader is at the end, with two effects that animate the list to its newest entry, one after the
 * user's own sends and one after the partner's entries.
 */
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Snackbar from '@mui/material/Snackbar';
import Alert from '@mui/material/Alert';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Person from '@mui/icons-material/Person';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Send from '@mui/icons-material/Send';
import { assetUrl } from '../../../common/assets/assetPaths';
import type { OneVOneChattingActions } from '../oneVOneChattingSnapshot';
import { useSnapshot } from '../../../common/state';
import { NetworkNoticeView } from '../../matching/views/NetworkNoticeView';
import { TimmerSpinner } from '../../../common/animations/TimmerSpinner';
import { EncounterLoadingBox } from '../../video/views/EncounterLoadingBox';
import { ChatEntryView } from './ChatEntryView';
import { scrollToBottom } from './scrollToBottom';
import { useKeyboardInset } from '../../video/views/useKeyboardInset';

/**
 * The state object supplies both the data and the actions, while opening a picture or a profile is
 * left to the caller, so the view needs no knowledge of navigation.
 */
export interface OneVOneChattingViewProps {
  /**
   * Typed by the interface instead of the class, so any object with the same snapshot and actions
   * can drive the page, for example in a test.
   */
  state: OneVOneChattingActions;
  /** Opens a chat picture full screen. */
  onOpenPicture(url: string): void;
  /** Opens the partner's full profile. */
  onOpenProfile(partnerId: string): void;
  /** Drawn beside the profile icon while a partner is there (the report button). */
  partnerActions?: ReactNode;
}

/**
 * Colours the send icon. The header's "Connected" text has a green of its own, so a change here
 * leaves that one alone.
 */
const GREEN = '#00e676';

/** The random text encounter page. */
export function OneVOneChattingView({ state, onOpenPicture, onOpenProfile, partnerActions }: OneVOneChattingViewProps) {
  // The state builds a whole new snapshot on each redraw, even for one typed letter, but reuses
  // the entry objects inside it. The effects below therefore depend on single values and not on
  // the snapshot itself.
  const snap = useSnapshot(state);
  const list = useRef<HTMLDivElement>(null);
  // The header names just two states of the link. Starting, searching, moving on and leaving all
  // fall through to "Finding Someone...".
  const connected = snap.status === 'connected';
  // While reconnecting, the partner is still the same, so the profile icon and the partner actions
  // stay in the header although the status colour changes.
  const reconnecting = snap.status === 'reconnecting';
  const leaving = snap.status === 'leaving';
  // The page ends above the on-screen keyboard while it is open, so the input bar stays in view.
  const lift = useKeyboardInset();

  // A reader who is at the newest entry keeps seeing the newest entry when the partner writes.
  const atBottom = useRef(true);
  // While the list follows its newest entry, its own scroll events say nothing of the reader: one
  // that lands after the next entry was drawn would otherwise read as the reader having left the end.
  const following = useRef(false);
  // Starts the animated scroll and returns its clean-up, so an effect can return the result
  // directly to React.
  const follow = (el: HTMLElement) => {
    // Set before the scroll starts, so that its very first scroll event is already ignored by the
    // list's handler.
    following.current = true;
    // The callback lowers the flag, after which scroll events count as the reader's own again.
    const cancel = scrollToBottom(el, 200, () => (following.current = false));
    // React runs this before the same effect runs again and on unmount. The flag is lowered here
    // as well, so that a cancelled scroll can't leave the handler ignoring the reader.
    return () => {
      cancel();
      following.current = false;
    };
  };

  // The counter starts at 0, so opening the page scrolls nothing. The state raises it on a send
  // that leaves more than four entries: with four on screen, sending a fifth takes it from 0 to 1
  // and this runs. A counter, unlike a flag, lets the next send trigger it again without a reset.
  useEffect(() => {
    if (snap.scrollRequest > 0 && list.current) return follow(list.current);
  }, [snap.scrollRequest]);

  // Undefined while the conversation is empty. The object stays the same across redraws that add
  // no entry, so typing doesn't restart the effect below.
  const lastEntry = snap.messages[snap.messages.length - 1];
  // A layout effect runs in the same commit that draws the entry. Run later, it could let a scroll
  // event measure the already taller list first and clear atBottom although the reader never
  // moved.
  useLayoutEffect(() => {
    const el = list.current;
    // The user's own entries are left to the scroll request above. A reader who has scrolled up to
    // older entries isn't pulled down by the partner's writing.
    if (el && lastEntry && !lastEntry.own && atBottom.current) return follow(el);
  }, [lastEntry]);

  // The bottom padding shrinks the column by the keyboard's height, but the absolutely placed next
  // button isn't moved by padding and adds the lift itself: with a lift of 300 it sits at 384 px.
  // Without a keyboard, the safe area inset takes the place of the lift.
  return (
    <Box
      data-testid="OneVOneChatting"
      data-status={snap.status}
      sx={{
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        pb: `${lift}px`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: '#fff',
        color: '#fff',
      }}
    >
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          opacity: 0.7,
          backgroundImage: `url(${assetUrl('assets/images/chatbg2.webp')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />

      {/* App bar. */}
      <Box
        component="header"
        sx={{
          position: 'relative',
          zIndex: 2,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          pt: 'calc(10px + env(safe-area-inset-top, 0px))',
          pb: 1.25,
          borderBottomLeftRadius: 28,
          borderBottomRightRadius: 28,
          background: 'linear-gradient(135deg, #6a1b9a, #4527a0)',
          boxShadow: '0 6px 18px rgba(0,0,0,0.35)',
        }}
      >
        <IconButton aria-label="Back" onClick={() => void state.hangUp()} disabled={leaving} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.15, color: '#fff' }}>
            Random Chat
          </Typography>
          <Typography
            data-testid="chat-status"
            sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.3, color: connected ? '#69f0ae' : '#ffc400' }}
          >
            {connected ? 'Connected' : reconnecting ? 'Reconnecting...' : 'Finding Someone...'}
          </Typography>
        </Box>
        <Box sx={{ minWidth: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {(connected || reconnecting) && partnerActions}
          {(connected || reconnecting) && (
            <IconButton
              aria-label="Partner profile"
              onClick={() => onOpenProfile(state.openPartnerProfile())}
              sx={{ color: '#fff' }}
            >
              <Person />
            </IconButton>
          )}
        </Box>
      </Box>

      {snap.networkNotice && (
        // Above the countdown's blurred layer, which comes back with every failed attempt.
        <Box sx={{ position: 'relative', zIndex: 1301, mx: 1.25, mt: 1.25 }}>
          <NetworkNoticeView notice={snap.networkNotice} onDismiss={() => state.dismissNetworkNotice()} />
        </Box>
      )}

      {/* Messages. */}
      <Box
        ref={list}
        data-testid="chat-messages"
        onScroll={(e) => {
          // atBottom keeps its earlier value during the animation, so a second partner entry that
          // arrives in the middle of it is followed too.
          if (following.current) return;
          const el = e.currentTarget;
          // Within 48 px of the end counts as being there. With a scroll height of 1000 and a
          // visible height of 600, a scroll top of 360 leaves 40 and counts, while 340 leaves 60
          // and doesn't.
          atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 48;
        }}
        sx={{ position: 'relative', zIndex: 1, flex: 1, overflowY: 'auto', py: 1.5, pb: 9 }}
      >
        {snap.messages.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              color: '#7e57c2',
            }}
          >
            <ChatBubbleOutline sx={{ fontSize: 56 }} />
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Say Hi!</Typography>
          </Box>
        ) : (
          snap.messages.map((entry) => <ChatEntryView key={entry.key} entry={entry} onOpenPicture={onOpenPicture} />)
        )}
      </Box>

      <Fab
        aria-label="Next"
        size="medium"
        onClick={() => state.next()}
        disabled={!snap.canGoNext || leaving}
        sx={{
          position: 'absolute',
          right: 14,
          bottom: lift > 0 ? lift + 84 : 'calc(84px + env(safe-area-inset-bottom, 0px))',
          zIndex: 3,
          color: '#fff',
          bgcolor: '#7c4dff',
          '&:hover': { bgcolor: '#651fff' },
          '&.Mui-disabled': { color: 'rgba(255,255,255,0.6)', bgcolor: 'rgba(124,77,255,0.45)' },
        }}
      >
        <ArrowForward />
      </Fab>

      {/* Input bar. */}
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, which
          // would end the encounter.
          e.preventDefault();
          // Both the Enter key and the send button arrive here, as the button is of type submit.
          // An empty input needs no check, because send() returns at once for it.
          state.send();
        }}
        sx={{
          position: 'relative',
          zIndex: 2,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.25,
          pt: 1.25,
          pb: lift > 0 ? '10px' : 'calc(10px + env(safe-area-inset-bottom, 0px))',
          bgcolor: 'rgba(0,0,0,0.55)',
          backdropFilter: 'blur(6px)',
        }}
      >
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 6,
            bgcolor: 'rgba(255,255,255,0.12)',
            pl: 0.5,
            pr: 0.5,
            height: 48,
          }}
        >
          <IconButton
            aria-label="Send a picture from the gallery"
            onClick={() => void state.sendImage('gallery')}
            disabled={snap.sendingImage}
            sx={{ color: '#fff' }}
          >
            <PhotoLibrary />
          </IconButton>
          <InputBase
            value={snap.messageInput}
            onChange={(e) => state.setMessageInput(e.target.value)}
            placeholder="Write message..."
            inputProps={{ 'aria-label': 'Message', enterKeyHint: 'send', autoComplete: 'off' }}
            sx={{
              flex: 1,
              color: '#fff',
              fontSize: 16,
              '& input::placeholder': { color: 'rgba(255,255,255,0.7)', opacity: 1 },
            }}
          />
          {snap.sendingImage ? (
            <Box
              sx={{ width: 40, display: 'grid', placeItems: 'center' }}
              aria-label="Sending picture"
              role="progressbar"
            >
              <CircularProgress size={20} sx={{ color: '#fff' }} />
            </Box>
          ) : (
            <IconButton
              aria-label="Send a picture from the camera"
              onClick={() => void state.sendImage('camera')}
              sx={{ color: '#fff' }}
            >
              <PhotoCamera />
            </IconButton>
          )}
        </Box>
        <IconButton
          type="submit"
          aria-label="Send"
          sx={{ width: 48, height: 48, color: GREEN, bgcolor: 'rgba(255,255,255,0.12)' }}
        >
          <Send />
        </IconButton>
      </Box>

      <Snackbar
        open={snap.notice !== null}
        autoHideDuration={5000}
        onClose={() => state.dismissNotice()}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      >
        <Alert severity="error" variant="filled" onClose={() => state.dismissNotice()} sx={{ width: '100%' }}>
          {snap.notice?.message ?? ''}
        </Alert>
      </Snackbar>

      <EncounterLoadingBox text={snap.waitOverlay} />
      <TimmerSpinner shown={snap.countdown.visible} count={snap.countdown.number} />
    </Box>
  );
}
