/*
 * Lays out the whole call page from one snapshot and sends user input back as calls on `state`.
 * Data runs one way: an action changes the state object, a new snapshot arrives, and the page is
 * drawn again from it; the keyboard inset is the one other input. The two halves form the
 * background, and the chat, controls, notices and input bar float over them by z-index. The
 * component itself calls neither `start()` nor `dispose()`, so the run of the page has to be
 * managed by whoever mounts it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import Send from '@mui/icons-material/Send';
import Shortcut from '@mui/icons-material/Shortcut';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { useSnapshot } from '../../../common/state';
import { NetworkNoticeView } from '../../matching/views/NetworkNoticeView';
import { remoteStreamOf, statusTextOf, type PeerVideoCallActions } from '../peerVideoCallSnapshot';
import { BrandMarkView } from './BrandMarkView';
import { ChatOverlayView } from './ChatOverlayView';
import { ControlFanView } from './ControlFanView';
import { EncounterLoadingBox } from './EncounterLoadingBox';
import { MediaProblemView } from './MediaProblemView';
import { NoSignalView } from './NoSignalView';
import { StreamVideoView } from './StreamVideoView';
import { useKeyboardInset } from './useKeyboardInset';
import { WaveSpinnerView } from './WaveSpinnerView';

const ORANGE = '#ff6d00';
/**
 * Height of the input bar in px. The chat and the next button add it to their own bottom offset to
 * stay clear of the bar: with the keyboard closed the chat starts at 0 + 10 + 52 + 8 = 70 px and
 * the button column at 72 px from the bottom.
 */
const BAR_HEIGHT = 52;
/**
 * Gap in px between the floating parts and the page edge. It also goes into the vertical sums for
 * the chat and the button column, so a change here moves them together with the input bar.
 */
const EDGE = 10;

