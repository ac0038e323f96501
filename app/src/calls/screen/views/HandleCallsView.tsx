/*
 * Draws a call as one of five full-size views, picked by the `view` tag of a snapshot read from
 * the shared call state. Data flows one way: the exported component subscribes to the state,
 * narrows the snapshot by its tag and hands it to the matching view together with the state
 * object. Button presses call methods on that state and change nothing here directly, so a new
 * look arrives with the next snapshot. The one piece of data kept locally is a short-lived speaker
 * notice in the connected view.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import VolumeDown from '@mui/icons-material/VolumeDown';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import CallEnd from '@mui/icons-material/CallEnd';
import Call from '@mui/icons-material/Call';
import PhoneDisabled from '@mui/icons-material/PhoneDisabled';
import Replay from '@mui/icons-material/Replay';
import Close from '@mui/icons-material/Close';
import Chat from '@mui/icons-material/Chat';
import GraphicEq from '@mui/icons-material/GraphicEq';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import { useSnapshot } from '../../../common/state';
import { CustomCircleAvatar } from '../../../common/images/CustomCircleAvatar';
import { getUserImage } from '../../../common/images/getUserImage';
import { assetUrl } from '../../../common/assets/assetPaths';
import { StreamVideoView } from '../../../encounters/video/views/StreamVideoView';
import type { MediaStreamLike } from '../../../platform/media/types';
import type { HandleCallsState } from '../HandleCallsState';
import type { HandleCallsSnapshot } from '../handleCallsSnapshot';

/**
 * Shared backdrop of the incoming view and of the outgoing view while the own camera is off, so
 * both have the same look when there is no picture.
 */
const GRADIENT = 'linear-gradient(180deg, #37474f 0%, #263238 55%, #102027 100%)';
/**
 * A relative asset path, not a ready URL: it has to pass through `assetUrl` before it can serve as
 * an image source.
 */
const BRAND = 'assets/images/RuvoChatNamedImage6.png';

/**
 * Base of the round call controls. The children are bare icons, so `label` becomes the
 * `aria-label` and is the only name a screen reader gets; keep it in step with what the press
 * does.
 */
function Round(props: { label: string; color: string; size?: number; onClick: () => void; children: ReactNode }) {
  // Falls back to 56 only when no size is given. The sizes in use are 72 for answering and
  // declining, and 76 for ending an outgoing call.
  const size = props.size ?? 56;
  // The hover rule repeats the button's own colour because Material UI would otherwise put its
  // default hover background over it; the brightness filter then gives the hover feedback.
  return (
    <IconButton
      aria-label={props.label}
      onClick={props.onClick}
      sx={{
        width: size,
        height: size,
        bgcolor: props.color,
        color: '#fff',
        boxShadow: '0 2px 8px rgba(0,0,0,0.4)',
        '&:hover': { bgcolor: props.color, filter: 'brightness(1.1)' },
      }}
    >
      {props.children}
    </IconButton>
  );
}

/**
 * The label names what a press will do, while icon and colour show the present state: with `muted`
 * true the label is "Unmute", the icon is the crossed microphone and the fill is orange.
 */
function MicButton({ muted, onClick }: { muted: boolean; onClick: () => void }) {
  return (
    <Round label={muted ? 'Unmute' : 'Mute'} color={muted ? '#ef6c00' : '#616161'} onClick={onClick}>
      {muted ? <MicOff /> : <Mic />}
    </Round>
  );
}

/**
 * Takes its flag the other way round from the microphone button: `on` true means the device is
 * active, so the label reads "Camera off" beside the plain camera icon and a blue fill.
 */
function CameraButton({ on, onClick }: { on: boolean; onClick: () => void }) {
  return (
    <Round label={on ? 'Camera off' : 'Camera on'} color={on ? '#1976d2' : '#616161'} onClick={onClick}>
      {on ? <Videocam /> : <VideocamOff />}
    </Round>
  );
}

