/*
 * Turns a drag, or key presses, into one confirmation. A pointer press stores its starting x,
 * moves turn the distance into a progress from 0 to 1 that places the knob, and the release resets
 * the knob before deciding whether to call `onConfirm`. The arithmetic and threshold live in
 * `slideToConfirm`.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { slideConfirmed, slideProgress } from './slideToConfirm';

/**
 * Knob diameter in pixels, used for styling and for the travel: a 300 wide track leaves 248.
 */
const KNOB = 52;

export interface SlideToConfirmProps {
  label: string;
  icon: ReactNode;
  disabled?: boolean;
  onConfirm(): void;
}

/**
 * A track with a knob to drag to its end; let go short of it, the knob returns. The keyboard
 * confirms with the End key or an arrow held to the end, as with any slider.
 */
export function SlideToConfirm({ label, icon, disabled, onConfirm }: SlideToConfirmProps) {
  const track = useRef<HTMLDivElement>(null);
  // Null means no drag is under way. A ref lets the next pointer event see the change without
  // waiting for a render.
  const start = useRef<number | null>(null);
  const [progress, setProgress] = useState(0);
  // Gives 0 until the track is mounted, which `slideProgress` turns into no progress.
  const width = () => track.current?.clientWidth ?? 0;

  const down = (e: PointerEvent) => {
    if (disabled) return;
    start.current = e.clientX;
    // Capture keeps the events coming to the knob when the pointer leaves it.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (start.current === null) return;
    setProgress(slideProgress(e.clientX - start.current, width(), KNOB));
  };
  const up = (e: PointerEvent) => {
    if (start.current === null) return;
    // Computed from the release position, since `progress` may lag behind the last event. With 248
    // of travel, 224 confirms (0.903) and 223 does not (0.899).
    const p = slideProgress(e.clientX - start.current, width(), KNOB);
    start.current = null;
    setProgress(0);
    if (slideConfirmed(p)) onConfirm();
  };
  const key = (e: React.KeyboardEvent) => {
    if (disabled) return;
    if (e.key === 'End') onConfirm();
    else if (e.key === 'ArrowRight') {
      // Quarter steps from 0 reach 0.75 on the third press, below the threshold, so the fourth
      // confirms.
      const next = Math.min(1, progress + 0.25);
      if (slideConfirmed(next)) {
        setProgress(0);
        onConfirm();
      } else setProgress(next);
    } else if (e.key === 'ArrowLeft' || e.key === 'Home') setProgress(0);
  };
  const offset = progress * Math.max(0, width() - KNOB);
  return (
    <Box
      ref={track}
      data-testid="slide-to-block"
      sx={{
        position: 'relative',
        height: KNOB + 8,
        borderRadius: 99,
        bgcolor: '#FFEBEE',
        border: '1px solid #FFCDD2',
        opacity: disabled ? 0.5 : 1,
        userSelect: 'none',
        touchAction: 'none',
      }}
    >
      <Typography
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          color: '#C62828',
          fontWeight: 700,
          pl: 4,
        }}
      >
        {label}
      </Typography>
      <Box
        role="slider"
        tabIndex={disabled ? -1 : 0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        aria-disabled={disabled || undefined}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => ((start.current = null), setProgress(0))}
        onKeyDown={key}
        sx={{
          position: 'absolute',
          top: 3,
          left: 3 + offset,
          width: KNOB,
          height: KNOB,
          borderRadius: '50%',
          bgcolor: '#fff',
          boxShadow: 2,
          display: 'grid',
          placeItems: 'center',
          cursor: disabled ? 'default' : 'grab',
          transition: start.current === null ? 'left 200ms ease-out' : 'none',
        }}
      >
        {icon}
      </Box>
    </Box>
  );
}
