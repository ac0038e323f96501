import { afterEach, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { Docs } from '../../platform/docs/types';
import { createWorld, runSeed, textStranger, type TextStranger, type World } from '../testing/encounterHarness';
import { waitFor } from '../testing/waitFor';

// The room protocol and the matching between real werift connections over the in-memory
// document store: who creates, who joins, what lies in the database, and how encounters end.

const ROOMS = 'ChatsRooms';
let world: World;
let strangers: TextStranger[];

beforeEach(() => {
  const seed = runSeed();
  world = createWorld(seed);
  strangers = [];
  onTestFailed(() => console.error(`encounter test failed with RUVO_SEED=${seed}`));
});

afterEach(async () => {
  for (const s of strangers) s.state.dispose();
  // Let the background hang-ups finish before the next test's world.
  await new Promise((r) => setTimeout(r, 50));
});

function stranger(overrides: Parameters<typeof textStranger>[1] = {}, docs?: Docs): TextStranger {
  const s = textStranger(world, overrides, docs);
  strangers.push(s);
  return s;
}

const connected = (s: TextStranger) => s.state.getSnapshot().status === 'connected';

async function pair(): Promise<[TextStranger, TextStranger]> {
  const a = stranger();
  a.state.start();
  await waitFor(() => a.state.roomId, 'the caller to create its room');
  const b = stranger();
  b.state.start();
  await waitFor(() => connected(a) && connected(b), 'both sides to connect');
  return [a, b];
}

function sendFrom(s: TextStranger, text: string): void {
  s.state.setMessageInput(text);
  s.state.send();
}

describe('caller and callee', () => {
  it('the first stranger creates a waiting room, the second joins it, and texts cross unchanged', async () => {
    const a = stranger();
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
    const waiting = (await world.docs.getDoc(world.docs.doc(ROOMS, roomId))).data()!;
    expect(waiting).toMatchObject({ id: roomId, connection: 1, requestId: a.uid, responseId: '', connectionStatus: 'Searching' });
    expect(Object.keys(waiting.offer).sort()).toEqual(['sdp', 'type']);
    expect(waiting.offer.type).toBe('offer');
    expect(waiting.createdDate).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    expect(waiting.createdTime).toMatch(/^\d{1,2}:\d{2}:\d{2} (AM|PM)$/);
    expect(waiting.answer).toBeUndefined();

    const b = stranger();
    b.state.start();
    await waitFor(() => connected(a) && connected(b), 'both sides to connect');
    expect(b.state.roomId).toBe(roomId);
    const taken = (await world.docs.getDoc(world.docs.doc(ROOMS, roomId))).data()!;
    expect(taken).toMatchObject({ connection: 2, responseId: b.uid, connectionStatus: 'Connected' });
    expect(Object.keys(taken.answer).sort()).toEqual(['sdp', 'type']);
    expect(a.lines).toContain('Someone tried to connect');
    // A waiting-room query no longer returns a taken room.
    const stillWaiting = await world.docs.getDocs(world.docs.query(world.docs.collection(ROOMS), world.docs.where('connection', '==', 1)));
    expect(stillWaiting.docs.map((d) => d.id)).not.toContain(roomId);

    const cand = (await world.docs.getDocs(world.docs.collection(ROOMS, roomId, 'callerCandidates'))).docs[0].data();
    expect(Object.keys(cand).sort()).toEqual(['candidate', 'sdpMLineIndex', 'sdpMid']);

    await waitFor(() => a.state.getSnapshot().partnerId === b.uid && b.state.getSnapshot().partnerId === a.uid, 'partner ids');

    const text = 'Hallo 👋 — grüß dich, 你好';
    sendFrom(a, text);
    await waitFor(() => b.state.getSnapshot().messages.find((m) => m.text === text), 'the text to reach the callee');
    sendFrom(b, 'back at you 🙂');
    await waitFor(() => a.state.getSnapshot().messages.find((m) => m.text === 'back at you 🙂'), 'the answer to reach the caller');
    expect(a.state.getSnapshot().messages.map((m) => [m.own, m.text])).toEqual([
      [true, text],
      [false, 'back at you 🙂'],
    ]);
  });

  it('candidates the caller wrote before anyone listened still reach the callee', async () => {
    const a = stranger();
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
    await waitFor(async () => (await world.candidates(ROOMS, roomId, 'callerCandidates')) > 0 || undefined, 'a stored caller candidate');
    // Long after gathering ended, a callee arrives: its listener's first delivery holds them all.
    await new Promise((r) => setTimeout(r, 300));
    const b = stranger();
    b.state.start();
    await waitFor(() => connected(a) && connected(b), 'both sides to connect');
  });

  it('never chooses the own waiting rooms left from an earlier visit', async () => {
    const a = stranger();
    for (let i = 0; i < 3; i++) {
      const ref = world.docs.doc(world.docs.collection(ROOMS));
      await world.docs.setDoc(ref, { id: ref.id, connection: 1, requestId: a.uid, responseId: '', offer: { sdp: 'x', type: 'offer' } });
    }
    const before = await world.rooms(ROOMS);
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'a room');
    expect(before).not.toContain(roomId);
    expect((await world.docs.getDoc(world.docs.doc(ROOMS, roomId))).get('requestId')).toBe(a.uid);
  });
});