/** A person's photo filling its box, blurred and darkened, with the avatar in the centre. */
function BlurredPhoto({ photoURL, testId }: { photoURL: string; testId: string }) {
  // Blurring fades an image out at its edges, so the photo reaches 20px past the box on each side
  // and the overflow is clipped. In a box 360px wide the image is 400px wide, starting at -20px,
  // which keeps the pale rim out of sight. The box is absolutely positioned, so the parent needs
  // its own positioning, and it covers siblings that come earlier in the parent.
  return (
    <Box data-testid={testId} sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#111' }}>
      <Box
        component="img"
        alt=""
        src={getUserImage(photoURL)}
        sx={{
          position: 'absolute',
          inset: -20,
          width: 'calc(100% + 40px)',
          height: 'calc(100% + 40px)',
          objectFit: 'cover',
          filter: 'blur(18px) brightness(0.45)',
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CustomCircleAvatar
          photoURL={photoURL}
          radius={48}
          borderRadius={3}
          backgroundColor="#78909c"
          userIconSize={56}
        />
      </Box>
    </Box>
  );
}

/**
 * Shown to the caller before the call connects. It ends the call through `endOutgoing`, whereas
 * the connected view uses `endCall`; keep the two apart when moving buttons between views.
 */
function Outgoing({ s, state }: { s: Extract<HandleCallsSnapshot, { view: 'outgoing' }>; state: HandleCallsState }) {
  // The layers stack by their order in the markup, without a z-index: preview or gradient first,
  // then a half-transparent black sheet over the preview to keep the white text readable, then the
  // content. The preview is muted so callers do not hear their own microphone. The empty box with
  // `flex: 1` takes up the spare height and pushes the controls to the bottom.
  return (
    <Box data-testid="call-outgoing" sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff' }}>
      {s.own.cameraEnabled ? (
        <>
          <StreamVideoView stream={s.localStream} mirrored muted testId="call-local-video" />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)' }} />
        </>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, background: GRADIENT }} />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: 12,
          px: 3,
        }}
      >
        <CustomCircleAvatar
          photoURL={s.receiverPhoto}
          radius={64}
          borderRadius={3}
          backgroundColor="#78909c"
          userIconSize={72}
        />
        <Typography variant="h4" sx={{ mt: 3, fontWeight: 700, textAlign: 'center', wordBreak: 'break-word' }}>
          {s.receiverName}
        </Typography>
        <Typography data-testid="call-status" sx={{ mt: 1, opacity: 0.85 }}>
          {s.statusText}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', gap: 4, mb: 4 }}>
          <MicButton muted={s.own.muted} onClick={() => state.toggleMute()} />
          {s.cameraAvailable && <CameraButton on={s.own.cameraEnabled} onClick={() => state.toggleCamera()} />}
        </Box>
        <Box sx={{ mb: 8 }}>
          <Round label="End call" color="#d32f2f" size={76} onClick={() => state.endOutgoing()}>
            <CallEnd sx={{ fontSize: 38 }} />
          </Round>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Offers just declining and accepting; microphone and camera controls come with the connected
 * view. The `callType` text goes into the heading as it is, so a value of "Video" reads "Video
 * Calling...".
 */
function Incoming({ s, state }: { s: Extract<HandleCallsSnapshot, { view: 'incoming' }>; state: HandleCallsState }) {
  return (
    <Box
      data-testid="call-incoming"
      sx={{
        position: 'absolute',
        inset: 0,
        background: GRADIENT,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 12,
        px: 3,
      }}
    >
      <CustomCircleAvatar
        photoURL={s.callerPhoto}
        radius={64}
        borderRadius={3}
        backgroundColor="#78909c"
        userIconSize={72}
      />
      <Typography sx={{ mt: 3, opacity: 0.85 }}>{`${s.callType} Calling...`}</Typography>
      <Typography variant="h4" sx={{ mt: 1, fontWeight: 700, textAlign: 'center', wordBreak: 'break-word' }}>
        {s.callerName}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: 10, mb: 16 }}>
        <Round label="Decline" color="#d32f2f" size={72} onClick={() => state.decline()}>
          <CallEnd sx={{ fontSize: 34 }} />
        </Round>
        <Round label="Accept" color="#2e7d32" size={72} onClick={() => state.accept()}>
          <Call sx={{ fontSize: 34 }} />
        </Round>
      </Box>
    </Box>
  );
}

/**
 * Shows the other side's microphone. The `camera` flag matters only while the microphone is on,
 * where it picks between two animations; a microphone that is off gives the same orange badge
 * either way.
 */
function MicIndicator({ on, camera }: { on: boolean; camera: boolean }) {
  if (!on)
    return (
      <Box
        data-testid="other-mic-off"
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: '#ef6c00',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MicOff sx={{ color: '#fff', fontSize: 22 }} />
      </Box>
    );
  // With the camera on, four dots bounce in a staggered wave: their delays are 0, 0.15, 0.3 and
  // 0.45 seconds, so the last runs half of the 0.9 second cycle behind the first. Dots are 6px
  // high, sit on the bottom edge and rise 10px, reaching 16px and staying inside the 24px row.
  // With the camera off, a single pulsing icon takes their place.
  return (
    <Box data-testid="other-mic-on" sx={{ display: 'flex', alignItems: 'flex-end', gap: '3px', height: 24, px: 1 }}>
      {camera ? (
        [0, 1, 2, 3].map((i) => (
          <Box
            key={i}
            sx={{
              width: 6,
              height: 6,
              bgcolor: '#4caf50',
              borderRadius: '1px',
              animation: `ruvoDance 0.9s ease-in-out ${i * 0.15}s infinite`,
              '@keyframes ruvoDance': {
                '0%, 100%': { transform: 'translateY(0)' },
                '50%': { transform: 'translateY(-10px)' },
              },
            }}
          />
        ))
      ) : (
        <GraphicEq
          sx={{
            color: '#4caf50',
            fontSize: 28,
            animation: 'ruvoWave 1.2s ease-in-out infinite',
            '@keyframes ruvoWave': { '0%, 100%': { opacity: 1 }, '50%': { opacity: 0.4 } },
          }}
        />
      )}
    </Box>
  );
}

