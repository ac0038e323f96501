import { afterEach, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { Docs } from '../../platform/docs/types';
import { createWorld, runSeed, textStranger, type TextStranger, type World } from '../testing/encounterHarness';
import { waitFor } from '../testing/waitFor';
import { WAITING_CHOICE } from './giveWay';
import type { ControlledConnection } from '../testing/controlledWebRTC';
import { ROOM_STALE_AFTER_MS } from './roomFreshness';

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

/** A room waiting for a callee, as its creator leaves it. */
function putWaitingRoom(ref: ReturnType<typeof world.docs.doc>, requestId: string): Promise<void> {
  return world.docs.setDoc(ref, {
    id: ref.id,
    connection: 1,
    requestId,
    responseId: '',
    offer: { sdp: 'x', type: 'offer' },
  });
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
    expect(waiting).toMatchObject({
      id: roomId,
      connection: 1,
      requestId: a.uid,
      responseId: '',
      connectionStatus: 'Searching',
    });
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
    const stillWaiting = await world.docs.getDocs(
      world.docs.query(world.docs.collection(ROOMS), world.docs.where('connection', '==', 1)),
    );
    expect(stillWaiting.docs.map((d) => d.id)).not.toContain(roomId);

    const cand = (await world.docs.getDocs(world.docs.collection(ROOMS, roomId, 'callerCandidates'))).docs[0].data();
    expect(Object.keys(cand).sort()).toEqual(['candidate', 'sdpMLineIndex', 'sdpMid']);

    await waitFor(
      () => a.state.getSnapshot().partnerId === b.uid && b.state.getSnapshot().partnerId === a.uid,
      'partner ids',
    );

    const text = 'Hallo 👋 — grüß dich, 你好';
    sendFrom(a, text);
    await waitFor(() => b.state.getSnapshot().messages.find((m) => m.text === text), 'the text to reach the callee');
    sendFrom(b, 'back at you 🙂');
    await waitFor(
      () => a.state.getSnapshot().messages.find((m) => m.text === 'back at you 🙂'),
      'the answer to reach the caller',
    );
    expect(a.state.getSnapshot().messages.map((m) => [m.own, m.text])).toEqual([
      [true, text],
      [false, 'back at you 🙂'],
    ]);
  });

  it('candidates the caller wrote before anyone listened still reach the callee', async () => {
    const a = stranger();
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
    await waitFor(
      async () => (await world.candidates(ROOMS, roomId, 'callerCandidates')) > 0 || undefined,
      'a stored caller candidate',
    );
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
      await putWaitingRoom(ref, a.uid);
    }
    const before = await world.rooms(ROOMS);
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'a room');
    expect(before).not.toContain(roomId);
    expect((await world.docs.getDoc(world.docs.doc(ROOMS, roomId))).get('requestId')).toBe(a.uid);
  });

  it('reads only the head of a long waiting line and chooses a room in it', async () => {
    const ids: string[] = [];
    for (let i = 0; i < WAITING_CHOICE * 3; i++) {
      const ref = world.docs.doc(world.docs.collection(ROOMS));
      await putWaitingRoom(ref, `waiting-${i}`);
      ids.push(ref.id);
    }
    const head = [...ids].sort().slice(0, WAITING_CHOICE);
    const answered: number[] = [];
    const chosen: string[] = [];
    const docs = world.docs;
    const recording = Object.assign(Object.create(docs) as Docs, {
      async getDocs(q: Parameters<Docs['getDocs']>[0]) {
        const snap = await docs.getDocs(q);
        answered.push(snap.docs.length);
        return snap;
      },
      onSnapshot(...args: Parameters<Docs['onSnapshot']>) {
        const target = args[0] as { path?: string };
        if (target.path?.startsWith(`${ROOMS}/`)) chosen.push(target.path.slice(ROOMS.length + 1));
        return (docs.onSnapshot as (...a: unknown[]) => () => void)(...args);
      },
    });
    const b = stranger({}, recording);
    b.state.start();
    await waitFor(() => chosen.length > 0, 'a room to be chosen');
    // The first read is the matching's; any later ones (a tear-down's candidates) are small too.
    expect(answered[0]).toBe(WAITING_CHOICE);
    expect(Math.max(...answered)).toBeLessThanOrEqual(WAITING_CHOICE);
    expect(head).toContain(chosen[0]);
  });
});

