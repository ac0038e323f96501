/*
 * Draws a loading ring as one dashed SVG circle and spins the whole SVG with CSS.
 */
import './spinners.css';

export interface RingSpinnerProps {
  color: string;
  size?: number;
  lineWidth?: number;
  cycleMs?: number;
}

/** A three-quarter ring turning once per cycle. */
export function RingSpinner({ color, size = 27, lineWidth = 2.5, cycleMs = 1200 }: RingSpinnerProps) {
  // A stroke spreads half its width to each side of r, so 27 and 2.5 give 12.25, with the outer
  // edge exactly at 13.5.
  const r = (size - lineWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ flexShrink: 0, animation: `ruvo-spin ${cycleMs}ms linear infinite` }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={lineWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
      />
    </svg>
  );
}
