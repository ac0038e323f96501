/*
 * Drives the app's room send and raw merge writes against an in-process server whose document
 * limit is lowered to 128 KiB, so a few hundred messages are enough to pass it. Both tests seed
 * the room straight into the server's store, act through signed-in clients, and then read the
 * result from that store instead of a client's view. The first floods the room from two concurrent
 * senders; the second sends forbidden writes while another user keeps chatting. Server and store
 * are shared by both tests, so each one starts by setting the whole room document anew.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, documentSize, type DocData, type DocumentStore } from '@ruvo/docstore';
import { MAX_ROOM_TEXT_CHARS, oldestFirst } from '@ruvo/shared/globalRoom';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { getAccounts } from '../../server/src/auth/module.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { roomRef, sendToRoom } from '../../app/src/messaging/globalRoom/roomStorage.ts';

// The room as it is after years of use: messages of every size, older ones with their time as text,
// a few large ones from before entries were bounded. Two users send far past the size limit through
// the app's own send; every send must be kept, and each trim must be the one the rules accept.

const LIMIT = 128 * 1024;
const ROOM = 'GlobalRoom/messages';
let server: TestServer;
let store: DocumentStore;
/**
 * Filled by client() and emptied by nobody in between: connections of both tests stay open until
 * afterAll closes them.
 */
const open: LocalDocs[] = [];

/**
 * The account must exist before the sign-in, and the sign-in must finish before currentUser is
 * read. The docs client gets the getIdToken function, not a token, so it can ask for one when it
 * needs it.
 */
