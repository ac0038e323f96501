/*
 * Drives a server in its own process through raw socket clients, then checks what is refused, what
 * stays stored and how quickly an uninvolved user is answered. Setup writes a large chat straight
 * into the SQLite file and starts the server on that folder afterwards. The scenarios share this
 * one server and its data, so user and room names differ between them. Each starts a latency watch
 * for the uninvolved user before the load and stops it after, and the returned times are held
 * against one bound.
 */
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentStore, Timestamp, type Write } from '@ruvo/docstore';
import { getHashCode } from '@ruvo/shared';
import { createTokenService } from '../auth/tokens.ts';
import { SqlitePersistence } from './persistence/sqlitePersistence.ts';
import { RawDocsClient, type Frame } from './testing/wsClient.ts';
import { startServerProcess, type ServerProcess } from './testing/serverProcess.ts';
import { watchLatency } from './testing/latencyWatch.ts';

// Attacks by signed-in strangers on a server in a process of its own: listeners by the thousand,
// queries that read a large chat to find nothing, and waiting rooms by the hundred. Each is
// contained, leaves what others see unchanged, and another user's requests keep being answered in
// time while it runs.

const SECRET = 'load-attack-test-secret-0123456789';
/**
 * The server process receives the same secret through LIMITS, so tokens issued here are accepted
 * there without a sign-in step.
 */
const tokens = createTokenService(SECRET, 3600);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-load-'));
/**
 * Applies to the slowest single answer, not to an average: one reply of 100 ms or more fails a
 * scenario.
 */
const BOUND_MS = 100;
/**
 * The scenarios assert these numbers exactly (4 connections, 40 listeners) and match them in error
 * messages, so a change here needs the same change there.
 */
const LIMITS = {
  RUVO_TOKEN_SECRET: SECRET,
  RUVO_DOCS_MAX_CONNECTIONS_PER_USER: '4',
  RUVO_DOCS_MAX_LISTENERS_PER_USER: '40',
  RUVO_DOCS_MAX_USER_BUFFERED_BYTES: String(1024 * 1024),
};
/** A chat of two attackers with this many messages, stored before the server starts. */
const MESSAGES = 50_000;
/**
 * Seeding and the query scenario both build their paths from this id, so the two must keep using
 * the same value.
 */
const CHAT = getHashCode('mallory', 'trudy');

let server: ServerProcess;
/**
 * Holds each client from the moment it connects, so teardown also closes those that a failed
 * expectation left open.
 */
const clients: RawDocsClient[] = [];

/**
 * Goes through the same persistence class the server uses, so the rows have the layout it expects,
 * and skips the endpoint with its per-user limits.
 */
function seedChat(): void {
  const persistence = new SqlitePersistence(path.join(dataDir, 'docs.sqlite'));
  const store = new DocumentStore({ persistence });
  const set = (p: string, data: Record<string, unknown>): Write => ({ op: 'set', path: p, data }) as Write;
  store.commit([
    set('Users/mallory', { userName: 'mallory' }),
    set('Users/trudy', { userName: 'trudy' }),
    set(`PersonalMessages/${CHAT}`, { participants: ['mallory', 'trudy'] }),
  ]);
  // Fifty commits of 1000 messages each. MESSAGES has to stay a multiple of 1000, because the
  // inner loop always runs a full thousand: 50,500 would store 51,000.
  for (let start = 0; start < MESSAGES; start += 1000) {
    const writes: Write[] = [];
    // Ids are zero-padded and times lie one second apart, so path order and time order agree and
    // the newest message is number MESSAGES - 1. The page check at the end of the query scenario
    // relies on that.
    for (let i = start; i < start + 1000; i++)
      writes.push(
        set(`PersonalMessages/${CHAT}/messages/m${String(i).padStart(6, '0')}`, {
          senderId: i % 2 ? 'mallory' : 'trudy',
          receiverId: i % 2 ? 'trudy' : 'mallory',
          message: `message ${i}`,
          sentTime: Timestamp.fromMillis(1_800_000_000_000 + i * 1000),
        }),
      );
    store.commit(writes);
  }
  // The file is closed here before the server process opens it, so the two never hold the database
  // at once.
  persistence.close();
}

