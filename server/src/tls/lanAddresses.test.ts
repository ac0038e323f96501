/*
 * Feeds hand-made interface maps to `lanIPv4Addresses` and checks which addresses come back and in
 * what order. Because the map is passed in, the machine's real interfaces play no part in the
 * results. Two small builders fill in the fields of an interface entry, and a table pairs each map
 * with its expected list.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanIPv4Addresses } from './lanAddresses.ts';

const v4 = (address: string, internal = false): os.NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});
const v6 = (address: string): os.NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: `${address}/64`,
  scopeid: 0,
});

describe('network addresses phones can open', () => {
  it.each([
    ['only loopback', { lo: [v4('127.0.0.1', true)] }, []],
    [
      'Wi-Fi beside loopback and IPv6',
      { lo: [v4('127.0.0.1', true)], wlan0: [v6('fe80::1'), v4('192.168.1.20')] },
      ['192.168.1.20'],
    ],
    [
      'container bridges after the real interfaces',
      {
        docker0: [v4('172.17.0.1')],
        'br-1a2b': [v4('172.18.0.1')],
        eth0: [v4('10.0.0.5')],
        wlan0: [v4('192.168.1.20')],
      },
      ['10.0.0.5', '192.168.1.20', '172.17.0.1', '172.18.0.1'],
    ],
    ['a link-local address (no DHCP answer)', { eth0: [v4('169.254.3.4')] }, []],
    ['the same address on two interfaces', { eth0: [v4('10.0.0.5')], eth1: [v4('10.0.0.5')] }, ['10.0.0.5']],
  ])('%s', (_what, interfaces, expected) => {
    expect(lanIPv4Addresses(interfaces)).toEqual(expected);
  });
});
