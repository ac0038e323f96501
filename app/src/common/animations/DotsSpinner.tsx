/*
 * Draws a loading indicator from evenly spaced dots sharing one CSS animation, each offset by a
 * negative delay so the cycle is already under way when it appears.
 */
import './spinners.css';

export interface DotsSpinnerProps {
  color: string;
  size?: number;
  cycleMs?: number;
  dots?: number;
}

/** A circle of dots lit one after another, once round per cycle. */
export function DotsSpinner({ color, size = 50, cycleMs = 1200, dots = 12 }: DotsSpinnerProps) {
  const dot = size / 7;
  // Half a dot is taken off so the dots stay inside the box: size 50 gives r of about 21.4.
  const r = size / 2 - dot / 2;
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      {Array.from({ length: dots }, (_, i) => {
        // Angle 0 is the top and angles grow clockwise; with 12 dots, dot 3 sits at the right.
        const angle = (i / dots) * 2 * Math.PI;
        return (
          <span
            key={i}
            style={{
              position: 'absolute',
              width: dot,
              height: dot,
              left: size / 2 + r * Math.sin(angle) - dot / 2,
              top: size / 2 - r * Math.cos(angle) - dot / 2,
              borderRadius: '50%',
              background: color,
              animation: `ruvo-dot-fade ${cycleMs}ms linear infinite`,
              animationDelay: `${(i / dots - 1) * cycleMs}ms`,
            }}
          />
        );
      })}
    </div>
  );
}