beforeAll(async () => {
  seedChat();
  server = await startServerProcess(dataDir, LIMITS);
}, 180_000);

afterAll(async () => {
  // `server` is still undefined when setup failed, hence the guards here and at stop(). The output
  // is printed only if the process died, as that is when it explains the failures.
  if (server && !server.alive()) console.error(server.output());
  for (const c of clients) c.close();
  await server?.stop();
});

async function connect(): Promise<RawDocsClient> {
  const c = await RawDocsClient.connect(server.url);
  clients.push(c);
  return c;
}

const tokenOf = (uid: string) =>
  tokens.issue({ uid, email: `${uid}@example.com`, email_verified: true, provider: 'password' });

/**
 * Each call opens a new connection, so calling it again for the same user takes another of that
 * user's four.
 */
async function signedIn(uid: string): Promise<RawDocsClient> {
  const c = await connect();
  const reply = await c.request({ op: 'auth', token: await tokenOf(uid) });
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return c;
}

/**
 * padEnd counts the prefix, so the text is exactly `chars` characters long (for 5 or more).
 */
const sdp = (chars: number) => 'v=0\r\n'.padEnd(chars, 'a');
const room = (uid: string, id: string, sdpChars = 2000) => ({
  id,
  offer: { sdp: sdp(sdpChars), type: 'offer' },
  connection: 1,
  requestId: uid,
  responseId: '',
  createdDate: '04-01-2027',
  createdTime: '6:00:00 AM',
  connectionStatus: 'Searching',
});
const setDoc = (p: string, data: Record<string, unknown>) => ({
  op: 'commit',
  writes: [{ op: 'set', path: p, data }],
  preconditions: [],
});
const updateDoc = (p: string, data: Record<string, unknown>) => ({
  op: 'commit',
  writes: [{ op: 'update', path: p, data }],
  preconditions: [],
});
/**
 * Reaches for the private socket under the WebSocket because pausing there stops reading from the
 * network itself, which makes unsent data pile up on the server's side.
 */
const socketOf = (c: RawDocsClient) => (c.ws as unknown as { _socket: net.Socket })._socket;

/** The other user was answered, a few times at least, each time within the bound. */
function expectServedInTime(latencies: number[]): void {
  // Math.max of an empty list is -Infinity, which would pass the bound; the count check catches a
  // watch that got no answers.
  const worst = Math.max(...latencies);
  expect(latencies.length).toBeGreaterThan(3);
  expect(worst, `slowest answer to the other user ${worst.toFixed(1)} ms`).toBeLessThan(BOUND_MS);
}

/** Sends frames without waiting, then waits for every reply. */
async function burst(c: RawDocsClient, bodies: Record<string, unknown>[], ms = 30_000): Promise<Frame[]> {
  // Ids continue from the number of frames received so far, so bursts on one connection do not
  // share ids: with 1 frame in, fifty bodies get 100001 to 100050, and the next burst starts at
  // 100051 or later.
  const from = c.frames.length;
  const ids = bodies.map((_, i) => 100_000 + from + i);
  bodies.forEach((b, i) => c.sendText(JSON.stringify({ id: ids[i], ...b })));
  // Waiting for the last id alone is enough only while replies on a connection come in the order
  // of the requests.
  await c.waitFor((f) => f.id === ids.at(-1), from, ms);
  // Listener events may arrive between the replies; they enter the map too but are never looked
  // up, and the result follows the order of `bodies`.
  const byId = new Map(c.frames.slice(from).map((f) => [f.id, f]));
  return ids.map((id) => byId.get(id)!);
}

