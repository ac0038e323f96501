/*
 * Moves the scroller by a damped amount while one finger pulls past an end, and springs it back on
 * release. Touch handlers share the gesture's state in the effect's closure, and `edgeBounce`
 * supplies the distances.
 */
import { useEffect, type RefObject } from 'react';
import { overscrollOf, rubberBand } from './edgeBounce';

/**
 * The 1.3 in the curve carries the deck slightly past its resting place before it settles.
 */
const SPRING_BACK = 'transform 420ms cubic-bezier(0.2, 1.3, 0.4, 1)';

/** Gives a horizontal scroller a bounce at both ends (touch input). */
export function useEdgeBounce(ref: RefObject<HTMLElement | null>, enabled: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    let startX = 0;
    let startY = 0;
    let tracking = false;
    // Null until the direction is known; then fixed until the next touch starts.
    let sideways: boolean | null = null;
    let shift = 0;

    const release = () => {
      tracking = false;
      if (shift === 0) return;
      shift = 0;
      el.style.transition = SPRING_BACK;
      el.style.transform = '';
    };
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      tracking = true;
      sideways = null;
      startX = e.touches[0].clientX;
      startY = e.touches[0].clientY;
      // Without this, a spring-back transition still set would make the deck lag behind the
      // finger.
      el.style.transition = '';
    };
    const onMove = (e: TouchEvent) => {
      if (!tracking || e.touches.length !== 1) return;
      const dx = e.touches[0].clientX - startX;
      const dy = e.touches[0].clientY - startY;
      // Decided after more than 6 pixels in total: dx 5 and dy 2 count as sideways.
      if (sideways === null && Math.abs(dx) + Math.abs(dy) > 6) sideways = Math.abs(dx) > Math.abs(dy);
      if (!sideways) return;
      const pull = overscrollOf(dx, el);
      shift = rubberBand(pull, el.clientWidth);
      el.style.transform = shift === 0 ? '' : `translateX(${shift}px)`;
    };
    // The move handlers never cancel the event, so passive listeners let native scrolling proceed
    // without waiting.
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', release);
    el.addEventListener('touchcancel', release);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', release);
      el.removeEventListener('touchcancel', release);
      el.style.transform = '';
      el.style.transition = '';
    };
  }, [ref, enabled]);
}
