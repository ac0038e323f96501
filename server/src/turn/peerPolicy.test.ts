/*
 * Starts real coturn relays through the turn module and probes them with TurnClient over UDP, to
 * pin down which peers a client can reach and how many allocations one user or all users together
 * may hold. A test builds a relay, mints or fetches credentials, allocates, then compares the
 * relay's error codes with what a listening UDP socket received. The last groups check the relay
 * address handed out over HTTP and, with no relay running, the policy lines and range parser.
 * Servers and sockets go into two shared arrays that are emptied after each test.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../config/testing.ts';
import type { SettingsOverrides } from '../settings.ts';
import { findTurnserver } from './coturnProcess.ts';
import { turnModule } from './module.ts';
import { coturnRange, peerPolicyLines } from './peerPolicy.ts';
import { freeRelayPort } from './testing/freeRelayPort.ts';
import { TurnClient, type Address } from './testing/turnClient.ts';
import { mintTurnCredential } from './turnCredentials.ts';

// The relay as a stranger would use it: allocate, then try to send into the host or the network
// behind it. A UDP service listens on the target, so a datagram that gets through is seen.

const servers: TestServer[] = [];
const closers: (() => void)[] = [];
// Sockets close before the servers they talk to. splice(0) empties each array as it is read, so a
// later test does not close the same socket again, which would throw in dgram.
afterEach(async () => {
  for (const c of closers.splice(0)) c();
  for (const s of servers.splice(0)) await s.close();
});

/** The host's first IPv4 network address (not loopback): one of the host's own addresses. */
const hostAddress = () =>
  Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

/**
 * Starts a server with its own relay on a port just found free. The caller's fields are spread
 * last, so they override the defaults, port included.
 */
async function relay(turn: SettingsOverrides['turn']): Promise<{ server: TestServer; address: Address }> {
  expect(findTurnserver(), 'coturn is installed (apt-get install coturn)').not.toBeNull();
  const port = await freeRelayPort();
  const server = await startTestServer([turnModule], {
    turn: { enabled: true, urls: [], port, minPort: 49152, maxPort: 65535, ...turn },
  });
  servers.push(server);
  return { server, address: { ip: server.settings.turn.listeningIp ?? '127.0.0.1', port } };
}

/**
 * Mints credentials straight from the secret in the server's data folder, without the HTTP
 * endpoint, so a test can act as any uid. The relay must be up first, because the secret file is
 * read here. The credential is minted with a life of 600 seconds, longer than a test needs.
 */
function clientOf(server: TestServer, address: Address, uid: string): TurnClient {
  const secret = fs.readFileSync(path.join(server.settings.dataDir, 'secrets', 'turn-secret'), 'utf8').trim();
  const { username, credential } = mintTurnCredential(secret, uid, 600);
  const c = new TurnClient(address, username, credential);
  closers.push(() => c.close());
  return c;
}

/** A UDP service on `ip`; what it receives is kept. */
async function udpService(ip: string): Promise<{ address: Address; received: Buffer[] }> {
  const socket = dgram.createSocket('udp4');
  const received: Buffer[] = [];
  socket.on('message', (m) => received.push(m));
  // Port 0 lets the system pick a free port. The bind has to finish before address() is read
  // below, or there is no port to report.
  await new Promise<void>((resolve) => socket.bind(0, ip, resolve));
  closers.push(() => socket.close());
  return { address: { ip, port: socket.address().port }, received };
}

/**
 * A dropped datagram leaves no sign, so the tests wait 400 ms before concluding that nothing
 * arrived. Shortening this could let a check for an empty list pass before a late datagram shows
 * up.
 */
const settle = () => new Promise((r) => setTimeout(r, 400));

