/*
 * Binds a stream to a video element by hand, since `srcObject` is a property and not an attribute,
 * and then starts playback. If playing with sound is refused, it retries muted and shows a chip
 * whose tap turns the sound on.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import VolumeOff from '@mui/icons-material/VolumeOff';
import type { MediaStreamLike } from '../../../platform/media/types';

/**
 * A media stream drawn to cover its box. The partner's stream plays with sound; where the browser
 * refuses sound without a tap, it plays muted and offers a tap to turn the sound on.
 */
export function StreamVideoView(props: {
  stream: MediaStreamLike | null;
  mirrored: boolean;
  muted: boolean;
  testId: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  const [needsTap, setNeedsTap] = useState(false);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const stream = props.stream as unknown as MediaStream | null;
    // Assigning `srcObject` makes the element load again, even for the same stream, so a change of
    // `muted` alone must not reach this assignment.
    if (el.srcObject !== stream) el.srcObject = stream;
    if (!stream) return;
    el.muted = props.muted;
    el.play().catch(() => {
      // A stream that was meant to be muted has no quieter fallback, and offering sound for it
      // would be wrong.
      if (props.muted) return;
      el.muted = true;
      setNeedsTap(true);
      el.play().catch(() => {});
    });
  }, [props.stream, props.muted]);

  useEffect(
    () => () => {
      if (ref.current) ref.current.srcObject = null;
    },
    [],
  );

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <Box
        component="video"
        ref={ref}
        data-testid={props.testId}
        autoPlay
        playsInline
        muted={props.muted}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          transform: props.mirrored ? 'scaleX(-1)' : 'none',
        }}
      />
      {needsTap && (
        <Chip
          icon={<VolumeOff />}
          label="Tap for sound"
          onClick={() => {
            // The tap counts as the user gesture that browsers ask for before they allow sound, so
            // unmuting belongs inside this handler.
            const el = ref.current;
            if (el) {
              el.muted = false;
              void el.play().catch(() => {});
            }
            setNeedsTap(false);
          }}
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            bgcolor: 'rgba(0,0,0,0.55)',
            color: '#fff',
            '& .MuiChip-icon': { color: '#fff' },
          }}
        />
      )}
    </Box>
  );
}
