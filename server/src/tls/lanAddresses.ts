import os from 'node:os';

// Interfaces of containers and virtual machines carry private addresses too, but a phone on the
// Wi-Fi never reaches them; they go last so the first address is the one to open.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|lxc|lxd|cni|flannel|tailscale|zt|utun|tun|tap)/;

/** The machine's IPv4 addresses that other devices on the network can reach, the likeliest first. */
export function lanIPv4Addresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  const real: string[] = [];
  const virtual: string[] = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family !== 'IPv4' || info.internal || info.address.startsWith('169.254.')) continue;
      (VIRTUAL.test(name) ? virtual : real).push(info.address);
    }
  }
  return [...new Set([...real, ...virtual])];
}

/** Whether a listen address means every interface. */
export const isEveryInterface = (host: string) => host === '0.0.0.0' || host === '::' || host === '';
