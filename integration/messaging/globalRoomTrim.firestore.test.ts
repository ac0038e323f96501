import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDocFromServer, setDoc, Timestamp as FirebaseTimestamp, type Firestore } from 'firebase/firestore';
import { DEFAULT_MAX_DOCUMENT_BYTES, Timestamp } from '@ruvo/docstore';
import { MAX_ROOM_ENTRY_BYTES, TRIM_THRESHOLD, oldestFirst, trimTargetBytes } from '@ruvo/shared/globalRoom';
import { createFirebaseDocs } from '../../app/src/platform/docs/firebase/createFirebaseDocs.ts';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/httpPushRelay.ts';
import { roomDocumentSize, roomRef, sendToRoom, valueSize } from '../../app/src/messaging/globalRoom/roomStorage.ts';
import { startRelayOnEmulator, type RelayOnEmulator } from '../firebase/relayOnEmulator.ts';
import { type TestServer } from '../../server/src/config/testing.ts';
import { trustedFirestoreModule } from '../../server/src/trustedFirestore/module.ts';

// On Firebase the rules let a client remove only its own messages of the global room; at the size
// limit the relay trims the oldest with its own access. Played on Google's emulator with the
// project's firestore.rules and a relay on a free port.

const PROJECT = 'demo-room-trim';
const LIMIT = DEFAULT_MAX_DOCUMENT_BYTES;
const TRIMS_PER_MINUTE = 5;

let env: RelayOnEmulator;
let emulator: RelayOnEmulator['emulator'];
let clients: RelayOnEmulator['clients'];
let server: TestServer;
let owner: Firestore;

beforeAll(async () => {
  env = await startRelayOnEmulator(PROJECT, [trustedFirestoreModule], {
    globalRoom: { trimsPerMinute: TRIMS_PER_MINUTE },
  });
  ({ emulator, clients, server, owner } = env);
}, 120_000);
afterAll(() => env?.close());

const idToken = (uid: string) => env.idToken(uid);

const relayOf = (uid: string) => createHttpPushRelay({ url: `${server.url}/push`, getIdToken: () => idToken(uid) });

const room = async () => (await getDocFromServer(doc(owner, 'GlobalRoom', 'messages'))).data() ?? {};

/** A room left by years of use, just under the point where the next send needs a trim. */
async function fullRoom() {
  await emulator.clear();
  const data: Record<string, unknown> = {};
  let fields = 0;
  for (let i = 0; ; i++) {
    const id = `old${String(i).padStart(5, '0')}`;
    const large = i % 37 === 5;
    const at = Date.UTC(2024, 0, 1) + i * 60_000;
    const entry = {
      id,
      message: 'o'.repeat(large ? 30_000 : 700),
      messageType: 'Text',
      senderId: i % 2 ? 'carol' : 'dave',
      // Older versions wrote some times as text.
      sentTime: i % 3 === 0 ? new Date(at).toISOString() : FirebaseTimestamp.fromMillis(at),
    };
    const size = valueSize({ [id]: entry });
    if (roomDocumentSize(fields + size) > TRIM_THRESHOLD * LIMIT - 600) break;
    data[id] = entry;
    fields += size;
  }
  await setDoc(doc(owner, 'GlobalRoom', 'messages'), data);
  return data;
}

