/** Animates `el` to its last entry in `ms` with an ease-out curve; returns a cancel function. */
export function scrollToBottom(el: HTMLElement, ms: number): () => void {
  const from = el.scrollTop;
  let frame = 0;
  const start = performance.now();
  const step = (now: number) => {
    const to = el.scrollHeight - el.clientHeight;
    const t = Math.min(1, (now - start) / ms);
    const eased = 1 - (1 - t) ** 3;
    el.scrollTop = from + (to - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
