/**
 * Installs the service worker of the built app (the shell works offline and installs to a home
 * screen). Its helper loads after the first page, which it has no part in drawing.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('workbox-window')
    .then(({ Workbox }) => new Workbox('/sw.js', { scope: '/' }).register())
    .catch((e: unknown) => console.log('Service worker not registered:', e instanceof Error ? e.message : e));
}