async function client(email: string) {
  await getAccounts(server.context.services).createVerifiedAccount(email, 'secret1', null);
  const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
  await auth.signInWithEmailAndPassword(email, 'secret1');
  const docs = createLocalDocs({
    url: server.url,
    getIdToken: auth.getIdToken,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  open.push(docs);
  return { uid: auth.currentUser!.uid, docs };
}

beforeAll(async () => {
  // Sending far past the limit quickly is the test's setup, not a person's pace.
  server = await startTestServer(undefined, {
    maxDocumentBytes: LIMIT,
    writePace: {
      messagesPerMinute: 1_000_000,
      callRecordsPerMinute: 10,
      maxCallRecordsPerUser: 20,
      reportsPerHour: 20,
      feedbacksPerHour: 10,
    },
  });
  store = server.context.services.get('docs') as DocumentStore;
});
// Clients close before the server, so none is left connected to a server that is going away.
afterAll(async () => {
  for (const d of open) d.close();
  await server.close();
});

/** A seeded generator, so a failing mix can be played again from the printed seed. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and dividing by 2^32 puts each result in [0,
  // 1), so Math.floor(random() * k) never reaches k.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const roomData = () => (store.get(ROOM)?.data ?? {}) as Record<string, { senderId?: string; message?: string }>;

describe('the global room trimmed by two users sending far past its limit', () => {
  it('keeps every send, removes only the oldest run, and never jams on a large old message', async () => {
    const seed = Number(process.env.ROOM_SEED ?? Date.now() % 100_000);
    const random = generator(seed);
    const ann = await client('ann-trim@example.com');
    const bob = await client('bob-trim@example.com');
    // Stored by older versions: large and small messages, times as timestamps and as text.
    const legacy: DocData = {};
    let size = documentSize(ROOM, {});
    for (let i = 0; size < 0.97 * LIMIT; i++) {
      // Entries lie a minute apart with less than 30 seconds of jitter, so time order is the same
      // as the order of i, whichever form the time is stored in.
      const at = Date.UTC(2024, 0, 1) + i * 60_000 + Math.floor(random() * 30_000);
      const large = random() < 0.15;
      // Large texts run from 6,000 to 25,999 characters, small ones from 10 to 409.
      const text = 'o'.repeat(large ? 6_000 + Math.floor(random() * 20_000) : 10 + Math.floor(random() * 400));
      const sentTime = random() < 0.4 ? new Date(at).toISOString() : Timestamp.fromMillis(at);
      const id = `old${String(i).padStart(4, '0')}`;
      const entry: DocData = {
        id,
        message: text,
        messageType: 'Text',
        senderId: random() < 0.5 ? 'carol' : 'dave',
        sentTime,
      };
      // Checked before the entry is added: the loop condition alone would let a last large message
      // of up to 25,999 characters through, while only about 3,900 bytes lie between 97% and the
      // full limit.
      if (documentSize(ROOM, { ...legacy, [id]: entry }) > 0.97 * LIMIT) break;
      legacy[id] = entry;
      size = documentSize(ROOM, legacy);
    }
    store.commit([{ op: 'set', path: ROOM, data: legacy } as never]);
    // Taken before any send, as the reference for which old messages had to go first.
    const legacyOrder = oldestFirst(Object.entries(legacy)).map(([k]) => k);

    const sent: string[] = [];
    let n = 0;
    // The salt separates the two senders: seed 7 gives generator seeds 218 and 219.
    const sender = async (who: typeof ann, count: number, salt: number) => {
      // Each sender draws from its own generator: the lengths stay the seed's whatever the interleaving.
      const lengths = generator(seed * 31 + salt);
      for (let i = 0; i < count; i++) {
        // The counter is shared by both senders, but no await comes between the increment and the
        // id, so two sends can't get the same id.
        n++;
        const id = String(1_800_000_000_000_000 + n);
        // The prefix is far shorter than 200 characters, so padEnd alone sets the length, from 200
        // to MAX_ROOM_TEXT_CHARS - 1.
        const text = `${who.uid.slice(0, 4)} ${n} `.padEnd(
          200 + Math.floor(lengths() * (MAX_ROOM_TEXT_CHARS - 200)),
          '.',
        );
        const record = {
          id,
          message: text,
          messageType: 'Text',
          senderId: who.uid,
          userName: 'u',
          sentTime: Timestamp.now(),
          replied: false,
        };
        await sendToRoom(who.docs, record, {
          maxDocumentBytes: LIMIT,
          deleteField: () => who.docs.deleteField(),
          serverTimestamp: () => who.docs.serverTimestamp(),
          random: lengths,
        }).catch((e: Error) => {
          throw new Error(`send ${n} failed (seed ${seed}): ${e.message}`);
        });
        // Pushed once the send has resolved, so the list is in order of completion, not of ids.
        sent.push(id);
        const room = roomData();
        expect(room[id]?.message, `seed ${seed}`).toBe(text);
        expect(documentSize(ROOM, room as never), `seed ${seed}`).toBeLessThanOrEqual(LIMIT);
      }
    };
    // Together they send about three times the room's size.
    await Promise.all([sender(ann, 180, 1), sender(bob, 180, 2)]);

    const room = roomData();
    const left = Object.keys(room);
    // What remains of the old room is its newest run, and the newest sends are all there.
    const oldLeft = legacyOrder.filter((k) => k in room);
    expect(oldLeft, `seed ${seed}`).toEqual(legacyOrder.slice(legacyOrder.length - oldLeft.length));
    // The comparison above would also pass if nothing had been trimmed; this one demands that the
    // 360 sends pushed out the whole old room.
    expect(oldLeft.length, `seed ${seed}`).toBe(0);
    const newest = sent.slice(-10);
    for (const id of newest) expect(left, `seed ${seed}`).toContain(id);
    // The room stays near full: a trim removed about what a send needed, not the whole room.
    expect(documentSize(ROOM, room as never), `seed ${seed}`).toBeGreaterThan(0.5 * LIMIT);
    expect(documentSize(ROOM, room as never), `seed ${seed}`).toBeLessThanOrEqual(LIMIT);
  }, 120_000);
});

describe('one message that would wipe the global room', () => {
  it('is refused in every form, the room is left as it was, and another user is answered meanwhile', async () => {
    const mallory = await client('mallory-room@example.com');
    const bob = await client('bob-wipe@example.com');
    const seeded: DocData = {};
    // The last entry may step over 97%, but with 300 characters of text it stays within the
    // remaining 3%. Padded ids and rising times make key order equal to age order, which the final
    // check relies on.
    for (let i = 0; documentSize(ROOM, seeded) < 0.97 * LIMIT; i++) {
      const id = `s${String(i).padStart(4, '0')}`;
      seeded[id] = {
        id,
        message: 'm'.repeat(300),
        messageType: 'Text',
        senderId: 'carol',
        sentTime: Timestamp.fromMillis(1e12 + i),
      };
    }
    store.commit([{ op: 'set', path: ROOM, data: seeded } as never]);
    const before = store.get(ROOM)!.data as Record<string, unknown>;
    const everyOther = Object.fromEntries(Object.keys(seeded).map((k) => [k, mallory.docs.deleteField()]));
    const own = (over: Record<string, unknown>) => ({
      id: 'x1',
      message: 'hi',
      messageType: 'Text',
      senderId: mallory.uid,
      sentTime: mallory.docs.serverTimestamp(),
      replied: false,
      ...over,
    });
    // A text of 120,000 characters fits the 131,072-byte limit alone but not beside the seeded
    // room, hence the deletes in the same write. As seeded, s0005 has five older entries before
    // it, so removing it alone skips the oldest.
    const attacks: Array<[string, Record<string, unknown>]> = [
      [
        'one huge own message that "needs" the whole room',
        { x1: own({ message: 'w'.repeat(120_000) }), ...everyOther },
      ],
      ['one huge padding field', { x1: own({ pad: 'w'.repeat(120_000) }), ...everyOther }],
      ['a small own message that takes everybody else with it', { x1: own({}), ...everyOther }],
      [
        'a small own message that removes the newest instead of the oldest',
        { x1: own({}), s0005: mallory.docs.deleteField() },
      ],
      [
        'a message dated far ahead, never to be trimmed',
        { x1: own({ sentTime: new mallory.docs.Timestamp(4_102_444_800, 0) }) },
      ],
    ];
    // Started here and awaited only after the refused writes, so both overlap. The time measured
    // for each send includes any trim it needs.
    const bobSends = (async () => {
      for (let i = 0; i < 5; i++) {
        const id = `b${i}`;
        const started = performance.now();
        await sendToRoom(
          bob.docs,
          {
            id,
            message: 'still here',
            messageType: 'Text',
            senderId: bob.uid,
            sentTime: Timestamp.now(),
            replied: false,
          },
          {
            maxDocumentBytes: LIMIT,
            deleteField: () => bob.docs.deleteField(),
            serverTimestamp: () => bob.docs.serverTimestamp(),
          },
        );
        expect(performance.now() - started).toBeLessThan(2000);
      }
    })();
    for (const [name, write] of attacks) {
      await expect(mallory.docs.setDoc(roomRef(mallory.docs), write, { merge: true }), name).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    await bobSends;
    const after = roomData() as Record<string, { senderId?: string }>;
    // Each attempted entry carries this sender id, so one check covers them all.
    expect(Object.values(after).some((m) => m.senderId === mallory.uid)).toBe(false);
    for (let i = 0; i < 5; i++) expect(after[`b${i}`]).toBeDefined();
    // Bob's sends near the limit may have trimmed the oldest of the room: everything else is as seeded.
    for (const [k, v] of Object.entries(after))
      if (!k.startsWith('b')) expect(JSON.stringify(v)).toBe(JSON.stringify(before[k]));
    const seededLeft = Object.keys(after)
      .filter((k) => !k.startsWith('b'))
      .sort();
    const seededKeys = Object.keys(before).sort();
    // With 300 seeded and 290 left, the slice starts at index 10: exactly the ten oldest may be
    // missing, with no gap later on.
    expect(seededLeft).toEqual(seededKeys.slice(seededKeys.length - seededLeft.length));
  }, 60_000);
});
