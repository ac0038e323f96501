// The deck's bounce at its first and last card: pulling past an end moves the deck by a damped
// amount, and letting go springs it back, as on a phone's native lists.

/** How far the deck follows a pull of `pull` pixels past its end (never more than `limit`). */
export function rubberBand(pull: number, width: number, limit = width * 0.35): number {
  if (width <= 0 || pull === 0) return 0;
  const sign = Math.sign(pull);
  const d = Math.abs(pull);
  // Approaches `limit` asymptotically: the further the pull, the stiffer the deck.
  return sign * limit * (1 - 1 / ((d * 0.55) / limit + 1));
}

export interface ScrollEdges {
  readonly scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

/** The part of a sideways drag `dx` (positive: finger moves right) that pulls past an end. */
export function overscrollOf(dx: number, el: ScrollEdges): number {
  const atStart = el.scrollLeft <= 0.5;
  const atEnd = el.scrollLeft >= el.scrollWidth - el.clientWidth - 0.5;
  if (dx > 0 && atStart) return dx;
  if (dx < 0 && atEnd) return dx;
  return 0;
}
