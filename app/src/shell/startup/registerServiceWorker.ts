/**
 * Installs the service worker of the built app (the shell works offline and installs to a home
 * screen). Its helper loads once the first page has loaded, which it has no part in drawing.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    void import('workbox-window')
      .then(({ Workbox }) => new Workbox('/sw.js', { scope: '/' }).register({ immediate: true }))
      .catch((e: unknown) => console.log('Service worker not registered:', e instanceof Error ? e.message : e));
  // After the page has loaded, as the worker's own helper would wait anyway.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