/** The random video encounter page: partner above, own camera below, chat and controls on top. */
export function PeerVideoCallView({ state }: { state: PeerVideoCallActions }) {
  // Everything drawn from the call comes from this one object, so status, streams and button
  // states always belong to the same moment. Read new values from here and not from `state`, which
  // this component uses only for actions.
  const snap = useSnapshot(state);
  // Disables back, next and hang-up once leaving has begun, so a second tap cannot trigger them
  // again. The remaining controls are not disabled by it.
  const leaving = snap.status === 'leaving';
  // Decides what the upper half shows, and it can be null even when connected, because the
  // partner's first track may not have arrived. In that case the no-signal picture stays up with
  // "Connection is successful" under the spinner. While reconnecting with a stream, the video
  // element stays mounted and a dark layer with the status is laid over it, so the last picture
  // remains visible.
  const remoteStream = remoteStreamOf(snap);
  // Null only while leaving, which removes the spinner and text from the no-signal picture; the
  // loading box then carries the message "Moving back ..." alone.
  const statusText = statusTextOf(snap);
  // The input bar, and what sits on it, rise above the on-screen keyboard while it is open.
  const lift = useKeyboardInset();

  // Stacking order, bottom to top: both halves, chat (4), back button, controls and input bar (5),
  // notices (6). The own stream is played muted so that users do not hear themselves, and it gives
  // way to a camera-off icon when video is disabled, even though the stream still exists. With the
  // keyboard open the chat shrinks to fit: for a lift of 300 on an 800 px page its bottom is 370
  // and its height 800 - 432 = 368, leaving 62 px free at the top. `maxHeight` still caps it at
  // half the page.
  return (
    <Box
      data-testid="PeerVideoCallScreen"
      data-status={snap.status}
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: '100%',
        overflow: 'hidden',
        bgcolor: '#000',
        color: '#fff',
      }}
    >
      {/* The partner: upper half. */}
      <Box
        data-testid="partner-half"
        sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: '50%', overflow: 'hidden' }}
      >
        {remoteStream ? (
          <>
            <StreamVideoView stream={remoteStream} mirrored muted={false} testId="remote-video" />
            {snap.status === 'reconnecting' && (
              <Box
                data-testid="reconnecting"
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: 'rgba(0,0,0,0.55)',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 1.5,
                }}
              >
                <WaveSpinnerView color="#fff" size={36} />
                <Typography
                  data-testid="status-text"
                  sx={{ color: '#fff', fontSize: 17, fontWeight: 600, textShadow: '0 1px 3px rgba(0,0,0,0.8)' }}
                >
                  {snap.statusText}
                </Typography>
              </Box>
            )}
          </>
        ) : (
          <>
            <NoSignalView />
            {/* The spinner and status sit below the picture's own centred label. */}
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0,0,0,0.6)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'flex-end',
                gap: 1.5,
                pb: 8,
              }}
            >
              {statusText !== null && (
                <>
                  <WaveSpinnerView color="#fff" size={36} />
                  <Typography
                    data-testid="status-text"
                    sx={{ color: '#fff', fontSize: 17, fontWeight: 600, textShadow: '0 1px 3px rgba(0,0,0,0.8)' }}
                  >
                    {statusText}
                  </Typography>
                </>
              )}
            </Box>
          </>
        )}
        <Box sx={{ position: 'absolute', right: 12, bottom: 8 }}>
          <BrandMarkView />
        </Box>
      </Box>

      {/* The own camera: lower half. */}
      <Box
        data-testid="own-half"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '50%',
          overflow: 'hidden',
          bgcolor: '#111',
          borderTop: '2px solid rgba(0,0,0,0.75)',
          boxSizing: 'border-box',
        }}
      >
        {snap.localStream && snap.videoEnabled ? (
          <StreamVideoView stream={snap.localStream} mirrored={snap.frontCamera} muted testId="local-video" />
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              color: 'rgba(255,255,255,0.45)',
            }}
          >
            <VideocamOff sx={{ fontSize: 56 }} />
          </Box>
        )}
      </Box>

      <IconButton
        aria-label="Back"
        onClick={() => state.backAction()}
        disabled={leaving}
        sx={{
          position: 'absolute',
          top: 10,
          left: 10,
          zIndex: 5,
          color: '#fff',
          bgcolor: 'rgba(0,0,0,0.35)',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.5)' },
        }}
      >
        <ArrowBackIosNew fontSize="small" />
      </IconButton>

      {(snap.mediaProblem || snap.networkNotice) && (
        <Box
          sx={{
            position: 'absolute',
            left: EDGE,
            right: EDGE,
            top: 'calc(50% + 10px)',
            zIndex: 6,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {snap.mediaProblem && (
            <MediaProblemView problem={snap.mediaProblem} onDismiss={() => state.dismissMediaProblem()} />
          )}
          {snap.networkNotice && (
            <NetworkNoticeView notice={snap.networkNotice} onDismiss={() => state.dismissNetworkNotice()} />
          )}
        </Box>
      )}

      {/* Chat texts over the lower left, just above the input bar. */}
      <Box
        sx={{
          position: 'absolute',
          left: 14,
          right: 90,
          bottom: lift + EDGE + BAR_HEIGHT + 8,
          height: lift > 0 ? `calc(100% - ${lift + EDGE + BAR_HEIGHT + 70}px)` : '50%',
          maxHeight: '50%',
          zIndex: 4,
          pointerEvents: 'auto',
        }}
      >
        <ChatOverlayView messages={snap.messages} />
      </Box>

      {/* Next button at the right edge above the input bar, the control fan above it. */}
      <Box
        sx={{
          position: 'absolute',
          right: EDGE,
          bottom: lift + EDGE + BAR_HEIGHT + 10,
          zIndex: 5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <ControlFanView
          open={snap.menuOpen}
          leaving={leaving}
          audioEnabled={snap.audioEnabled}
          videoEnabled={snap.videoEnabled}
          switchingCamera={snap.switchingCamera}
          onToggle={() => state.toggleMenu()}
          onHangUp={() => void state.hangUp()}
          onCamera={() => state.toggleCamera()}
          onMicrophone={() => state.toggleMicrophone()}
          onSwitchCamera={() => void state.switchCamera()}
        />
        <IconButton
          aria-label="Next"
          onClick={() => state.next()}
          disabled={!snap.canGoNext || leaving}
          sx={{
            width: 52,
            height: 52,
            color: ORANGE,
            bgcolor: 'rgba(255,255,255,0.8)',
            boxShadow: '0 3px 10px rgba(0,0,0,0.35)',
            '&:hover': { bgcolor: 'rgba(255,255,255,0.9)' },
            '&.Mui-disabled': { color: 'rgba(255,109,0,0.45)', bgcolor: 'rgba(255,255,255,0.45)' },
          }}
        >
          <Shortcut sx={{ fontSize: 30 }} />
        </IconButton>
      </Box>

      {/* Input bar along the bottom edge. */}
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, which would
          // end the call. Using a form lets the Enter key and the send button share this one
          // handler.
          e.preventDefault();
          // No text is passed because the state already holds it: each edit goes through
          // `setMessageInput`. The field is controlled, so it empties only when a snapshot with an
          // empty `messageInput` comes back.
          state.send();
        }}
        sx={{
          position: 'absolute',
          left: EDGE,
          right: EDGE,
          bottom: lift > 0 ? lift + EDGE : `calc(${EDGE}px + env(safe-area-inset-bottom, 0px))`,
          height: BAR_HEIGHT,
          zIndex: 5,
          display: 'flex',
          alignItems: 'center',
          pl: 2.5,
          pr: 0.5,
          borderRadius: BAR_HEIGHT / 2,
          bgcolor: 'rgba(0,0,0,0.55)',
          backdropFilter: 'blur(6px)',
        }}
      >
        <InputBase
          value={snap.messageInput}
          onChange={(e) => state.setMessageInput(e.target.value)}
          placeholder="Type a message..."
          inputProps={{ 'aria-label': 'Message', enterKeyHint: 'send', autoComplete: 'off' }}
          sx={{
            flex: 1,
            color: '#fff',
            fontSize: 16,
            '& input::placeholder': { color: 'rgba(255,255,255,0.7)', opacity: 1 },
          }}
        />
        <IconButton type="submit" aria-label="Send" sx={{ color: ORANGE }}>
          <Send />
        </IconButton>
      </Box>

      <EncounterLoadingBox text={snap.waitOverlay} />
    </Box>
  );
}