describe('the global room at its limit on Firebase', () => {
  it("a client's own trim of others is refused; the relay's trim makes room and the send is kept", async () => {
    const seeded = await fullRoom();
    const alice = clients.firestore({ uid: 'alice', email: 'alice@example.com' });
    const docs = createFirebaseDocs(alice);
    const order = oldestFirst(Object.entries(seeded)).map(([k]) => k);
    // The embedded server's form of a trim: on Firebase the rules cannot judge it, so it is refused.
    const own = (id: string) => ({
      id,
      message: 'x'.repeat(1500),
      messageType: 'Text',
      senderId: 'alice',
      sentTime: docs.serverTimestamp(),
      replied: false,
    });
    await expect(
      docs.setDoc(
        roomRef(docs),
        { a1: own('a1'), [order[0]]: docs.deleteField(), [order[1]]: docs.deleteField() },
        { merge: true },
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(Object.keys(await room()).sort()).toEqual(Object.keys(seeded).sort());

    const relay = relayOf('alice');
    const record = { ...own('a2'), sentTime: Timestamp.now() };
    await sendToRoom(docs, record, {
      maxDocumentBytes: LIMIT,
      knownFieldsSize: valueSize(seeded),
      deleteField: () => docs.deleteField(),
      serverTimestamp: () => docs.serverTimestamp(),
      trimByServer: () => relay.trimGlobalRoom!(),
    });
    const after = await room();
    expect(after.a2).toMatchObject({ senderId: 'alice', message: record.message });
    // Only the oldest run went (text-form times counted by their time), and only what was needed.
    const left = order.filter((k) => k in after);
    expect(left).toEqual(order.slice(order.length - left.length));
    expect(left.length).toBeLessThan(order.length);
    const size = roomDocumentSize(valueSize(after));
    expect(size).toBeLessThanOrEqual(LIMIT);
    // At most room for the largest message, and the overshoot of the last (large) one removed.
    expect(size).toBeGreaterThan(trimTargetBytes(LIMIT) - MAX_ROOM_ENTRY_BYTES - 30_100);
  }, 60_000);

  it('asking the relay again and again removes nothing more, is paced, and signed-out asks are refused', async () => {
    await fullRoom();
    const relay = relayOf('mallory');
    await relay.trimGlobalRoom!();
    const once = await room();
    const answers: number[] = [];
    for (let i = 0; i < TRIMS_PER_MINUTE + 3; i++) {
      const res = await fetch(`${server.url}/globalRoom/trim`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await idToken('mallory')}` },
      });
      answers.push(res.status);
    }
    expect(answers.slice(0, TRIMS_PER_MINUTE - 1).every((s) => s === 200)).toBe(true);
    expect(answers.slice(TRIMS_PER_MINUTE)).toEqual([429, 429, 429]);
    expect(Object.keys(await room()).sort()).toEqual(Object.keys(once).sort());
    const anonymous = await fetch(`${server.url}/globalRoom/trim`, { method: 'POST' });
    expect(anonymous.status).toBe(401);
    // Another user is still answered at once.
    const started = performance.now();
    const other = await fetch(`${server.url}/globalRoom/trim`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await idToken('bob')}` },
    });
    expect(other.status).toBe(200);
    expect(await other.json()).toEqual({ removed: 0 });
    expect(performance.now() - started).toBeLessThan(2000);
  }, 60_000);

  it('two users sending far past the limit at once: every send is kept, the room stays under the limit', async () => {
    await fullRoom();
    const senders = ['ann', 'bob'].map((uid) => {
      const docs = createFirebaseDocs(clients.firestore({ uid, email: `${uid}@example.com` }));
      const relay = relayOf(uid);
      return { uid, docs, relay };
    });
    const sent: string[] = [];
    await Promise.all(
      senders.map(async ({ uid, docs, relay }, s) => {
        for (let i = 0; i < 25; i++) {
          const id = `${s}${String(i).padStart(3, '0')}`;
          const record = {
            id,
            message: 'y'.repeat(1900),
            messageType: 'Text',
            senderId: uid,
            sentTime: Timestamp.now(),
            replied: false,
          };
          await sendToRoom(docs, record, {
            maxDocumentBytes: LIMIT,
            deleteField: () => docs.deleteField(),
            serverTimestamp: () => docs.serverTimestamp(),
            trimByServer: () => relay.trimGlobalRoom!(),
          });
          sent.push(id);
        }
      }),
    );
    const after = await room();
    expect(sent).toHaveLength(50);
    // The newest sends of both are there; the room never passed the limit (the emulator refuses that).
    for (const id of ['0024', '1024']) expect(after[id]).toBeDefined();
    expect(roomDocumentSize(valueSize(after))).toBeLessThanOrEqual(LIMIT);
  }, 120_000);
});
