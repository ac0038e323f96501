import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../auth/tokens.ts';
import { RawDocsClient, type Frame } from './testing/wsClient.ts';
import { startServerProcess, type ServerProcess } from './testing/serverProcess.ts';

// The attack on a server in a process of its own, so that what is measured is the server: a few
// accounts fill the rooms as far as they may, then flood the server with room queries they do not
// read, while another user keeps asking for small things and must keep getting answers in time.

const SECRET = 'query-attack-test-secret-0123456789';
const tokens = createTokenService(SECRET, 3600);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-attack-'));
const LIMITS = {
  RUVO_DOCS_MAX_QUERY_BYTES: String(700_000),
  RUVO_DOCS_MAX_PENDING_SEND_BYTES: String(4 * 1024 * 1024),
  RUVO_DOCS_MAX_ROOMS_PER_USER: '20',
  RUVO_DOCS_MAX_WAITING_ROOMS_PER_USER: '20',
  RUVO_DOCS_MAX_CANDIDATES_PER_ROOM: '50',
};
const ATTACKERS = 4;
const QUERIES_PER_ATTACKER = 16;
const BOUND_MS = 100;

let server: ServerProcess;
let url = '';
const clients: RawDocsClient[] = [];

beforeAll(async () => {
  server = await startServerProcess(dataDir, { RUVO_TOKEN_SECRET: SECRET, ...LIMITS });
  url = server.url;
}, 120_000);

afterAll(async () => {
  for (const c of clients) c.close();
  await server?.stop();
});

async function signedIn(uid: string): Promise<RawDocsClient> {
  const c = await RawDocsClient.connect(url);
  clients.push(c);
  const token = await tokens.issue({ uid, email: `${uid}@example.com`, email_verified: true, provider: 'password' });
  expect((await c.request({ op: 'auth', token })).ok).toBe(true);
  return c;
}

const room = (uid: string, id: string, sdpChars: number) => ({
  id,
  offer: { sdp: 'v=0\r\n'.padEnd(sdpChars, 'a'), type: 'offer' },
  connection: 1,
  requestId: uid,
  responseId: '',
  createdDate: '21-12-2026',
  createdTime: '6:00:00 AM',
  connectionStatus: 'Searching',
});
const setRoom = (path: string, data: Record<string, unknown>) => ({
  op: 'commit',
  writes: [{ op: 'set', path, data }],
  preconditions: [],
});
const waitingRooms = (limit?: number) => ({
  op: 'query',
  query: {
    collectionPath: 'VideoRooms',
    filters: [{ field: 'connection', op: '==', value: 1 }],
    orderBy: [],
    ...(limit ? { limit } : {}),
  },
});

let attempts = 0;

