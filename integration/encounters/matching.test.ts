/*
 * Lets simulated strangers look for each other through a real server, each with its own account,
 * token and socket, all within one test world. stranger() builds one and registers it for
 * clean-up; the tests start or end strangers and check both their state and the room documents in
 * the server's store. A room has connection 1 while its caller waits and 2 once a callee has taken
 * it. Strangers act on their own after start(), so results are awaited with waitFor. The last test
 * runs servers of its own on a data directory that outlives them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { startServer } from '../../server/src/server.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local';
import {
  createWorld,
  runSeed,
  textStranger,
  type TextStranger,
  type World,
} from '../../app/src/encounters/testing/encounterHarness';
import { waitFor } from '../../app/src/encounters/testing/waitFor';
import { createControlledWebRTC } from '../../app/src/encounters/testing/controlledWebRTC';
import { EncounterSession } from '../../app/src/encounters/signalling/EncounterSession';
import { joinUpdate } from '../../app/src/encounters/signalling/roomRecord';
import { claimRoom } from '../../app/src/encounters/matching/claimRoom';

// The matching through the embedded server and its access rules: each stranger signs in with its
// own account, so a room another callee took is refused to the loser of the race, exactly as on a
// phone. The legitimate encounter must come through untouched.

const ROOMS = 'ChatsRooms';
let server: TestServer;
let store: DocumentStore;
let world: World;
let strangers: { s: TextStranger; uid: string; docs: LocalDocs }[];
/**
 * Not reset between tests, because the server and its store outlive each of them: uids run on as
 * server-1, server-2 and so forth, and no test reuses a uid of an earlier one.
 */
let count = 0;

beforeAll(async () => {
  server = await startTestServer([createDocsModule()]);
  store = server.context.services.get('docs') as DocumentStore;
});
afterAll(() => server?.close());

beforeEach(() => {
  // The world is new for each test, while the server is shared. Its seed is printed on failure so
  // that the run can be repeated with the same one.
  const seed = runSeed();
  world = createWorld(seed);
  strangers = [];
  onTestFailed(() => console.error(`encounter test failed with RUVO_SEED=${seed}`));
});

afterEach(async () => {
  // The order matters: disposing may still send clean-up writes, so the sockets stay open for
  // another 100 ms and are closed only then.
  for (const { s } of strangers) s.state.dispose();
  await new Promise((r) => setTimeout(r, 100));
  for (const { docs } of strangers) docs.close();
});