/** A view of the shared database whose reads of one room first see it deleted. */
function vanishingRoomDocs(roomPath: string): Docs {
  const docs = world.docs;
  return Object.assign(Object.create(docs) as Docs, {
    async getDoc(ref: Parameters<Docs['getDoc']>[0]) {
      if (ref.path === roomPath) await docs.deleteDoc(ref);
      return docs.getDoc(ref);
    },
  });
}

/** A view of the shared database that records every single-document read. */
function recordingDocs(reads: string[]): Docs {
  const docs = world.docs;
  return Object.assign(Object.create(docs) as Docs, {
    getDoc(ref: Parameters<Docs['getDoc']>[0]) {
      reads.push(ref.path);
      return docs.getDoc(ref);
    },
  });
}

/**
 * A view of the shared database in which claims of one room find it already taken; those claims,
 * and every time the room is chosen (its listener opened), are listed.
 */
function takenForClaimsDocs(roomPath: string, claims: string[], chosen: string[]): Docs {
  const docs = world.docs;
  return Object.assign(Object.create(docs) as Docs, {
    onSnapshot(...args: Parameters<Docs['onSnapshot']>) {
      const target = args[0] as { path?: string };
      if (target.path === roomPath) chosen.push(roomPath);
      return (docs.onSnapshot as (...a: unknown[]) => () => void)(...args);
    },
    runTransaction<T>(fn: Parameters<Docs['runTransaction']>[0]): Promise<T> {
      return docs.runTransaction(async (tx) => {
        let read = false;
        const view = Object.assign(Object.create(tx) as typeof tx, {
          async get(ref: Parameters<typeof tx.get>[0]) {
            const snap = await tx.get(ref);
            if (ref.path !== roomPath) return snap;
            read = true;
            return Object.assign(Object.create(snap) as typeof snap, {
              get: (field: string) => (field === 'connection' ? 2 : snap.get(field)),
            });
          },
        });
        const result = await fn(view);
        if (read && result === 'taken') claims.push(roomPath);
        return result;
      }) as Promise<T>;
    },
  });
}

describe('joining', () => {
  it('a chosen room that disappears before it is read makes no connection and starts a new attempt', async () => {
    const ref = world.docs.doc(world.docs.collection(ROOMS));
    await putWaitingRoom(ref, 'someone-else');
    const b = stranger({}, vanishingRoomDocs(ref.path));
    b.state.start();
    // The next attempt finds no waiting room and creates its own.
    const own = await waitFor(() => b.state.roomId !== ref.id && b.state.roomId, 'a new room of its own');
    expect((await world.docs.getDoc(world.docs.doc(ROOMS, own))).get('requestId')).toBe(b.uid);
    // Only the caller connection of the new room was ever made.
    expect(b.webrtc.connections).toHaveLength(1);
    expect(await world.candidates(ROOMS, ref.id, 'calleeCandidates')).toBe(0);
  });

  it('a callee whose claim failed opens a room of its own, never claims that room again, and still meets the caller', async () => {
    const a = stranger();
    a.state.start();
    await waitFor(() => a.state.roomId, 'the caller to create its room');
    // A waiting room listed before every other (left by the same caller, so it never gives way to
    // it) that every claim finds taken while the waiting rooms still list it.
    const ghost = world.docs.doc(ROOMS, '---ghost');
    await putWaitingRoom(ghost, a.uid);
    const claims: string[] = [];
    const chosen: string[] = [];
    // Always the first of the rooms it may choose from: the listed-first room.
    const b = stranger({ random: () => 0 }, takenForClaimsDocs(ghost.path, claims, chosen));
    b.state.start();
    // Whichever way the ids fall, the two waiting callers settle it at the head of the line.
    await waitFor(
      () => connected(a) && connected(b) && a.state.roomId === b.state.roomId,
      'the callee to meet the caller',
      5_000,
    );
    expect(claims).toEqual([ghost.path]);
    expect(chosen).toEqual([ghost.path]);
  });

  it('of two callees racing for one waiting room exactly one takes it; the other moves on at once', async () => {
    const a = stranger();
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
    const reads: string[] = [];
    const b = stranger({}, recordingDocs(reads));
    const c = stranger({}, recordingDocs(reads));
    b.state.start();
    c.state.start();
    await waitFor(() => connected(a), 'the caller to connect');
    // Both read the same waiting room: it was a real race.
    expect(reads.filter((p) => p === `${ROOMS}/${roomId}`)).toHaveLength(2);
    const room = (await world.docs.getDoc(world.docs.doc(ROOMS, roomId))).data()!;
    const [winner, loser] = room.responseId === b.uid ? [b, c] : [c, b];
    expect([b.uid, c.uid]).toContain(room.responseId);
    await waitFor(() => connected(winner), 'the winner to connect');
    // The loser created a room of its own right away and waits in it as caller.
    const loserRoom = await waitFor(
      () => loser.state.roomId !== roomId && loser.state.roomId,
      'the loser to create a room',
    );
    expect((await world.docs.getDoc(world.docs.doc(ROOMS, loserRoom))).data()).toMatchObject({
      requestId: loser.uid,
      connection: 1,
    });
    expect(loser.webrtc.connections).toHaveLength(2);
    expect(loser.webrtc.connections[0].pc.connectionState).not.toBe('connected');
    expect(connected(loser)).toBe(false);
  });
});

