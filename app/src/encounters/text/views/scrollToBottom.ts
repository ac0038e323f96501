/**
 * Animates `el` to its last entry in `ms` with an ease-out curve; returns a cancel function.
 * `onEnd` is called once the animation has reached the end (not when it is cancelled).
 */
export function scrollToBottom(el: HTMLElement, ms: number, onEnd?: () => void): () => void {
  const from = el.scrollTop;
  let frame = 0;
  const start = performance.now();
  const step = (now: number) => {
    const to = el.scrollHeight - el.clientHeight;
    const t = Math.min(1, (now - start) / ms);
    const eased = 1 - (1 - t) ** 3;
    el.scrollTop = from + (to - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
    else onEnd?.();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
