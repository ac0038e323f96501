/*
 * Checks relay credentials from end to end: the HTTP endpoint mints them, and a running coturn
 * accepts or refuses them through tryAllocate. One server and relay serve the first group of
 * tests, started before everything and closed at the end. The later groups need no relay: they
 * call the credential cache with a hand-moved clock, the choice of the public host and the writer
 * of coturn's settings directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTurnCredentialsAnswer, TURN_CREDENTIALS_PATH } from '@ruvo/shared/turn';
import { startTestServer, type TestServer } from '../config/testing.ts';
import { coturnConfig, findTurnserver } from './coturnProcess.ts';
import { relayPublicHost, turnModule } from './module.ts';
import type { Settings } from '../settings.ts';
import { tryAllocate } from './testing/turnAllocate.ts';
import { freeRelayPort } from './testing/freeRelayPort.ts';
import { CredentialCache, turnPassword } from './turnCredentials.ts';

// The relay as users meet it: the server mints a user's credentials, and the coturn it started
// accepts exactly those, refusing forged and expired ones.

const TTL = 120;
/**
 * Both are set once in beforeAll and then only read, so the tests share one relay and its secret.
 * Each uses uids of its own to stay apart from the others.
 */
let server: TestServer;
let relayPort: number;

beforeAll(async () => {
  expect(findTurnserver(), 'coturn is installed (apt-get install coturn)').not.toBeNull();
  relayPort = await freeRelayPort();
  server = await startTestServer([turnModule], {
    turn: {
      enabled: true,
      urls: [],
      port: relayPort,
      minPort: 49152,
      maxPort: 65535,
      credentialTtlSeconds: TTL,
      allowLoopbackPeers: false,
    },
  });
});
// The optional call covers a failed start: if coturn is not found, the server was never assigned.
afterAll(() => server?.close());

/** The secret the relay was started with, generated into the data folder's owner-only secrets. */
function relaySecret(): string {
  const file = path.join(server.settings.dataDir, 'secrets', 'turn-secret');
  // No permission bit for group or others may be set: 0o600 gives 0 here, 0o640 would give 0o040
  // and fail.
  expect(fs.statSync(file).mode & 0o077).toBe(0);
  return fs.readFileSync(file, 'utf8').trim();
}

/**
 * A null uid sends no Authorization header at all. The raw response is returned, so that callers
 * can check the status of refusals as well as read the body.
 */
async function credentialsOf(uid: string | null, verified = true) {
  const headers: Record<string, string> = {};
  if (uid) {
    const token = await server.context.tokens.issue({
      uid,
      email: `${uid}@example.com`,
      email_verified: verified,
      provider: 'password',
    });
    headers.Authorization = `Bearer ${token}`;
  }
  return fetch(`${server.url}${TURN_CREDENTIALS_PATH}`, { headers });
}

describe('relay credentials', () => {
  it('are minted per signed-in user in the time-limited form, and refused to strangers', async () => {
    expect((await credentialsOf(null)).status).toBe(401);
    // A signed-in account whose address is not verified gets no relay either.
    const unverified = await credentialsOf('fresh', false);
    // 403 and not 401: the token is good, but the account may not have a relay. The body is
    // checked too, so that a refusal cannot still carry credentials.
    expect(unverified.status).toBe(403);
    expect(await unverified.text()).not.toMatch(/iceServers/);
    const res = await fetch(`${server.url}${TURN_CREDENTIALS_PATH}`, {
      headers: { Authorization: 'Bearer forged.token.x' },
    });
    expect(res.status).toBe(401);

    // Read before the request, so the expiry can't lie less than a full TTL after it. The upper
    // bound leaves 2 seconds for the request and for rounding to whole seconds.
    const before = Math.floor(Date.now() / 1000);
    const answer = readTurnCredentialsAnswer(await (await credentialsOf('alice')).json());
    expect(answer.ttlSeconds).toBe(TTL);
    const [entry] = answer.iceServers;
    expect(entry.urls).toEqual([
      `turn:127.0.0.1:${relayPort}?transport=udp`,
      `turn:127.0.0.1:${relayPort}?transport=tcp`,
    ]);
    // The user name is the expiry in Unix seconds, a colon and the uid. The relay reads the end of
    // the credential's life from it.
    const [expiry, uid] = entry.username.split(':');
    expect(uid).toBe('alice');
    expect(Number(expiry) - before).toBeGreaterThanOrEqual(TTL);
    expect(Number(expiry) - before).toBeLessThanOrEqual(TTL + 2);
    // Another user gets other credentials, and the answer never carries the shared secret.
    const bobAnswer = await (await credentialsOf('bob')).text();
    expect(readTurnCredentialsAnswer(JSON.parse(bobAnswer)).iceServers[0].credential).not.toBe(entry.credential);
    expect(bobAnswer).not.toContain(relaySecret());
  });

  it('are accepted by the relay as minted; forged and expired ones are refused', async () => {
    const { username, credential } = readTurnCredentialsAnswer(await (await credentialsOf('carol')).json())
      .iceServers[0];
    expect(await tryAllocate('127.0.0.1', relayPort, username, credential)).toEqual({ kind: 'allocated' });

    // A password made up by the client, and one made with a guessed secret.
    const flipped = Buffer.from(credential, 'base64');
    // Flips one bit of the decoded password, so it keeps its length and stays valid base64. The
    // refusal must then come from the comparison and not from a malformed value.
    flipped[0] ^= 1;
    expect(await tryAllocate('127.0.0.1', relayPort, username, flipped.toString('base64'))).toEqual({
      kind: 'error',
      code: 401,
    });
    // Here the user name is one the server really minted and only the secret behind the password
    // is wrong.
    expect(await tryAllocate('127.0.0.1', relayPort, username, turnPassword('guessed', username))).toEqual({
      kind: 'error',
      code: 401,
    });
    // A longer life written into a minted name breaks its password.
    const [expiry, uid] = username.split(':');
    // Adds a day (86,400 seconds) to the expiry but keeps the old password, which was derived from
    // the whole name.
    const extended = `${Number(expiry) + 86_400}:${uid}`;
    expect(await tryAllocate('127.0.0.1', relayPort, extended, credential)).toEqual({ kind: 'error', code: 401 });
  });

  it('that ran out are refused even with the right secret', async () => {
    const secret = relaySecret();
    // Expired 5 seconds ago, with a password that is correct for that name, so the time is the
    // only ground for refusal.
    const expired = `${Math.floor(Date.now() / 1000) - 5}:dave`;
    expect(await tryAllocate('127.0.0.1', relayPort, expired, turnPassword(secret, expired))).toEqual({
      kind: 'error',
      code: 401,
    });
    // The counterpart: the same uid and secret with an expiry 60 seconds ahead are accepted, which
    // rules out a mistake in how the test builds its passwords.
    const fresh = `${Math.floor(Date.now() / 1000) + 60}:dave`;
    expect(await tryAllocate('127.0.0.1', relayPort, fresh, turnPassword(secret, fresh))).toEqual({
      kind: 'allocated',
    });
  });
});