/** Whether this browser lets a page pick the audio output (`setSinkId`). */
function canRouteAudio(): boolean {
  // The `typeof` test comes first because naming a missing global directly would throw outside a
  // browser. Looking on the prototype answers the question without needing a media element.
  return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
}

/**
 * Shown after a press on the speaker button when the page cannot choose the output device.
 */
const SPEAKER_NOTICE = 'This browser plays call audio on the device it chooses itself.';

/**
 * Splits the screen into two equal halves, the other person above and the own picture below, with
 * the control bar floating over the lower one.
 */
function Connected({ s, state }: { s: Extract<HandleCallsSnapshot, { view: 'connected' }>; state: HandleCallsState }) {
  // May be null, for instance before a stream has arrived; the video view is rendered all the same
  // and receives the null.
  const remote = s.remoteStream as MediaStreamLike | null;
  // Kept in the component, not in the call state, so it is lost when this view goes away.
  const [notice, setNotice] = useState(false);
  // Runs when `notice` changes. Pressing the speaker button again while the notice is up sets true
  // over true, which is no change, so the running timer is not extended.
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(false), 3500);
    // Cancels the timer if the view is removed within the 3.5 seconds, so no update is sent to a
    // component that is gone.
    return () => clearTimeout(t);
  }, [notice]);
  // The two `flex: 1` halves share the height, and everything laid over them is positioned
  // absolutely. The blurred photos cover a camera that is off; the remote video stays mounted
  // beneath its photo because it carries the sound, while the own video, being muted, is simply
  // replaced. The speaker notice sits 96px from the bottom to clear the bar: with the default 8px
  // spacing, the bar is about 75px high and starts at 16px, so it ends near 91px.
  return (
    <Box
      data-testid="call-connected"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {/* The remote stream always plays (its sound matters in a voice call too); the photo covers a picture that is off. */}
        <StreamVideoView stream={remote} mirrored={s.other.switchCamera} muted={false} testId="call-remote-video" />
        {!s.other.cameraEnabled && <BlurredPhoto photoURL={s.otherPhoto} testId="other-blurred-photo" />}
        <Box sx={{ position: 'absolute', top: 14, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <Box
            sx={{
              bgcolor: '#6a1b9a',
              px: 2,
              py: 0.5,
              borderRadius: 4,
              fontWeight: 600,
              maxWidth: '80%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {s.otherName}
          </Box>
        </Box>
        {s.joining && (
          <Typography sx={{ position: 'absolute', top: 56, left: 0, right: 0, textAlign: 'center', opacity: 0.85 }}>
            Connecting...
          </Typography>
        )}
        <Box sx={{ position: 'absolute', left: 12, bottom: 44 }}>
          <MicIndicator on={s.other.micEnabled} camera={s.other.cameraEnabled} />
        </Box>
        <Box
          component="img"
          alt="RuvoChat"
          src={assetUrl(BRAND)}
          sx={{ position: 'absolute', right: 12, bottom: 44, height: 26, opacity: 0.9 }}
        />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', borderTop: '2px solid #222' }}>
        {s.own.cameraEnabled ? (
          <StreamVideoView stream={s.localStream} mirrored={!s.own.switchCamera} muted testId="call-local-video" />
        ) : (
          <BlurredPhoto photoURL={s.ownPhoto} testId="own-blurred-photo" />
        )}
      </Box>
      {notice && (
        <Typography
          role="status"
          sx={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 96,
            textAlign: 'center',
            bgcolor: 'rgba(0,0,0,0.75)',
            borderRadius: 2,
            px: 2,
            py: 1,
            fontSize: 14,
          }}
        >
          {SPEAKER_NOTICE}
        </Typography>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 16,
          display: 'flex',
          justifyContent: 'space-around',
          py: 1.2,
          borderRadius: 6,
          bgcolor: 'rgba(20,20,20,0.72)',
          backdropFilter: 'blur(6px)',
        }}
      >
        <MicButton muted={s.own.muted} onClick={() => state.toggleMute()} />
        {s.cameraAvailable && <CameraButton on={s.own.cameraEnabled} onClick={() => state.toggleCamera()} />}
        <Round
          label={s.own.speakerEnabled ? 'Speaker off' : 'Speaker on'}
          color={s.own.speakerEnabled ? '#1976d2' : '#616161'}
          onClick={() => {
            // The stored speaker setting flips whether or not the browser can route audio, so the
            // button's icon and colour follow the press in either case.
            state.toggleSpeaker();
            // Checked on each press and in both directions, so switching the speaker off brings up
            // the notice too.
            if (!canRouteAudio()) setNotice(true);
          }}
        >
          {s.own.speakerEnabled ? <VolumeUp /> : <VolumeDown />}
        </Round>
        {s.cameraAvailable && (
          <Round
            label="Switch camera"
            color={s.own.switchCamera ? '#1976d2' : '#616161'}
            onClick={() => state.toggleSwitchCamera()}
          >
            <Cameraswitch />
          </Round>
        )}
        <Round label="End call" color="#d32f2f" onClick={() => state.endCall()}>
          <CallEnd />
        </Round>
      </Box>
    </Box>
  );
}

/**
 * Shown when the snapshot carries a `result`; title and message are displayed as they come, so
 * their wording is decided in the state. It names the receiver, and "Call again", "Close" and
 * "Message" each go to a method of the state.
 */
function Result({ s, state }: { s: Extract<HandleCallsSnapshot, { view: 'result' }>; state: HandleCallsState }) {
  return (
    <Box
      data-testid="call-result"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#303030',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <Box
        sx={{
          width: '100%',
          bgcolor: '#000',
          color: '#fff',
          borderRadius: 4,
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <PhoneDisabled sx={{ color: '#e53935', fontSize: 64 }} />
        <Typography data-testid="call-result-title" variant="h5" sx={{ mt: 2, fontWeight: 700 }}>
          {s.result.title}
        </Typography>
        <Typography sx={{ mt: 1, fontWeight: 600, opacity: 0.9 }}>{s.receiverName}</Typography>
        <Typography data-testid="call-result-message" sx={{ mt: 1, opacity: 0.8 }}>
          {s.result.message}
        </Typography>
        <Box sx={{ display: 'flex', gap: 3, mt: 4 }}>
          <Round label="Call again" color="#2e7d32" onClick={() => state.callAgain()}>
            <Replay />
          </Round>
          <Round label="Close" color="#616161" onClick={() => state.close()}>
            <Close />
          </Round>
          <Round label="Message" color="#1976d2" onClick={() => state.message()}>
            <Chat />
          </Round>
        </Box>
        <Button size="small" sx={{ mt: 3, color: '#90caf9', textTransform: 'none' }}>
          Send Offline Notification
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Takes a plain callback, not the call state, so leaving this view does not depend on any call
 * data.
 */
function Fallback({ onBack }: { onBack: () => void }) {
  return (
    <Box
      data-testid="call-fallback"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#303030',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      <ErrorOutline sx={{ fontSize: 64, color: '#ffb74d' }} />
      <Typography variant="h5" sx={{ mt: 2, fontWeight: 700 }}>
        Something Went Wrong
      </Typography>
      <Typography sx={{ mt: 1, opacity: 0.8 }}>Please try again later.</Typography>
      <Button variant="contained" sx={{ mt: 4 }} onClick={onBack}>
        Go Back
      </Button>
    </Box>
  );
}

/** The call screen: one of its views, by the state's snapshot. */
export function HandleCallsView({ state, goBack }: { state: HandleCallsState; goBack: () => void }) {
  // Subscribes to the state, so a new snapshot redraws the screen. Buttons still get the live
  // `state`, because the snapshot is there for reading only.
  const s = useSnapshot(state);
  // Testing `s.view` also narrows the type, which is what lets each view receive just its own
  // fields. The tags exclude one another, so at most one view is mounted, and changing the tag
  // drops the old view's local state. The media notice comes on top and is limited to the outgoing
  // and connected views; in the latter it starts at 48px instead of 8px to leave the name badge at
  // the top visible.
  return (
    <Box sx={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}>
      {s.view === 'outgoing' && <Outgoing s={s} state={state} />}
      {s.view === 'incoming' && <Incoming s={s} state={state} />}
      {s.view === 'connected' && <Connected s={s} state={state} />}
      {s.view === 'result' && <Result s={s} state={state} />}
      {s.view === 'fallback' && <Fallback onBack={goBack} />}
      {s.mediaNotice && (s.view === 'outgoing' || s.view === 'connected') && (
        <Alert
          data-testid="call-media-notice"
          severity="warning"
          variant="filled"
          onClose={() => state.dismissMediaNotice()}
          sx={{ position: 'absolute', top: s.view === 'connected' ? 48 : 8, left: 12, right: 12, zIndex: 2, bgcolor: '#8f4700', color: '#fff' }}
        >
          {s.mediaNotice}
        </Alert>
      )}
    </Box>
  );
}
