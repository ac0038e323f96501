import net from 'node:net';
import os from 'node:os';

// Where the relay may send: not into the host or the networks behind it. A relay that forwards to
// any address lets a stranger reach services that trust the local network (a router's admin page,
// a cloud's metadata address, the host's own ports) with the host as the sender.

/** Ranges no peer of a stranger's allocation may be in, as coturn takes them (first-last). */
export const DENIED_PEER_RANGES: readonly string[] = [
  '0.0.0.0-0.255.255.255',
  '10.0.0.0-10.255.255.255',
  '100.64.0.0-100.127.255.255',
  '127.0.0.0-127.255.255.255',
  '169.254.0.0-169.254.255.255',
  '172.16.0.0-172.31.255.255',
  '192.0.0.0-192.0.0.255',
  '192.168.0.0-192.168.255.255',
  '198.18.0.0-198.19.255.255',
  '::1',
  'fc00::-fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
  'fe80::-febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
];

const LOOPBACK_RANGES = new Set(['127.0.0.0-127.255.255.255', '::1']);

export class PeerRangeError extends Error {}

function ipv4ToInt(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

const intToIpv4 = (n: number) => [24, 16, 8, 0].map((s) => Math.floor(n / 2 ** s) % 256).join('.');

/**
 * A range of a setting in coturn's form: an address, `first-last`, or a CIDR block such as
 * `192.168.1.0/24` (IPv4 blocks only; IPv6 as an address or first-last).
 */
export function coturnRange(text: string): string {
  const t = text.trim();
  const cidr = /^([\d.]+)\/(\d{1,2})$/.exec(t);
  if (cidr) {
    const bits = Number(cidr[2]);
    if (!net.isIPv4(cidr[1]) || bits > 32) throw new PeerRangeError(`"${text}" is not an IPv4 block`);
    const size = 2 ** (32 - bits);
    const first = Math.floor(ipv4ToInt(cidr[1]) / size) * size;
    return `${intToIpv4(first)}-${intToIpv4(first + size - 1)}`;
  }
  const parts = t.split('-');
  if (parts.length === 1 && net.isIP(t)) return t;
  if (parts.length === 2 && net.isIP(parts[0]) && net.isIP(parts[0]) === net.isIP(parts[1])) return t;
  throw new PeerRangeError(`"${text}" is not an address, a first-last range or an IPv4 block`);
}

export function isPeerRange(text: string): boolean {
  try {
    coturnRange(text);
    return true;
  } catch {
    return false;
  }
}

/** The host's own addresses, bar the relay's: a peer there would be a service of the host itself. */
export function hostAddresses(
  relayIp: string,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  const out = new Set<string>();
  for (const infos of Object.values(interfaces))
    for (const info of infos ?? []) if (info.address !== relayIp) out.add(info.address.replace(/%.*$/, ''));
  return [...out];
}

export interface PeerPolicy {
  readonly relayIp: string;
  readonly allowLoopbackPeers: boolean;
  /** Ranges let through even though denied above (a home network, for instance). */
  readonly allowedPeerRanges: readonly string[];
}

/** coturn's lines for the policy: the denied ranges and addresses, then those allowed in spite of them. */
export function peerPolicyLines(p: PeerPolicy, interfaces?: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string[] {
  const denied = DENIED_PEER_RANGES.filter((r) => !(p.allowLoopbackPeers && LOOPBACK_RANGES.has(r)));
  const own = hostAddresses(p.relayIp, interfaces).filter(
    (a) => !(p.allowLoopbackPeers && (a === '::1' || a.startsWith('127.'))),
  );
  return [
    ...denied.map((r) => `denied-peer-ip=${r}`),
    ...own.map((a) => `denied-peer-ip=${a}`),
    ...p.allowedPeerRanges.map((r) => `allowed-peer-ip=${coturnRange(r)}`),
    ...(p.allowLoopbackPeers ? ['allow-loopback-peers'] : []),
  ];
}