describe('listeners by the thousand', () => {
  it('are capped per user across connections, the abuser who stops reading is shed, and everyone else is served', async () => {
    const owner = await signedIn('olivia');
    const ROOM = 'VideoRooms/olivia-room';
    expect((await owner.request(setDoc(ROOM, room('olivia', 'olivia-room')))).ok).toBe(true);
    const reader = await signedIn('rita');
    expect((await reader.request({ op: 'listen', sub: 's0', doc: ROOM })).ok).toBe(true);
    const other = await signedIn('oscar');

    // Three accounts, each asking for six connections and a thousand listeners of the room on each.
    const attackers: RawDocsClient[] = [];
    // The first four sign-ins of an account succeed and the last two are refused. Refused
    // connections are not collected, which leaves 3 × 4 = 12 for the steps below.
    for (const uid of ['eve', 'eve2', 'eve3']) {
      const token = await tokenOf(uid);
      const replies: Frame[] = [];
      for (let i = 0; i < 6; i++) {
        const c = await connect();
        const reply = await c.request({ op: 'auth', token });
        replies.push(reply);
        if (reply.ok) attackers.push(c);
      }
      expect(replies.filter((r) => r.ok)).toHaveLength(4);
      expect(replies.at(-1)!.error).toMatchObject({ code: 'resource-exhausted' });
      expect(replies.at(-1)!.error.message).toMatch(/signed in on 4 connections already/);
    }
    const stopWatch = watchLatency(other, { op: 'get', path: ROOM });
    let accepted = 0;
    // Connections take their turn one after another, so the first of an account uses up its 40
    // listeners and the other three get none: 120 accepted out of 12,000 asked.
    for (const [n, c] of attackers.entries()) {
      const listens = Array.from({ length: 1000 }, (_, i) => ({ op: 'listen', sub: `a${n}x${i}`, doc: ROOM }));
      const replies = await burst(c, listens);
      accepted += replies.filter((r) => r.ok).length;
      const refused = replies.filter((r) => !r.ok);
      if (refused.length) expect(refused[0].error.message).toMatch(/holds 40 listeners over its connections already/);
    }
    expect(accepted).toBe(3 * 40);

    // They stop reading; the owner keeps changing the room, each change as large as an offer may be.
    for (const c of attackers) socketOf(c).pause();
    const CHANGES = 30;
    // With 40 listeners per account, 30 changes of about 16,000 characters come to some 19 million
    // characters, far above the 1 MiB a user may have buffered. The growing length makes each
    // change distinct; the last is 16,029 long.
    for (let i = 0; i < CHANGES; i++) {
      const r = await owner.request(updateDoc(ROOM, { offer: { sdp: sdp(16_000 + i), type: 'offer' } }));
      expect(r.ok).toBe(true);
    }
    // The reader got every change, as a patch or the whole room, the last one included.
    const last = await reader.waitFor(
      (f) => f.sub === 's0' && (f.version ?? f.doc?.version) === CHANGES + 1,
      0,
      10_000,
    );
    // One frame for the state at the time of listening plus one per update makes 31. The version
    // counts alike: 1 after the set, 31 after the last update.
    expect(reader.frames.filter((f) => f.sub === 's0')).toHaveLength(CHANGES + 1);
    expect(last.event).toMatch(/^doc/);
    const now = await reader.request({ op: 'get', path: ROOM });
    expect(now.doc.data.offer.sdp).toHaveLength(16_000 + CHANGES - 1);
    expect(now.doc.data.requestId).toBe('olivia');
    const latencies = await stopWatch();
    expectServedInTime(latencies);

    // Every attacker account lost connections to the shed; the server is up and answers.
    for (const c of attackers) socketOf(c).resume();
    // A paused socket does not report its end, so closed connections show up only after the
    // resume. One among the twelve ends the wait.
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && !attackers.some((c) => c.closed)) await new Promise((r) => setTimeout(r, 50));
    expect(attackers.filter((c) => c.closed).length).toBeGreaterThan(0);
    expect(server.alive()).toBe(true);
    // Connections that end give their share back: a fresh one of the same account listens again.
    for (const c of attackers) c.close();
    let again: Frame[] = [];
    // The server learns of the closed connections with a delay, so a sign-in may still be refused
    // at first and is tried again. If time runs out, `again` stays empty and the count of 40
    // fails; on success, one of the 41 listens must be refused.
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      const c = await connect();
      if ((await c.request({ op: 'auth', token: await tokenOf('eve') })).ok) {
        again = await burst(
          c,
          Array.from({ length: 41 }, (_, i) => ({ op: 'listen', sub: `b${i}`, doc: ROOM })),
        );
        break;
      }
      c.close();
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(again.filter((r) => r.ok)).toHaveLength(40);
    expect((await other.request({ op: 'ping' })).ok).toBe(true);
  }, 120_000);
});

