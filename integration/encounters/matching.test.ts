/*
 * Lets simulated strangers find each other through one embedded server and checks both their own
 * state and the room documents they leave there. Each stranger has its own uid, token and docs
 * client, while those of one test share a `world` that is renewed before the next. The server, its
 * store and the uid counter last for all the tests. Rooms are read straight from the store in this
 * process, so the checks do not depend on what a stranger is allowed to see. Progress is awaited
 * by polling, since matching runs in the background.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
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
let count = 0;

beforeAll(async () => {
  server = await startTestServer([createDocsModule()]);
  store = server.context.services.get('docs') as DocumentStore;
});
afterAll(() => server?.close());

beforeEach(() => {
  const seed = runSeed();
  world = createWorld(seed);
  strangers = [];
  // The seed is printed only when the test fails, so the output of a failing run names the world
  // it used.
  onTestFailed(() => console.error(`encounter test failed with RUVO_SEED=${seed}`));
});

afterEach(async () => {
  // Disposing comes first and closing the connections last; the pause gives anything still being
  // sent on disposal time to reach the server. Rooms outlive a test on the shared server, and each
  // test expects its first stranger to create a room rather than find one.
  for (const { s } of strangers) s.state.dispose();
  await new Promise((r) => setTimeout(r, 100));
  for (const { docs } of strangers) docs.close();
});

async function stranger(): Promise<{ s: TextStranger; uid: string; docs: LocalDocs }> {
  // The counter is not reset between tests, so no uid is used twice on the shared server.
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
 * Gives null for a room that does not exist, which is how a test recognises a deleted one.
 */
const room = (id: string) => store.get(`${ROOMS}/${id}`)?.data ?? null;
const candidates = (id: string, sub: string) =>
  store.query({ collectionPath: `${ROOMS}/${id}/${sub}`, filters: [], orderBy: [] }).length;

describe('encounters through the embedded server', () => {
  it('a caller and a callee meet, and texts cross', async () => {
    const a = await stranger();
    a.s.state.start();
    // The room must exist before the second stranger starts; this fixes who is the caller.
    // `waitFor` hands back the id once it is set.
    const roomId = await waitFor(() => a.s.state.roomId, 'the caller to create its room');
    expect(room(roomId)).toMatchObject({ requestId: a.uid, connection: 1 });
    const b = await stranger();
    b.s.state.start();
    await waitFor(() => connected(a.s) && connected(b.s), 'both sides to connect');
    // Taking the room moves `connection` from 1 to 2 and enters the callee's uid next to the
    // caller's.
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
    // Both callees are fully set up before either starts, so the two starts follow each other
    // directly and really compete.
    const b = await stranger();
    const c = await stranger();
    b.s.state.start();
    c.s.state.start();
    await waitFor(() => connected(a.s), 'the caller to connect');
    // Who wins is not fixed, so it is read from the room: if `responseId` is the uid of `c`, the
    // pair becomes winner c, loser b.
    const responseId = room(roomId)?.responseId;
    const [winner, loser] = responseId === b.uid ? [b, c] : [c, b];
    // Needed because the choice above would name `c` the winner for any value other than the uid
    // of `b`.
    expect([b.uid, c.uid]).toContain(responseId);
    await waitFor(() => connected(winner.s), 'the winner to connect');
    // The first half rules out the contested room and the second an id not yet set: null differs
    // from `roomId`, but the expression is then null and the wait goes on. Once it holds, its
    // value is the new id.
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
    // Only one side presses next; the other has to notice that the room is gone and start over by
    // itself.
    b.s.state.next();
    await waitFor(() => room(roomId) === null, 'the room to be deleted');
    // Checked at once, without waiting, so the candidates must be gone by the time the room is.
    expect(candidates(roomId, 'callerCandidates')).toBe(0);
    expect(candidates(roomId, 'calleeCandidates')).toBe(0);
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
    const before = JSON.stringify(room(roomId));
    const ref = late.docs.doc(ROOMS, roomId);
    const answer = { type: 'answer' as const, sdp: 'v=0 late' };
    // Tries the claim on its own first; the session below then goes through the same refusal from
    // its public entry point.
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
    // No peer connection was created, so the session gave up before setting one up.
    expect(webrtc.connections).toHaveLength(0);
    // Compared after `end`, so it also covers what ending a refused session might do to a room
    // that belongs to others.
    expect(JSON.stringify(room(roomId))).toBe(before);
    expect(candidates(roomId, 'calleeCandidates')).toBeGreaterThan(0);
  });
});
