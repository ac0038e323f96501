import type { IncomingMessage } from 'node:http';
import { isEveryInterface, lanIPv4Addresses } from '../tls/lanAddresses.ts';
import type { Settings } from '../settings.ts';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a socket address is this machine's loopback interface. */
export const isLoopbackAddress = (address: string | undefined) =>
  address !== undefined && (LOOPBACK_ADDRESSES.has(address) || address.startsWith('127.'));

/**
 * The host names this server answers to: its public address, the interface it listens on (every
 * network address when it listens on all), and loopback. Read at request time: the public address
 * may only be known once the server listens.
 */
export function ownHostNames(s: Pick<Settings, 'publicUrl' | 'host'>): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  try {
    names.add(hostnameOf(new URL(s.publicUrl).host) ?? '');
  } catch {
    // A malformed public address names nothing.
  }
  if (isEveryInterface(s.host)) for (const ip of lanIPv4Addresses()) names.add(ip);
  else names.add(s.host.toLowerCase());
  names.delete('');
  return names;
}

/** The host name of a Host header ("[::1]:8080" → "::1"), lower case; null when it is not one. */
export function hostnameOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+))(?::\d{1,5})?$/.exec(header.trim());
  if (!m) return null;
  return (m[1] ?? m[2]).toLowerCase().replace(/\.$/, '');
}

/** Whether the request names this server in its Host header (a rebinding page names its own domain). */
export function namesThisServer(req: IncomingMessage, s: Pick<Settings, 'publicUrl' | 'host'>): boolean {
  const name = hostnameOf(req.headers.host);
  return name !== null && ownHostNames(s).has(name);
}
