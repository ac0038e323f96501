// How far the on-screen keyboard reaches into the page: the part of the layout viewport the
// visual viewport no longer shows at the bottom. Browsers that shrink the page for the keyboard
// report no difference, so nothing is lifted twice.

export interface VisualViewportLike {
  readonly height: number;
  readonly offsetTop: number;
}

/** Keyboard height in CSS pixels; small differences (browser bars appearing) count as none. */
export function keyboardInset(
  layoutHeight: number,
  viewport: VisualViewportLike | null | undefined,
  threshold = 80,
): number {
  if (!viewport) return 0;
  const hidden = layoutHeight - viewport.height - viewport.offsetTop;
  return hidden >= threshold ? Math.round(hidden) : 0;
}
