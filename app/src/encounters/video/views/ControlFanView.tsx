/*
 * Draws a toggle button with four round controls that slide out from behind it. It holds no state:
 * whether the fan is open, and how the controls look, comes in through props, and a click only
 * calls the matching callback, so nothing changes on screen until the owner passes new props. The
 * controls stay mounted while the fan is closed, which lets them animate both ways.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import CallEnd from '@mui/icons-material/CallEnd';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Cameraswitch from '@mui/icons-material/Cameraswitch';

const ORANGE = '#ff6d00';
const ORANGE_RED = '#ff3d00';
const SOFT_WHITE = 'rgba(255,255,255,0.75)';
const FAN_MS = 190;
/**
 * Width and height of a button in px, and the unit for the offsets in `SPOTS`, so changing it
 * scales the whole fan. The camera button, for example, ends up at x = -1.35 * 48 = -64.8 and y =
 * -3.4 * 48 = -163.2, left of and above the toggle.
 */
const SIZE = 48;

export interface ControlFanProps {
  open: boolean;
  /**
   * Disables hang-up and redraws it as an orange icon on a transparent ground; the other controls
   * do not react to it.
   */
  leaving: boolean;
  audioEnabled: boolean;
  videoEnabled: boolean;
  switchingCamera: boolean;
  onToggle(): void;
  onHangUp(): void;
  onCamera(): void;
  onMicrophone(): void;
  onSwitchCamera(): void;
}

// Where each button sits, relative to the toggle, once the fan is fully open.
const SPOTS = {
  hangUp: { x: 0, y: -3.4 * SIZE },
  camera: { x: -1.35 * SIZE, y: -3.4 * SIZE },
  microphone: { x: -1.35 * SIZE, y: -2.25 * SIZE },
  switchCamera: { x: -1.35 * SIZE, y: -1.1 * SIZE },
} as const;

/**
 * One control of the fan. While closed it is invisible but still in the page, so it is also taken
 * out of the tab order, hidden from screen readers and made to ignore the pointer. Leaving
 * `pressed` undefined omits `aria-pressed`, which suits plain actions such as hang-up.
 */
function FanButton(props: {
  spot: keyof typeof SPOTS;
  open: boolean;
  label: string;
  pressed?: boolean;
  disabled?: boolean;
  color: string;
  background: string;
  onClick(): void;
  children: ReactNode;
}) {
  const { x, y } = SPOTS[props.spot];
  return (
    <IconButton
      aria-label={props.label}
      aria-pressed={props.pressed}
      aria-hidden={!props.open}
      tabIndex={props.open ? 0 : -1}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: SIZE,
        height: SIZE,
        color: props.color,
        bgcolor: props.background,
        boxShadow: props.background === 'transparent' ? 'none' : '0 2px 8px rgba(0,0,0,0.3)',
        transform: props.open ? `translate(${x}px, ${y}px)` : 'translate(0, 0)',
        opacity: props.open ? 1 : 0,
        pointerEvents: props.open ? 'auto' : 'none',
        transition: `transform ${FAN_MS}ms linear, opacity ${FAN_MS}ms linear`,
        '&:hover': { bgcolor: props.background },
        '&.Mui-disabled': { color: props.color, bgcolor: props.background },
      }}
    >
      {props.children}
    </IconButton>
  );
}

/** The fan of controls above the next button: hang-up, camera, microphone, switch camera. */
export function ControlFanView(p: ControlFanProps) {
  // The toggle comes last so that it paints over the closed controls, which all rest at its own
  // spot. The box keeps the size of one button, so opening the fan never moves the neighbouring
  // layout. Camera and microphone count as pressed when they are switched off.
  return (
    <Box data-testid="control-fan" sx={{ position: 'relative', width: SIZE, height: SIZE }}>
      <FanButton
        spot="hangUp"
        open={p.open}
        label="Hang up"
        disabled={p.leaving}
        color={p.leaving ? ORANGE : '#fff'}
        background={p.leaving ? 'transparent' : ORANGE_RED}
        onClick={p.onHangUp}
      >
        <CallEnd />
      </FanButton>
      <FanButton
        spot="camera"
        open={p.open}
        label={p.videoEnabled ? 'Turn camera off' : 'Turn camera on'}
        pressed={!p.videoEnabled}
        color={p.videoEnabled ? ORANGE : '#fff'}
        background={p.videoEnabled ? SOFT_WHITE : ORANGE}
        onClick={p.onCamera}
      >
        {p.videoEnabled ? <Videocam /> : <VideocamOff />}
      </FanButton>
      <FanButton
        spot="microphone"
        open={p.open}
        label={p.audioEnabled ? 'Mute microphone' : 'Unmute microphone'}
        pressed={!p.audioEnabled}
        color={p.audioEnabled ? ORANGE : '#fff'}
        background={p.audioEnabled ? SOFT_WHITE : ORANGE}
        onClick={p.onMicrophone}
      >
        {p.audioEnabled ? <Mic /> : <MicOff />}
      </FanButton>
      <FanButton
        spot="switchCamera"
        open={p.open}
        label="Switch camera"
        disabled={p.switchingCamera}
        color={ORANGE}
        background={SOFT_WHITE}
        onClick={p.onSwitchCamera}
      >
        <Cameraswitch />
      </FanButton>
      <IconButton
        aria-label={p.open ? 'Close controls' : 'Open controls'}
        aria-expanded={p.open}
        onClick={p.onToggle}
        sx={{
          position: 'absolute',
          inset: 0,
          color: '#fff',
          bgcolor: ORANGE,
          boxShadow: '0 3px 10px rgba(0,0,0,0.35)',
          '&:hover': { bgcolor: ORANGE },
        }}
      >
        {p.open ? <Close /> : <Add />}
      </IconButton>
    </Box>
  );
}
