/** Notch width as a fraction of the bar width. */
export const NOTCH_WIDTH = 0.2;
/** Notch depth as a fraction of the bar height. */
export const NOTCH_BOTTOM = 0.6;

/** Left edge of the notch for a slot beginning at `startingLoc`, so the notch is centred in it. */
export function notchLoc(n: number, startingLoc: number): number {
  return startingLoc + (1 / n - NOTCH_WIDTH) / 2;
}

const num = (v: number) => Number(v.toFixed(3));

/** The band's outline as an SVG path, for a bar of width w and height h (left to right). */
export function NavCustomPainter(n: number, startingLoc: number, w: number, h: number): string {
  const loc = notchLoc(n, startingLoc);
  const s = NOTCH_WIDTH;
  const x = (f: number) => num(f * w);
  const y = (f: number) => num(f * h);
  return [
    'M0 0',
    `L${x(loc - 0.05)} 0`,
    `C${x(loc + s * 0.2)} ${y(0.05)} ${x(loc)} ${y(NOTCH_BOTTOM)} ${x(loc + 0.1)} ${y(NOTCH_BOTTOM)}`,
    `C${x(loc + s)} ${y(NOTCH_BOTTOM)} ${x(loc + s - s * 0.2)} ${y(0.05)} ${x(loc + 0.25)} 0`,
    `L${num(w)} 0`,
    `L${num(w)} ${num(h)}`,
    `L0 ${num(h)}`,
    'Z',
  ].join(' ');
}
