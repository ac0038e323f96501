/**
 * Calls `fn` when the page is being unloaded or put away (closed, reloaded, navigated from):
 * `pagehide`, the last event a page can count on. Returns the unsubscribe.
 */
export function onPageExit(
  fn: () => void,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  const listener = () => fn();
  target.addEventListener('pagehide', listener);
  return () => target.removeEventListener('pagehide', listener);
}