describe('where the relay sends', () => {
  const host = hostAddress();

  // Skipped on a machine with no IPv4 address besides loopback, since there would be no host
  // address to aim at.
  it.runIf(host)('not to a service on the host’s own network address; only a named range lets it through', async () => {
    const target = await udpService(host!);
    // The relay on loopback, with loopback peers allowed as the relay-only encounter tests run it.
    const closed = await relay({ listeningIp: '127.0.0.1', allowLoopbackPeers: true });
    const mallory = clientOf(closed.server, closed.address, 'mallory');
    expect(typeof (await mallory.allocate())).toBe('object');
    // 403 is TURN's Forbidden: the allocation stands, but this peer is refused.
    expect(await mallory.createPermission(target.address)).toBe(403);
    // Sent in spite of the refusal, because a client need not respect it. The relay gives no
    // answer to a Send indication, so only the target's list can show whether it got through.
    mallory.send(target.address, Buffer.from('through the relay'));
    await settle();
    expect(target.received).toEqual([]);

    // The same path with the address named as allowed: the datagram arrives, so the refusal above is the policy's.
    const open = await relay({ listeningIp: '127.0.0.1', allowLoopbackPeers: true, allowedPeerRanges: [`${host}/32`] });
    const homeUser = clientOf(open.server, open.address, 'home');
    expect(typeof (await homeUser.allocate())).toBe('object');
    expect(await homeUser.createPermission(target.address)).toBe(200);
    homeUser.send(target.address, Buffer.from('allowed'));
    await settle();
    // Both relays aim at the same target, so this exact list also shows that the first datagram
    // did not turn up late.
    expect(target.received.map(String)).toEqual(['allowed']);
  });

  it.runIf(host)('not to loopback, while two users of the relay still reach each other through it', async () => {
    const local = await udpService('127.0.0.1');
    const { server, address } = await relay({ listeningIp: host!, allowLoopbackPeers: false });
    const mallory = clientOf(server, address, 'mallory');
    const malloryRelayed = await mallory.allocate();
    expect(typeof malloryRelayed).toBe('object');
    expect(await mallory.createPermission(local.address)).toBe(403);
    mallory.send(local.address, Buffer.from('to loopback'));

    // Another user's allocation on the same relay is a peer like any other.
    const bob = clientOf(server, address, 'bob');
    const bobRelayed = (await bob.allocate()) as Address;
    // Both directions need a permission: Bob's lets Mallory's datagrams in to him, and Mallory's
    // lets hers out to Bob's relayed address.
    expect(await bob.createPermission(malloryRelayed as Address)).toBe(200);
    expect(await mallory.createPermission(bobRelayed)).toBe(200);
    mallory.send(bobRelayed, Buffer.from('hello bob'));
    await settle();
    // Checked after the same wait as Bob's message, so the datagram sent to loopback earlier has
    // had at least as long to arrive.
    expect(local.received).toEqual([]);
    expect(bob.received.map((r) => String(r.data))).toEqual(['hello bob']);
  });

  it('holds one credential to its allocation quota', async () => {
    const { server, address } = await relay({ listeningIp: '127.0.0.1', userQuota: 2 });
    const secret = fs.readFileSync(path.join(server.settings.dataDir, 'secrets', 'turn-secret'), 'utf8').trim();
    const { username, credential } = mintTurnCredential(secret, 'greedy', 600);
    const answers: (Address | number)[] = [];
    for (let i = 0; i < 3; i++) {
      // A new client each round means a new local port. TURN ties an allocation to the client's
      // address and port, so asking again on one socket would fail for that reason and not for the
      // quota.
      const c = new TurnClient(address, username, credential);
      closers.push(() => c.close());
      answers.push(await c.allocate());
    }
    expect(answers.slice(0, 2).every((a) => typeof a === 'object')).toBe(true);
    // 486 is TURN's Allocation Quota Reached. With a quota of 2, rounds 0 and 1 get an address and
    // round 2 gets this code.
    expect(answers[2]).toBe(486);
    // Another user is not held to the first one's quota.
    expect(typeof (await clientOf(server, address, 'other').allocate())).toBe('object');
  });

  it('holds a user to the quota however often the user asks for credentials', async () => {
    const { server, address } = await relay({ listeningIp: '127.0.0.1', userQuota: 2 });
    const token = await server.context.tokens.issue({
      uid: 'asker',
      email: 'asker@example.com',
      email_verified: true,
      provider: 'password',
    });
    // Fetches credentials over HTTP as the app would, with the same token each time, so the quota
    // is tested against whatever user names the endpoint gives out.
    const ask = async () => {
      const res = await fetch(`${server.url}/turn/credentials`, { headers: { Authorization: `Bearer ${token}` } });
      return ((await res.json()) as { iceServers: { username: string; credential: string }[] }).iceServers[0];
    };
    const answers: (Address | number)[] = [];
    for (let i = 0; i < 3; i++) {
      const { username, credential } = await ask();
      const c = new TurnClient(address, username, credential);
      closers.push(() => c.close());
      answers.push(await c.allocate());
    }
    expect(typeof answers[0]).toBe('object');
    expect(typeof answers[1]).toBe('object');
    expect(answers[2]).toBe(486);
  });

  it('holds all users together to the total quota', async () => {
    const { server, address } = await relay({ listeningIp: '127.0.0.1', totalQuota: 2 });
    const answers = [];
    // Allocated one after another, so it is certain which one is refused. Each user holds a single
    // allocation, so the third refusal comes from the sum.
    for (const uid of ['one', 'two', 'three']) answers.push(await clientOf(server, address, uid).allocate());
    expect(typeof answers[0]).toBe('object');
    expect(typeof answers[1]).toBe('object');
    expect(answers[2]).toBe(486);
  });
});

