/*
 * Draws a placeholder list row from plain boxes, without props, state or timers; the movement is
 * CSS alone.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

/**
 * Percentages in translateX refer to the moving element's own width. The sheen is as wide as the
 * row, so it starts just outside the left edge and ends just outside the right.
 */
const sheen = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

/** A row still loading: a grey avatar circle and two grey bars under a moving light sheen. */
export function LoadingRow() {
  // The relative position anchors the absolute sheen, and the hidden overflow clips it outside the
  // row.
  return (
    <Box
      data-testid="loading-row"
      aria-busy="true"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
      }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: 'grey.300', flexShrink: 0 }} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ height: 12, width: '60%', borderRadius: 1, bgcolor: 'grey.300' }} />
        <Box sx={{ height: 10, width: '40%', borderRadius: 1, bgcolor: 'grey.200' }} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(90deg, transparent, rgba(255,255,255,0.65), transparent)',
          animation: `${sheen} 1.2s linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      />
    </Box>
  );
}
