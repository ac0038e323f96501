import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Reply from '@mui/icons-material/Reply';
import { useDrag } from '@use-gesture/react';

/** How far the bubble follows the finger, as a share of its width. */
export const SWIPE_SHARE = 0.3;
/** Released past this share of the width, the swipe counts. */
const TRIGGER_SHARE = 0.2;
const SETTLE_MS = 150;

/**
 * A horizontal swipe in either direction starts a reply: the row slides by up to 30 % of its
 * width with the reply icon behind it, and springs back in 150 ms. Vertical moves stay scrolls.
 */
export function SwipeToReply({ onSwipe, children }: { onSwipe: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [x, setX] = useState(0);
  const [dragging, setDragging] = useState(false);
  const bind = useDrag(
    ({ active, movement: [mx], last, cancel, tap }) => {
      if (tap) return;
      const width = ref.current?.clientWidth ?? 300;
      const limit = width * SWIPE_SHARE;
      const clamped = Math.max(-limit, Math.min(limit, mx));
      setDragging(active);
      setX(active ? clamped : 0);
      if (last && Math.abs(clamped) >= width * TRIGGER_SHARE) onSwipe();
      if (!active && !last) cancel();
    },
    { axis: 'x', filterTaps: true },
  );
  return (
    <Box ref={ref} data-testid="swipe-to-reply" sx={{ position: 'relative', touchAction: 'pan-y' }} {...bind()}>
      {x !== 0 && (
        <Reply
          data-testid="swipe-reply-icon"
          sx={{
            position: 'absolute',
            top: '50%',
            transform: 'translateY(-50%)',
            [x > 0 ? 'left' : 'right']: 8,
            fontSize: 26,
            color: '#fff',
          }}
        />
      )}
      <Box sx={{ transform: `translateX(${x}px)`, transition: dragging ? 'none' : `transform ${SETTLE_MS}ms ease-out` }}>
        {children}
      </Box>
    </Box>
  );
}