describe('the relay address handed to the app', () => {
  const host = hostAddress();
  it.runIf(host)('is the network address coturn listens on when the server listens on every interface', async () => {
    expect(findTurnserver(), 'coturn is installed (apt-get install coturn)').not.toBeNull();
    // The port must be free on the network address, because that is where this relay listens, not
    // on loopback.
    const port = await freeRelayPort(host!);
    const everywhere = await startTestServer([turnModule], {
      host: '0.0.0.0',
      turn: { enabled: true, urls: [], port, minPort: 49152, maxPort: 65535 },
    });
    servers.push(everywhere);
    const token = await everywhere.context.tokens.issue({
      uid: 'phone',
      email: 'phone@example.com',
      email_verified: true,
      provider: 'password',
    });
    const res = await fetch(`http://127.0.0.1:${everywhere.port}/turn/credentials`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const answer = (await res.json()) as { iceServers: { urls: string[] }[] };
    expect(answer.iceServers[0].urls).toEqual([
      `turn:${host}:${port}?transport=udp`,
      `turn:${host}:${port}?transport=tcp`,
    ]);
  });
});

describe('the relay policy lines', () => {
  it('deny the private ranges and the host’s other addresses, relay TCP off, loopback only when asked', () => {
    // A made-up interface table keeps the result the same on every machine. The cast is needed
    // because the entries leave out fields such as netmask and mac.
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [{ address: '203.0.113.7', family: 'IPv4', internal: false }],
      eth1: [{ address: '198.51.100.4', family: 'IPv4', internal: false }],
    } as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>;
    const lines = peerPolicyLines(
      { relayIp: '203.0.113.7', allowLoopbackPeers: false, allowedPeerRanges: [] },
      interfaces,
    );
    for (const r of [
      '10.0.0.0-10.255.255.255',
      '169.254.0.0-169.254.255.255',
      '127.0.0.0-127.255.255.255',
      '::1',
      '198.51.100.4',
    ])
      expect(lines).toContain(`denied-peer-ip=${r}`);
    // Users relayed by this relay reach each other at its own relay address.
    expect(lines).not.toContain('denied-peer-ip=203.0.113.7');
    // With loopback peers allowed, the 127 range must vanish from the denied lines, and the home
    // block is written as first-last.
    const looped = peerPolicyLines(
      { relayIp: '127.0.0.1', allowLoopbackPeers: true, allowedPeerRanges: ['192.168.1.0/24'] },
      interfaces,
    );
    expect(looped).not.toContain('denied-peer-ip=127.0.0.0-127.255.255.255');
    expect(looped).toContain('allow-loopback-peers');
    expect(looped).toContain('allowed-peer-ip=192.168.1.0-192.168.1.255');
  });

  it.each([
    ['192.168.1.0/24', '192.168.1.0-192.168.1.255'],
    ['10.1.2.3/8', '10.0.0.0-10.255.255.255'],
    ['10.0.0.7', '10.0.0.7'],
    ['10.0.0.1-10.0.0.9', '10.0.0.1-10.0.0.9'],
    ['fd00::1', 'fd00::1'],
  ])('reads the range %s', (given, coturn) => {
    expect(coturnRange(given)).toBe(coturn);
  });

  // Each input fails a different way: a prefix above 32, a word that is no address, ends of two
  // address families, and an octet above 255.
  it.each(['192.168.1.0/33', 'lan', '10.0.0.1-fd00::1', '999.1.1.1'])('refuses the range %s', (given) => {
    expect(() => coturnRange(given)).toThrow();
  });
});