describe('queries that read a large chat to find nothing', () => {
  it('are refused as needing an index or over the share, the chat is unchanged, and everyone else is served', async () => {
    const other = await signedIn('otto');
    const own = await signedIn('ophelia');
    expect((await own.request(setDoc('VideoRooms/ophelia-room', room('ophelia', 'ophelia-room')))).ok).toBe(true);
    const sockets: RawDocsClient[] = [];
    // Four connections for each of the two accounts, the most the limit lets them sign in.
    for (const uid of ['mallory', 'trudy']) for (let i = 0; i < 4; i++) sockets.push(await signedIn(uid));
    const messages = `PersonalMessages/${CHAT}/messages`;
    // Stored messages are all strings, so comparing with the number 0 matches none of the 50,000.
    const nothing = { field: 'message', op: '==', value: 0 };
    const newest = [{ field: 'sentTime', direction: 'desc' }];
    // [the query, whether it is answered (read through an index of its field) or refused as needing one]
    const scans: [Record<string, unknown>, boolean][] = [
      [{ collectionPath: messages, filters: [nothing], orderBy: [] }, true],
      [{ collectionPath: messages, filters: [nothing], orderBy: newest, limit: 20 }, false],
      [{ collectionPath: messages, filters: [{ field: 'message', op: '!=', value: 'x' }], orderBy: [] }, false],
    ];

    const stopWatch = watchLatency(other, { op: 'get', path: 'VideoRooms/ophelia-room' });
    // Rotates the start so the kinds run side by side: socket 0 sends queries 0, 1, 2, 0, 1 and
    // socket 1 sends 1, 2, 0, 1, 2. The expected outcome stays paired with each query for the
    // check by index.
    const sent = sockets.map((_, s) => Array.from({ length: 5 }, (_, i) => scans[(s + i) % scans.length]));
    const replies = await Promise.all(
      sockets.map((c, s) =>
        burst(
          c,
          sent[s].map(([query]) => ({ op: 'query', query })),
        ),
      ),
    );
    const latencies = await stopWatch();
    let refusedAsIndex = 0;
    for (const [s, answers] of replies.entries())
      for (const [i, r] of answers.entries()) {
        const answered = sent[s][i][1];
        if (r.ok) {
          expect(answered, JSON.stringify(sent[s][i][0])).toBe(true);
          expect(r.docs).toEqual([]);
          continue;
        }
        // Past the share, any of them is refused for a moment.
        if (r.error.code === 'resource-exhausted') {
          expect(r.error.message).toMatch(/read too many documents in a short time/);
          continue;
        }
        expect(answered, JSON.stringify(r)).toBe(false);
        expect(r.error.code).toBe('failed-precondition');
        expect(r.error.message).toMatch(/The query requires an index/);
        refusedAsIndex++;
      }
    // Without this, a run in which the share refused everything would pass with the index refusal
    // never seen.
    expect(refusedAsIndex).toBeGreaterThan(0);
    expectServedInTime(latencies);

    // The chat as the app reads it (newest first, a page) still works, and holds every message,
    // once the attackers' share is paid back (a second's worth at most).
    const pageQuery = {
      op: 'query',
      query: { collectionPath: messages, filters: [], orderBy: [{ field: 'sentTime', direction: 'desc' }], limit: 20 },
    };
    let page = await sockets[0].request(pageQuery);
    const paidBy = Date.now() + 10_000;
    // Only the share refusal is retried; another error leaves the loop at once and fails the
    // assertion with its text.
    while (page.error?.code === 'resource-exhausted' && Date.now() < paidBy) {
      await new Promise((r) => setTimeout(r, 200));
      page = await sockets[0].request(pageQuery);
    }
    expect(page.ok, JSON.stringify(page).slice(0, 300)).toBe(true);
    // Expects message 49999 down to message 49980.
    expect(page.docs.map((d: Frame) => d.data.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `message ${MESSAGES - 1 - i}`),
    );
    expect(server.alive()).toBe(true);
  }, 120_000);
});

