/*
 * Draws a loading spinner with CSS alone: twelve copies of one dot share a single keyframe
 * animation and differ only in rotation and start offset. No timer or React state is involved, so
 * it runs without re-rendering.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

/**
 * At 1200 ms a dot jumps to full opacity between 468 and 480 ms, then fades over the remaining 720
 * ms.
 */
const fade = keyframes`0%, 39%, 100% { opacity: 0; } 40% { opacity: 1; }`;

/** Twelve dots around a circle fading one after another: one cycle per `cycleMs`. */
export function FadingCircleView({
  size = 50,
  color = '#2196f3',
  cycleMs = 1200,
}: {
  size?: number;
  color?: string;
  cycleMs?: number;
}) {
  // Each full-size layer carries its dot at the top centre, so turning it by i * 30 degrees places
  // the dot on the circle. Delays run from -1200 ms for dot 0 to -100 ms for dot 11; being
  // negative, they start every dot mid-cycle at once.
  return (
    <Box role="progressbar" aria-label="Loading" sx={{ position: 'relative', width: size, height: size }}>
      {Array.from({ length: 12 }, (_, i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            inset: 0,
            transform: `rotate(${i * 30}deg)`,
            '&::before': {
              content: '""',
              display: 'block',
              mx: 'auto',
              width: '15%',
              height: '15%',
              borderRadius: '50%',
              bgcolor: color,
              animation: `${fade} ${cycleMs}ms infinite ease-in-out both`,
              animationDelay: `${-cycleMs + (i * cycleMs) / 12}ms`,
            },
          }}
        />
      ))}
    </Box>
  );
}