describe('the end of an encounter', () => {
  it('a page that goes away takes its room down as it goes; the partner moves on at once', async () => {
    let exit: (() => void) | null = null;
    const a = stranger({ onPageExit: (fn) => ((exit = fn), () => (exit = null)) });
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
    const b = stranger();
    b.state.start();
    await waitFor(() => connected(a) && connected(b), 'both sides to connect');
    const left = Date.now();
    exit!();
    await waitFor(async () => !(await world.rooms(ROOMS)).includes(roomId), 'the room to go', 2_000);
    await waitFor(() => b.state.roomId && b.state.roomId !== roomId, 'the partner to look again', 2_000);
    // Far sooner than a connection state gives up on a path (the reconnect window alone is 10 s).
    expect(Date.now() - left).toBeLessThan(2_000);
  });

  it('the next button deletes the room and its candidates, and both sides look again', async () => {
    const [a, b] = await pair();
    const roomId = a.state.roomId!;
    expect(await world.candidates(ROOMS, roomId, 'calleeCandidates')).toBeGreaterThan(0);
    b.state.next();
    expect(b.state.getSnapshot().status).toBe('moving-on');
    await waitFor(async () => !(await world.rooms(ROOMS)).includes(roomId), 'the room to be deleted');
    expect(await world.candidates(ROOMS, roomId, 'callerCandidates')).toBe(0);
    expect(await world.candidates(ROOMS, roomId, 'calleeCandidates')).toBe(0);
    await waitFor(
      () => a.state.roomId !== roomId && b.state.roomId !== roomId && a.state.roomId && b.state.roomId,
      'both to look again',
    );
    // A third stranger meets whoever is waiting.
    const waitingBefore = (await world.rooms(ROOMS)).length;
    const c = stranger();
    c.state.start();
    if (waitingBefore === 2) await waitFor(() => connected(c), 'the third stranger to meet a waiting one');
    else await waitFor(() => c.state.roomId, 'the third stranger to wait');
  });

  it('a dropped connection keeps its room while it reconnects, and moves on when it does not come back', async () => {
    const reconnect = { windowMs: 800, graceMs: 50 };
    const a = stranger({ reconnect });
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
    const b = stranger({ reconnect });
    b.state.start();
    await waitFor(() => connected(a) && connected(b), 'both sides to connect');
    const bConnection = b.webrtc.connections.at(-1)!;
    bConnection.report('disconnected');
    expect(b.state.getSnapshot().status).toBe('reconnecting');
    await new Promise((r) => setTimeout(r, 200));
    expect(await world.rooms(ROOMS)).toContain(roomId);
    expect(b.state.getSnapshot().status).toBe('reconnecting');

    // It stays down: once the window has passed, the room goes and both look again.
    bConnection.report('failed');
    await waitFor(async () => !(await world.rooms(ROOMS)).includes(roomId), 'the failed room to be deleted', 3_000);
    await waitFor(
      () => a.state.roomId !== roomId && b.state.roomId !== roomId && a.state.roomId && b.state.roomId,
      'both to look again',
    );
  });

  it('a connection that comes back within the window keeps the pair, the room and the conversation', async () => {
    const reconnect = { windowMs: 5_000, graceMs: 50 };
    const a = stranger({ reconnect });
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
    const b = stranger({ reconnect });
    b.state.start();
    await waitFor(() => connected(a) && connected(b), 'both sides to connect');
    sendFrom(a, 'before the blip');
    await waitFor(() => b.state.getSnapshot().messages.length === 1, 'the first text');
    a.webrtc.connections.at(-1)!.reportOnce('disconnected');
    expect(a.state.getSnapshot().status).toBe('reconnecting');
    // The caller restarts ICE through the room and the engine finds the path again.
    await waitFor(() => connected(a), 'the caller to be connected again');
    await waitFor(async () => (await world.docs.getDoc(world.docs.doc(ROOMS, roomId))).get('offer'), 'the room');
    expect(a.lines).toContain('Restarting ICE');
    await waitFor(() => b.lines.includes('Answering an ICE restart'), 'the callee to answer the restart');
    expect(a.state.roomId).toBe(roomId);
    expect(b.state.roomId).toBe(roomId);
    expect(a.webrtc.connections).toHaveLength(1);
    expect(b.state.getSnapshot().messages.map((m) => m.text)).toEqual(['before the blip']);
  });

  it('three set-up failures in a row with a partner there bring the network notice; dismissed, it stays away; a connection starts the count again', async () => {
    const a = stranger();
    // Every connection this stranger makes fails once it has been negotiated, as on a network that blocks them.
    let negotiatedFailures = 0;
    const failOnceNegotiated = (c: ControlledConnection) => {
      // The engine's own progress stays hidden: this connection never shows as connected.
      c.report('connecting');
      // Checks between the two ends have begun: both descriptions are in place.
      const negotiated = () => c.pc.iceConnectionState !== 'new';
      const look = setInterval(() => {
        if (negotiated()) {
          clearInterval(look);
          // As a real failure, some time after the checks began (never before the claim is written).
          setTimeout(() => {
            // A connection already retired (its room torn down meanwhile) fails unseen.
            if (c === a.webrtc.connections.at(-1) && c.pc.signalingState !== 'closed') negotiatedFailures += 1;
            c.report('failed');
          }, 100);
        }
      }, 5);
      setTimeout(() => clearInterval(look), 10_000);
    };
    a.webrtc.onCreate = failOnceNegotiated;
    let failedWhenShown = -1;
    a.state.subscribe(() => {
      if (failedWhenShown < 0 && a.state.getSnapshot().networkNotice) failedWhenShown = negotiatedFailures;
    });
    a.state.start();
    const b = stranger();
    b.state.start();
    await waitFor(() => a.state.getSnapshot().networkNotice, 'the network notice', 8_000);
    expect(failedWhenShown).toBe(3);
    expect(a.state.getSnapshot().networkNotice).toEqual({
      kind: 'blocked',
      title: 'Connections keep failing',
      message: 'Your network may be blocking video chats. Try Wi-Fi or another network.',
    });
    a.state.dismissNetworkNotice();
    expect(a.state.getSnapshot().networkNotice).toBeNull();
    await waitFor(() => a.webrtc.connections.length >= 5, 'more failed attempts');
    expect(a.state.getSnapshot().networkNotice).toBeNull();

    // The network lets connections through again: one connects, and the count starts over.
    a.webrtc.onCreate = null;
    await waitFor(() => connected(a) && connected(b), 'both sides to connect');
    expect(a.state.getSnapshot().networkNotice).toBeNull();
    a.webrtc.onCreate = failOnceNegotiated;
    b.state.next();
    await waitFor(() => a.state.getSnapshot().networkNotice, 'the network notice once more', 8_000);
  });

  it('connections that fail in rooms nobody answered bring no network notice', async () => {
    const a = stranger();
    a.webrtc.onCreate = (c) => setTimeout(() => c.report('failed'), 30);
    a.state.start();
    await waitFor(() => a.webrtc.connections.length >= 6, 'several failed attempts');
    expect(a.state.getSnapshot().networkNotice).toBeNull();
  });

  it('a waiting caller renews its room while it waits, and stops once the room is taken', async () => {
    const a = stranger({ roomRenewMs: 50 });
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
    const ref = world.docs.doc(ROOMS, roomId);
    const aliveAt = async () => ((await world.docs.getDoc(ref)).get('aliveAt') as { toMillis(): number }).toMillis();
    const first = await aliveAt();
    await waitFor(async () => (await aliveAt()) > first, 'the room to be renewed', 2_000);
    const b = stranger();
    b.state.start();
    await waitFor(() => connected(a) && connected(b), 'both sides to connect');
    const taken = await aliveAt();
    await new Promise((r) => setTimeout(r, 200));
    expect(await aliveAt()).toBe(taken);
  });

  it('a waiting room its caller stopped renewing is passed over; a renewed one is joined', async () => {
    const stale = world.docs.doc(world.docs.collection(ROOMS));
    await putWaitingRoom(stale, 'gone-caller');
    await world.docs.updateDoc(stale, {
      aliveAt: world.docs.Timestamp.fromMillis(Date.now() - ROOM_STALE_AFTER_MS - 1_000),
    });
    const a = stranger();
    a.state.start();
    const own = await waitFor(() => a.state.roomId, 'the stranger to open a room of its own');
    expect(own).not.toBe(stale.id);
    const b = stranger();
    b.state.start();
    await waitFor(() => connected(a) && connected(b), 'the next stranger to join the live room');
    expect(b.state.roomId).toBe(own);
  });

  it('a superseded connection never tears down the next room', async () => {
    const [a, b] = await pair();
    const first = a.webrtc.connections.at(-1)!;
    const firstRoom = a.state.roomId!;
    b.state.next();
    const next = await waitFor(() => a.state.roomId !== firstRoom && a.state.roomId, 'the next room');
    await waitFor(async () => (await world.rooms(ROOMS)).includes(next), 'the next room to be stored');
    // The old connection fails late and plays into every handler it ever had.
    first.report('failed');
    for (const h of first.stateHandlers) h();
    await new Promise((r) => setTimeout(r, 200));
    expect(await world.rooms(ROOMS)).toContain(next);
    expect(a.state.roomId).toBe(next);
  });

  it('hang-up deletes the room document only and closes the page; the partner looks again', async () => {
    const [a, b] = await pair();
    const roomId = a.state.roomId!;
    await b.state.hangUp();
    expect(b.closed).toBe(1);
    expect(await world.rooms(ROOMS)).not.toContain(roomId);
    expect(await world.candidates(ROOMS, roomId, 'callerCandidates')).toBeGreaterThan(0);
    expect(b.webrtc.connections.at(-1)!.pc.connectionState).toBe('closed');
    await waitFor(() => a.state.roomId !== roomId && a.state.roomId, 'the partner to look again');
    // A second hang-up, and the back action afterwards, close nothing more.
    await b.state.hangUp();
    await b.state.backAction();
    expect(b.closed).toBe(1);
  });
});