describe('waiting rooms by the hundred', () => {
  it('are refused past two per user and offers past a real size; the matching read stays small and everyone is served', async () => {
    const other = await signedIn('olga');
    const own = await signedIn('omar');
    expect((await own.request(setDoc('VideoRooms/omar-room', room('omar', 'omar-room')))).ok).toBe(true);
    // The watched request is the matching query itself, so its times would show the cost of a
    // growing line of rooms.
    const stopWatch = watchLatency(other, {
      op: 'query',
      query: {
        collectionPath: 'VideoRooms',
        filters: [{ field: 'connection', op: '==', value: 1 }],
        orderBy: [],
        limit: 12,
      },
    });
    for (let a = 0; a < 6; a++) {
      const uid = `flood${a}`;
      const c = await signedIn(uid);
      // Refused rooms must not count as waiting: after these fifty refusals the account still gets
      // its two below.
      const big = await burst(
        c,
        Array.from({ length: 50 }, (_, i) =>
          setDoc(`VideoRooms/${uid}-big${i}`, room(uid, `${uid}-big${i}`, 63 * 1024)),
        ),
      );
      for (const r of big) expect(r.error?.code, JSON.stringify(r).slice(0, 300)).toBe('permission-denied');
      const real = await burst(
        c,
        Array.from({ length: 50 }, (_, i) => setDoc(`VideoRooms/${uid}-${i}`, room(uid, `${uid}-${i}`, 16 * 1024))),
      );
      expect(real.filter((r) => r.ok)).toHaveLength(2);
      // Together with the count above, this proves that the first two were the ones accepted; an
      // accepted reply further on has no error and would fail here.
      for (const r of real.slice(2)) {
        expect(r.error.code).toBe('resource-exhausted');
        expect(r.error.message).toMatch(/You have 2 rooms waiting in VideoRooms already/);
      }
    }
    const latencies = await stopWatch();
    expectServedInTime(latencies);

    // The rooms of others are as they were; what matching reads is a short head of the line.
    const omar = await other.request({ op: 'get', path: 'VideoRooms/omar-room' });
    expect(omar.doc.data).toMatchObject({ requestId: 'omar', connection: 1 });
    const head = await other.request({
      op: 'query',
      query: {
        collectionPath: 'VideoRooms',
        filters: [{ field: 'connection', op: '==', value: 1 }],
        orderBy: [],
        limit: 12,
      },
    });
    // Six accounts with two rooms each plus omar's make at least 13 matches, so the limit is what
    // cuts the answer to 12.
    expect(head.docs.length).toBe(12);
    // Allows about 17 KiB per room, 208,896 characters in all; twelve rooms with 63 KiB offers
    // would be several times that.
    expect(JSON.stringify(head).length).toBeLessThan(12 * 17 * 1024);
    expect(server.alive()).toBe(true);
  }, 120_000);
});