describe('credentials kept per user', () => {
  it('hand back the same credential until a fifth of its life is left, then a new one', () => {
    // Milliseconds, as Date.now() would give, while the lifetime of 100 is in seconds. The cache
    // reads the clock through the function, so moving this variable moves its time.
    let now = 1_700_000_000_000;
    const cache = new CredentialCache('s'.repeat(32), 100, () => now);
    const first = cache.credentialOf('kim');
    expect(first.ttlSeconds).toBe(100);
    // 70 of 100 seconds are gone and 30 are left, more than the fifth (20), so the same credential
    // comes back with its remaining life as the TTL.
    now += 70_000;
    const again = cache.credentialOf('kim');
    expect(again).toMatchObject({ username: first.username, credential: first.credential, ttlSeconds: 30 });
    expect(cache.credentialOf('lee').username).not.toBe(first.username);
    // 81 seconds are gone and 19 are left, below the fifth, so a new name with the full 100
    // seconds is due.
    now += 11_000;
    const renewed = cache.credentialOf('kim');
    expect(renewed.username).not.toBe(first.username);
    expect(renewed.ttlSeconds).toBe(100);
  });
});

describe('the relay address the app is given', () => {
  // The cast allows a settings object without its other fields. With publicHost undefined, the
  // host has to come from the public URL or the listening address.
  const turn = { publicHost: undefined } as unknown as Settings['turn'];
  // The columns are the case, the public URL, the listening address and the expected host. A
  // loopback public URL is of no use to another device, so in the second row the listening address
  // wins over it.
  it.each([
    ['a public address that is set', 'https://chat.example.org', '192.168.1.20', 'chat.example.org'],
    ['every interface without a public address', 'http://127.0.0.1:8080', '192.168.1.20', '192.168.1.20'],
    ['loopback only', 'http://127.0.0.1:8080', '127.0.0.1', '127.0.0.1'],
    ['--lan (its own network address)', 'https://192.168.1.20:8080', '192.168.1.20', '192.168.1.20'],
  ])('with %s', (_what, publicUrl, listeningIp, host) => {
    expect(relayPublicHost({ turn, publicUrl }, listeningIp)).toBe(host);
  });
  // An explicit host wins over both the public URL and the listening address, which are given
  // different values here to show it.
  it('is turn.publicHost when set', () => {
    expect(
      relayPublicHost(
        { turn: { ...turn, publicHost: 'relay.example.org' }, publicUrl: 'http://127.0.0.1:1' },
        '10.0.0.2',
      ),
    ).toBe('relay.example.org');
  });
});

describe('the relay settings file', () => {
  it('holds the secret, and loopback peers only when asked for', () => {
    const base = {
      binary: 'turnserver',
      workDir: '/tmp/x',
      secret: crypto.randomBytes(8).toString('hex'),
      listeningIp: '192.0.2.9',
      port: 3478,
      minPort: 50000,
      maxPort: 50100,
    };
    // The positive checks end in a newline, so the whole rest of the line must match and not just
    // its beginning.
    const off = coturnConfig({ ...base, allowLoopbackPeers: false });
    expect(off).toContain(`static-auth-secret=${base.secret}\n`);
    expect(off).toContain('use-auth-secret\n');
    expect(off).toContain('relay-ip=192.0.2.9\n');
    // No newline here, so the option must not appear in any form.
    expect(off).not.toContain('allow-loopback-peers');
    expect(off).toContain('no-tcp-relay\n');
    expect(off).toContain('denied-peer-ip=10.0.0.0-10.255.255.255\n');
    expect(coturnConfig({ ...base, allowLoopbackPeers: true })).toContain('allow-loopback-peers\n');
  });
});