describe('a sequence whose encounter ended', () => {
  it('a caller that leaves while its room is being written tears that room down itself', async () => {
    let a: TextStranger | null = null;
    const docs = world.docs;
    const leaving = Object.assign(Object.create(docs) as Docs, {
      runTransaction<T>(fn: Parameters<Docs['runTransaction']>[0]): Promise<T> {
        // The room write is on its way when the user leaves.
        const write = docs.runTransaction(fn) as Promise<T>;
        void a!.state.hangUp();
        return write;
      },
    });
    a = stranger({}, leaving);
    a.state.start();
    await waitFor(() => a!.closed === 1, 'the page to close');
    expect(a.state.roomId).toBeNull();
    await waitFor(async () => (await world.rooms(ROOMS)).length === 0, 'the half-made room to be deleted');
    expect(a.webrtc.connections[0].pc.connectionState).toBe('closed');
  });

  it('a callee that leaves before answering writes nothing into the room and makes no second connection', async () => {
    const a = stranger();
    a.state.start();
    const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
    const b = stranger();
    b.webrtc.onCreate = () => queueMicrotask(() => void b.state.hangUp());
    b.state.start();
    await waitFor(() => b.closed === 1, 'the callee page to close');
    // Its hang-up deleted the room it had chosen; the caller looks again in a new one.
    await waitFor(() => a.state.roomId !== roomId && a.state.roomId, 'the caller to look again');
    expect(await world.candidates(ROOMS, roomId, 'calleeCandidates')).toBe(0);
    expect(b.webrtc.connections).toHaveLength(1);
    expect(b.webrtc.connections[0].pc.connectionState).toBe('closed');
  });
});

