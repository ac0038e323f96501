// Timing of the list-row entrance: slide and fade together, rows staggered by position.

export type ListEntryDirection = 'topToDown' | 'downToTop';

export const LIST_ENTRY_DURATION_MS = 2500;
export const LIST_ENTRY_STAGGER_MS = 100;

/** Where a row starts, relative to its place (negative is above). */
export const LIST_ENTRY_START_OFFSET: Record<ListEntryDirection, number> = {
  topToDown: -250,
  downToTop: 50,
};

/** Fast linear start, long soft landing: the control points of the cubic curve. */
export const FAST_LINEAR_TO_SLOW_EASE_IN = [0.18, 1.0, 0.04, 1.0] as const;
export const FAST_LINEAR_TO_SLOW_EASE_IN_CSS = `cubic-bezier(${FAST_LINEAR_TO_SLOW_EASE_IN.join(', ')})`;

export function listEntryDelayMs(position: number): number {
  return Math.max(0, Math.trunc(position)) * LIST_ENTRY_STAGGER_MS;
}

/** The curve's progress at time fraction t (0…1), solving the cubic for x by bisection. */
export function easeFastLinearToSlow(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = FAST_LINEAR_TO_SLOW_EASE_IN;
  const bezier = (s: number, a: number, b: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}

/** Offset and opacity of the row at `position`, `elapsedMs` after the list was first shown. */
export function listEntryFrame(
  direction: ListEntryDirection,
  position: number,
  elapsedMs: number,
): { offsetY: number; opacity: number } {
  const t = (elapsedMs - listEntryDelayMs(position)) / LIST_ENTRY_DURATION_MS;
  const p = easeFastLinearToSlow(t);
  return { offsetY: LIST_ENTRY_START_OFFSET[direction] * (1 - p), opacity: p };
}
