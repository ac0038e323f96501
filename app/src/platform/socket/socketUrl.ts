/**
 * The WebSocket address of one of the server's socket endpoints: http(s) becomes ws(s), and `path`
 * is added unless the address already ends with it.
 */
export function socketUrl(baseUrl: string, path: string): string {
  const u = new URL(baseUrl);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  if (u.protocol === 'https:') u.protocol = 'wss:';
  if (!u.pathname.endsWith(path)) u.pathname = `${u.pathname.replace(/\/+$/, '')}${path}`;
  return u.toString();
}
