/*
 * Checks the arithmetic of the deck's bounce without a DOM: how far a pull moves the deck, and
 * which drags count as pulls past an end.
 */
import { describe, expect, it } from 'vitest';
import { overscrollOf, rubberBand } from './edgeBounce';

describe('rubberBand', () => {
  it('follows a short pull almost fully and never passes the limit', () => {
    expect(rubberBand(0, 390)).toBe(0);
    // With a limit of 390 * 0.35 = 136.5, a pull of 10 moves the deck about 5.3 pixels.
    const small = rubberBand(10, 390);
    expect(small).toBeGreaterThan(4);
    expect(small).toBeLessThan(10);
    expect(rubberBand(100_000, 390)).toBeLessThan(390 * 0.35);
    expect(rubberBand(100_000, 390)).toBeGreaterThan(390 * 0.34);
  });

  it('grows with the pull but ever more slowly, in both directions', () => {
    const a = rubberBand(50, 390);
    const b = rubberBand(100, 390);
    const c = rubberBand(150, 390);
    expect(b).toBeGreaterThan(a);
    // Pulls of 50, 100 and 150 give about 22.9, 39.2 and 51.4, so the second step adds less than
    // the first.
    expect(c - b).toBeLessThan(b - a);
    expect(rubberBand(-100, 390)).toBeCloseTo(-b);
  });

  it('does not move a deck that has no width', () => {
    expect(rubberBand(80, 0)).toBe(0);
  });
});

describe('overscrollOf', () => {
  // Four cards are 1560 wide, so the last one rests at 1560 - 390 = 1170.
  const deck = (scrollLeft: number) => ({ scrollLeft, scrollWidth: 390 * 4, clientWidth: 390 });
  it.each([
    { name: 'pull right at the first card', dx: 40, scrollLeft: 0, pull: 40 },
    { name: 'pull left at the first card scrolls', dx: -40, scrollLeft: 0, pull: 0 },
    { name: 'pull left at the last card', dx: -40, scrollLeft: 390 * 3, pull: -40 },
    { name: 'pull right at the last card scrolls', dx: 40, scrollLeft: 390 * 3, pull: 0 },
    { name: 'a card in the middle scrolls both ways', dx: 40, scrollLeft: 390, pull: 0 },
  ])('$name', ({ dx, scrollLeft, pull }) => {
    expect(overscrollOf(dx, deck(scrollLeft))).toBe(pull);
  });

  it('a single card bounces both ways', () => {
    // Content as wide as the view makes offset 0 both the start and the end.
    const one = { scrollLeft: 0, scrollWidth: 390, clientWidth: 390 };
    expect(overscrollOf(30, one)).toBe(30);
    expect(overscrollOf(-30, one)).toBe(-30);
  });
});
