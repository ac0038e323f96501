/** How far the knob of a slide-to-confirm control has travelled, from 0 to 1. */
export function slideProgress(dragged: number, trackWidth: number, knobWidth: number): number {
  const travel = trackWidth - knobWidth;
  if (!(travel > 0)) return 0;
  return Math.min(1, Math.max(0, dragged / travel));
}

/** A slide counts once the knob is let go this close to the end. */
export const CONFIRM_AT = 0.9;

export const slideConfirmed = (progress: number): boolean => progress >= CONFIRM_AT;