describe('flooding the rooms and their queries', () => {
  it(
    'is bounded by quotas and answer limits, and the server keeps answering everyone else in time',
    // One more try when the machine is so busy with other work that even a quiet server would miss the bound.
    { timeout: 90_000, retry: 1 },
    async () => {
      // A retry runs on the same server: its attackers are new accounts.
      const attempt = attempts++;
      const victim = await signedIn('victim');
      expect((await victim.request(setRoom('VideoRooms/victim-room', room('victim', 'victim-room', 2000)))).ok).toBe(
        true,
      );

      const attackers: RawDocsClient[] = [];
      for (let a = 0; a < ATTACKERS; a++) {
        const uid = `mallory${attempt}x${a}`;
        const c = await signedIn(uid);
        attackers.push(c);
        // An offer of a megabyte is refused outright, and so is a room of a megabyte around a small one.
        const huge = await c.request(setRoom(`VideoRooms/${uid}-huge`, room(uid, `${uid}-huge`, 1_000_000)));
        expect(huge.error).toMatchObject({ code: 'permission-denied' });
        const padded = await c.request(
          setRoom(`VideoRooms/${uid}-huge`, { ...room(uid, `${uid}-huge`, 2000), createdTime: 'x'.repeat(1_000_000) }),
        );
        expect(padded.error).toMatchObject({ code: 'invalid-argument' });
        expect(padded.error.message).toMatch(/exceeds the maximum size of 65536 bytes/);
        // Rooms with offers as long as allowed, until the quota stops them.
        let made = 0;
        let refused: Frame | null = null;
        for (let i = 0; i < 25 && !refused; i++) {
          const r = await c.request(setRoom(`VideoRooms/${uid}-${i}`, room(uid, `${uid}-${i}`, 16_384)));
          if (r.ok) made++;
          else refused = r;
        }
        expect(made).toBe(20);
        expect(refused?.error).toMatchObject({ code: 'resource-exhausted' });
        expect(refused?.error.message).toMatch(/You hold 20 rooms in VideoRooms already/);
      }
      // Candidates of one room side are bounded too.
      const candidates = [];
      for (let i = 0; i < 52; i++)
        candidates.push(
          await attackers[0].request(
            setRoom(`VideoRooms/mallory${attempt}x0-0/callerCandidates/c${i}`, {
              candidate: `candidate:${i}`,
              sdpMid: '0',
              sdpMLineIndex: 0,
            }),
          ),
        );
      expect(candidates.filter((r) => r.ok)).toHaveLength(50);
      expect(candidates.at(-1)!.error.message).toMatch(/holds 50 candidates already/);

      // All waiting rooms together are larger than one answer may be: a clear error, not a huge frame.
      const whole = await attackers[0].request(waitingRooms());
      expect(whole.error).toMatchObject({ code: 'resource-exhausted' });
      expect(whole.error.message).toMatch(/larger than the 700000 bytes one answer may carry: narrow the query/);
      const listened = await attackers[0].request({ op: 'listen', sub: 'all', query: waitingRooms().query });
      expect(listened.error).toMatchObject({ code: 'resource-exhausted' });

      // The flood: every attacker asks for answers just under the limit and stops reading.
      const sentAt = attackers.map((c) => c.frames.length);
      for (const c of attackers) {
        const socket = (c.ws as unknown as { _socket: net.Socket })._socket;
        for (let q = 0; q < QUERIES_PER_ATTACKER; q++) c.ws.send(JSON.stringify({ id: 1000 + q, ...waitingRooms(40) }));
        socket.pause();
      }
      const latencies: number[] = [];
      const until = Date.now() + 1500;
      while (Date.now() < until) {
        const started = performance.now();
        const answer = await victim.request({ op: 'get', path: 'VideoRooms/victim-room' });
        latencies.push(performance.now() - started);
        expect(answer.doc.data.requestId).toBe('victim');
        await new Promise((r) => setTimeout(r, 10));
      }
      const worst = Math.max(...latencies);
      expect(latencies.length).toBeGreaterThan(20);
      expect(worst, `slowest answer to the other user ${worst.toFixed(1)} ms`).toBeLessThan(BOUND_MS);

      // The attackers read again: every request got an answer or a clear refusal, and the unread
      // answers that piled up were refused once the connection's budget was reached.
      for (const [i, c] of attackers.entries()) {
        (c.ws as unknown as { _socket: net.Socket })._socket.resume();
        await c.waitFor((f) => f.id === 1000 + QUERIES_PER_ATTACKER - 1, sentAt[i], 20_000);
        const replies = c.frames.slice(sentAt[i]).filter((f) => typeof f.id === 'number' && f.id >= 1000);
        expect(replies).toHaveLength(QUERIES_PER_ATTACKER);
        const answered = replies.filter((f) => f.ok);
        const budget = replies.filter((f) => f.error?.code === 'resource-exhausted');
        expect(answered.length + budget.length).toBe(QUERIES_PER_ATTACKER);
        expect(answered.length).toBeGreaterThan(0);
        expect(budget.length).toBeGreaterThan(0);
        expect(budget[0].error.message).toMatch(/Too much is still waiting to be sent on this connection/);
        for (const f of answered) expect(f.docs).toHaveLength(40);
      }
      // The server is alive, and small, narrowed answers still work for everyone.
      const narrowed = await attackers[1].request(waitingRooms(3));
      expect(narrowed.docs).toHaveLength(3);
      expect(server.alive()).toBe(true);
    },
  );
});
