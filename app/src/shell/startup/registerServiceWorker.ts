import { Workbox } from 'workbox-window';

/** Installs the service worker of the built app (the shell works offline and installs to a home screen). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const wb = new Workbox('/sw.js', { scope: '/' });
  wb.register().catch((e: unknown) =>
    console.log('Service worker not registered:', e instanceof Error ? e.message : e),
  );
}