async function stranger(): Promise<{ s: TextStranger; uid: string; docs: LocalDocs }> {
  const uid = `server-${++count}`;
  const token = await server.context.tokens.issue({
    uid,
    email: `${uid}@example.com`,
    email_verified: true,
    provider: 'password',
  });
  const docs = createLocalDocs({
    url: server.url,
    getIdToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const s = textStranger(world, { uid: () => uid }, docs);
  strangers.push({ s, uid, docs });
  return { s, uid, docs };
}

const connected = (s: TextStranger) => s.state.getSnapshot().status === 'connected';
/**
 * Reads the store directly, past the access rules, so a null means that the room does not exist
 * and not that a reader was refused it.
 */
const room = (id: string) => store.get(`${ROOMS}/${id}`)?.data ?? null;
const candidates = (id: string, sub: string) =>
  store.query({ collectionPath: `${ROOMS}/${id}/${sub}`, filters: [], orderBy: [] }).length;

describe('encounters through the embedded server', () => {
  it('a caller and a callee meet, and texts cross', async () => {
    const a = await stranger();
    a.s.state.start();
    // roomId is falsy until the caller has made its room; waitFor hands back the first truthy
    // value, here the id.
    const roomId = await waitFor(() => a.s.state.roomId, 'the caller to create its room');
    expect(room(roomId)).toMatchObject({ requestId: a.uid, connection: 1 });
    // The second stranger is created and started only after the room exists, so it finds that room
    // and becomes the callee.
    const b = await stranger();
    b.s.state.start();
    await waitFor(() => connected(a.s) && connected(b.s), 'both sides to connect');
    expect(room(roomId)).toMatchObject({ connection: 2, responseId: b.uid });
    expect(candidates(roomId, 'callerCandidates')).toBeGreaterThan(0);
    expect(candidates(roomId, 'calleeCandidates')).toBeGreaterThan(0);
    a.s.state.setMessageInput('hello 👋');
    a.s.state.send();
    await waitFor(() => b.s.state.getSnapshot().messages.find((m) => m.text === 'hello 👋'), 'the text to arrive');
    expect(a.s.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
    expect(b.s.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('of two callees racing for one room, the one refused a look at it moves on and waits in a room of its own', async () => {
    const a = await stranger();
    a.s.state.start();
    const roomId = await waitFor(() => a.s.state.roomId, 'the caller to create its room');
    const b = await stranger();
    const c = await stranger();
    b.s.state.start();
    c.s.state.start();
    await waitFor(() => connected(a.s), 'the caller to connect');
    const responseId = room(roomId)?.responseId;
    // Either callee may win, so the roles are read from the stored record. An id that is neither
    // would make c the winner here; the next line rules that out.
    const [winner, loser] = responseId === b.uid ? [b, c] : [c, b];
    expect([b.uid, c.uid]).toContain(responseId);
    await waitFor(() => connected(winner.s), 'the winner to connect');
    // The expression is false while the loser has no room or still names the contested one, and
    // becomes the new room's id afterwards, which is what `own` receives.
    const own = await waitFor(() => loser.s.state.roomId !== roomId && loser.s.state.roomId, 'the loser to wait');
    expect(room(own)).toMatchObject({ requestId: loser.uid, connection: 1 });
    expect(loser.s.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('the next button tears the room and its candidates down, and both look again', async () => {
    const a = await stranger();
    a.s.state.start();
    const roomId = await waitFor(() => a.s.state.roomId, 'the caller to create its room');
    const b = await stranger();
    b.s.state.start();
    await waitFor(() => connected(a.s) && connected(b.s), 'both sides to connect');
    b.s.state.next();
    await waitFor(() => room(roomId) === null, 'the room to be deleted');
    // Candidates live in subcollections, which do not vanish merely because the room document is
    // gone, so they are counted separately.
    expect(candidates(roomId, 'callerCandidates')).toBe(0);
    expect(candidates(roomId, 'calleeCandidates')).toBe(0);
    // Each side needs a room id that differs from the old one. The two ids may be equal, since
    // both may meet again in one new room.
    await waitFor(
      () => a.s.state.roomId && b.s.state.roomId && a.s.state.roomId !== roomId && b.s.state.roomId !== roomId,
      'both to look again',
    );
    expect(b.s.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('a callee that comes to a room already taken is told so, and writes nothing', async () => {
    const a = await stranger();
    a.s.state.start();
    const roomId = await waitFor(() => a.s.state.roomId, 'the caller to create its room');
    const b = await stranger();
    b.s.state.start();
    await waitFor(() => connected(a.s) && connected(b.s), 'both sides to connect');
    const late = await stranger();
    // A snapshot of the whole record, compared as text at the end, so that a change to any field
    // by the late callee would show.
    const before = JSON.stringify(room(roomId));
    const ref = late.docs.doc(ROOMS, roomId);
    const answer = { type: 'answer' as const, sdp: 'v=0 late' };
    // The claim is tried directly first, then through a whole session below; both have to report
    // the room as taken.
    expect(await claimRoom(late.docs, ref, joinUpdate({ answer, uid: late.uid }))).toBe('taken');
    const webrtc = createControlledWebRTC();
    const session = new EncounterSession({
      docs: late.docs,
      webrtc,
      collection: ROOMS,
      uid: late.uid,
      iceConfiguration: { iceServers: [] },
      localStream: null,
      verbose: false,
      log: () => undefined,
      events: { message: () => undefined, connectionState: () => undefined, roomCreated: () => undefined },
    });
    expect(await session.joinRoom(roomId)).toBe('taken');
    session.end();
    // No connection was even created, so the session gave up before it had an answer or candidates
    // to write.
    expect(webrtc.connections).toHaveLength(0);
    expect(JSON.stringify(room(roomId))).toBe(before);
    expect(candidates(roomId, 'calleeCandidates')).toBeGreaterThan(0);
  });

  it('a caller whose connection ends without tearing down has its waiting room removed; a taken room stays', async () => {
    const a = await stranger();
    a.s.state.start();
    const leftId = await waitFor(() => a.s.state.roomId, 'the caller to create its room');
    // Without a stored candidate the later count of 0 would hold from the start and prove nothing
    // about the removal.
    await waitFor(() => candidates(leftId, 'callerCandidates') > 0, 'the caller candidates');
    // The page goes away as a closed tab does: no tear-down, only the socket ends.
    a.docs.close();
    await waitFor(() => room(leftId) === null, 'the waiting room to be removed');
    expect(candidates(leftId, 'callerCandidates')).toBe(0);
    const b = await stranger();
    b.s.state.start();
    const takenId = await waitFor(() => b.s.state.roomId, 'the next stranger to wait in a room of its own');
    // Had the abandoned room stayed, this stranger could have joined it as a callee instead of
    // waiting in a new one.
    expect(takenId).not.toBe(leftId);
    const c = await stranger();
    c.s.state.start();
    await waitFor(() => connected(b.s) && connected(c.s), 'the two to meet');
    b.docs.close();
    // That something does not happen cannot be polled for, so the server gets 300 ms in which a
    // wrong removal would show.
    await new Promise((r) => setTimeout(r, 300));
    expect(room(takenId)).toMatchObject({ connection: 2, responseId: c.uid });
  });
});

describe('rooms across a restart of the server', () => {
  it('a start removes the rooms that waited when the server stopped, and keeps the taken ones', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-rooms-'));
    // Both starts use the same data directory, which is how the second server sees what the first
    // one stored. Port 0 takes any free port.
    const start = () =>
      startServer({ modules: [createDocsModule()], overrides: { port: 0, dataDir }, settingsFile: undefined });
    try {
      const first = await start();
      const before = first.context.services.get('docs') as DocumentStore;
      const offer = { sdp: 'v=0', type: 'offer' };
      // One waiting room in each collection, one of them with a candidate below it, and one taken
      // room as the counterexample. They are committed straight to the store, so no client
      // connection stands behind them whose end could remove them.
      before.commit([
        { op: 'set', path: 'VideoRooms/w', data: { id: 'w', connection: 1, requestId: 'u1', responseId: '', offer } },
        { op: 'set', path: 'VideoRooms/w/callerCandidates/c', data: { candidate: 'x', sdpMid: '0', sdpMLineIndex: 0 } },
        { op: 'set', path: 'ChatsRooms/w', data: { id: 'w', connection: 1, requestId: 'u1', responseId: '', offer } },
        { op: 'set', path: 'ChatsRooms/t', data: { id: 't', connection: 2, requestId: 'u1', responseId: 'u2', offer } },
      ]);
      await first.close();
      const second = await start();
      const after = second.context.services.get('docs') as DocumentStore;
      expect(after.get('VideoRooms/w')).toBeNull();
      expect(after.get('VideoRooms/w/callerCandidates/c')).toBeNull();
      expect(after.get('ChatsRooms/w')).toBeNull();
      expect(after.get('ChatsRooms/t')?.data).toMatchObject({ connection: 2, responseId: 'u2' });
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
