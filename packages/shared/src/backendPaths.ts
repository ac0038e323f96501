/**
 * The paths the embedded backend answers (routes and WebSocket upgrades); everything else is the
 * app. The server uses the list to tell a missing backend page from an app page; the app's
 * development server passes these paths on to a running backend.
 */
export const BACKEND_PREFIXES: readonly string[] = [
  '/__', // mailbox, admin, Google sign-in page, account actions
  '/auth',
  '/docs',
  '/config.json',
  '/push',
  '/1', // image upload
  '/i',
  '/storage',
  '/ads',
  '/reels',
  '/reels.json',
  '/messaging',
  '/turn',
];

/** Whether the path belongs to the backend (`extraPrefixes`: folders the settings add). */
export function isBackendPath(p: string, extraPrefixes: readonly string[] = []): boolean {
  return [...BACKEND_PREFIXES, ...extraPrefixes].some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
}