/** The connected pairs among the strangers, each as the room they share. */
function pairedRooms(all: TextStranger[]): string[] {
  const rooms = all.filter(connected).map((s) => s.state.roomId);
  return [...new Set(rooms.filter((r, i) => r !== null && rooms.indexOf(r) !== i))] as string[];
}

// Within this many milliseconds of pressing "next" together, two strangers are connected again.
const MEET_AGAIN_MS = 5_000;

describe('pressing next at the same moment', () => {
  it('two strangers meet again every time, twenty times in a row, with one room left', async () => {
    const [a, b] = await pair();
    for (let round = 1; round <= 20; round++) {
      const before = a.state.roomId;
      a.state.next();
      b.state.next();
      await waitFor(
        () => a.state.roomId !== before && connected(a) && connected(b) && a.state.roomId === b.state.roomId,
        `round ${round}: the two to meet again`,
        MEET_AGAIN_MS,
      );
      // The room given up was taken back with its candidates: only the shared one is left.
      await waitFor(
        async () => (await world.rooms(ROOMS)).join() === a.state.roomId,
        `round ${round}: only the shared room to remain`,
        MEET_AGAIN_MS,
      );
    }
  }, 120_000);

  it('of three strangers two are always together and at most one waits', async () => {
    const [a, b] = await pair();
    const c = stranger();
    c.state.start();
    await waitFor(() => c.state.roomId, 'the third to wait');
    const all = [a, b, c];
    for (let round = 1; round <= 10; round++) {
      for (const s of all) s.state.next();
      await waitFor(
        async () => {
          const waiting = await world.docs.getDocs(
            world.docs.query(world.docs.collection(ROOMS), world.docs.where('connection', '==', 1)),
          );
          return pairedRooms(all).length === 1 && waiting.size === 1;
        },
        `round ${round}: one pair together and one room waiting`,
        MEET_AGAIN_MS,
      );
    }
  }, 120_000);

  it('waiting callers released at once pair off one pair at a time, none chasing a room already being joined', async () => {
    // Four rooms, hidden until all exist, then shown in one commit: every caller sees the same head.
    const all = [stranger(), stranger(), stranger(), stranger()];
    const rooms: string[] = [];
    for (const s of all) {
      s.state.start();
      const roomId = await waitFor(() => s.state.roomId, 'a caller to create its room');
      await world.docs.updateDoc(world.docs.doc(ROOMS, roomId), { connection: 0 });
      rooms.push(roomId);
    }
    world.store.commit(rooms.map((id) => ({ op: 'update', path: `${ROOMS}/${id}`, data: { connection: 1 } })));
    await waitFor(() => pairedRooms(all).length === 2, 'two pairs');
    // Two callers gave way, each with one more connection; one chasing a room taken meanwhile would add more.
    expect(all.reduce((n, s) => n + s.webrtc.connections.length, 0)).toBe(6);
    expect((await world.rooms(ROOMS)).sort()).toEqual(pairedRooms(all).sort());
  });

  it('a stale room between two waiting callers does not stop the line: after a moment they meet', async () => {
    const a = stranger();
    const b = stranger();
    const rooms: string[] = [];
    for (const s of [a, b]) {
      s.state.start();
      const roomId = await waitFor(() => s.state.roomId, 'a caller to create its room');
      await world.docs.updateDoc(world.docs.doc(ROOMS, roomId), { connection: 0 });
      rooms.push(roomId);
    }
    // Its id falls between the two, so it is the room the head of the line says should move, but
    // its creator is gone and nobody moves it.
    const [first, last] = [...rooms].sort();
    const stale = world.docs.doc(ROOMS, `${first}0`);
    expect(stale.id < last).toBe(true);
    await putWaitingRoom(stale, 'gone-user');
    world.store.commit(rooms.map((id) => ({ op: 'update', path: `${ROOMS}/${id}`, data: { connection: 1 } })));
    await waitFor(
      () => connected(a) && connected(b) && a.state.roomId === first,
      'the two to meet in the first room',
      5_000,
    );
    expect((await world.docs.getDoc(stale)).data()).toMatchObject({ connection: 1, responseId: '' });
  });

  it('a caller whose room is claimed just as it gives way stays in it, and the room ahead keeps waiting', async () => {
    // Either of the two may be the one behind (the ids decide): each has its own room claimed by
    // a callee the moment it runs a transaction, which for a waiting caller is the withdrawal.
    const docs = world.docs;
    const claimFirst = (own: () => string | null) =>
      Object.assign(Object.create(docs) as Docs, {
        async runTransaction<T>(fn: Parameters<Docs['runTransaction']>[0]): Promise<T> {
          const roomId = own();
          if (roomId !== null)
            await docs.updateDoc(docs.doc(ROOMS, roomId), { connection: 2, responseId: 'callee', answer: null });
          return docs.runTransaction(fn) as Promise<T>;
        },
      });
    let first: string | null = null;
    let second: string | null = null;
    // The first room is hidden from the waiting rooms until the second exists.
    const a = stranger(
      {},
      claimFirst(() => first),
    );
    a.state.start();
    const aRoom = await waitFor(() => a.state.roomId, 'the first room');
    await docs.updateDoc(docs.doc(ROOMS, aRoom), { connection: 0 });
    const b = stranger(
      {},
      claimFirst(() => second),
    );
    b.state.start();
    const bRoom = await waitFor(() => b.state.roomId, 'the second room');
    await waitFor(async () => (await world.rooms(ROOMS)).includes(bRoom), 'the second room to be stored');
    first = aRoom;
    second = bRoom;
    await docs.updateDoc(docs.doc(ROOMS, aRoom), { connection: 1 });
    const [ahead, behind] = aRoom < bRoom ? [aRoom, bRoom] : [bRoom, aRoom];
    const mover = behind === aRoom ? a : b;
    const leader = behind === aRoom ? b : a;
    await waitFor(
      async () => (await docs.getDoc(docs.doc(ROOMS, behind))).get('responseId') === 'callee',
      'the claim of the room behind',
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(mover.state.roomId).toBe(behind);
    expect(leader.state.roomId).toBe(ahead);
    expect((await docs.getDoc(docs.doc(ROOMS, ahead))).data()).toMatchObject({
      connection: 1,
      requestId: leader.uid,
    });
    expect(mover.webrtc.connections).toHaveLength(1);
    expect(leader.webrtc.connections).toHaveLength(1);
  });
});

describe('a page mounted, unmounted and mounted again', () => {
  it('ends where one mount ends: one waiting room of its own, and it still meets a stranger', async () => {
    const a = stranger();
    void a.state.start();
    await waitFor(() => a.state.roomId, 'the first run to create its room');
    const first = a.state.roomId!;
    a.state.dispose();
    void a.state.start();
    await waitFor(() => a.state.roomId && a.state.roomId !== first, 'the second run to create its own room');
    // The first run's room was torn down; the page did not close.
    await waitFor(async () => (await world.rooms(ROOMS)).join() === a.state.roomId, 'only the new room left');
    expect(a.closed).toBe(0);
    expect(a.state.getSnapshot().status).toBe('searching');
    const b = stranger();
    b.state.start();
    await waitFor(() => connected(a) && connected(b), 'the remounted page to meet a stranger');
  });
});
