/*
 * Draws a busy indicator purely in CSS: one shared keyframe cycle runs on every bar, and a per-bar
 * delay turns it into a travelling wave.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

/**
 * A bar peaks at 20 % of the cycle and rests from 40 % on. The delays are negative, so no bar
 * waits at first: they run from -1.2 s for bar 0 to -0.8 s for bar 4.
 */
const wave = keyframes`0%, 40%, 100% { transform: scaleY(0.4); } 20% { transform: scaleY(1); }`;

/** Five bars rising and falling one after another. */
export function WaveSpinnerView({ color = '#fff', size = 40 }: { color?: string; size?: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Searching"
      sx={{ display: 'flex', gap: `${size / 12}px`, height: size, alignItems: 'center' }}
    >
      {Array.from({ length: 5 }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: size / 8,
            height: '100%',
            bgcolor: color,
            borderRadius: 1,
            animation: `${wave} 1.2s infinite ease-in-out`,
            animationDelay: `${-1.2 + i * 0.1}s`,
          }}
        />
      ))}
    </Box>
  );
}
