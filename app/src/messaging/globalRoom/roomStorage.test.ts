/*
 * Checks the room's send, trim and delete functions against an in-memory document store that
 * enforces a size limit. One group fills a room until the store refuses a write, then sends
 * through both routes into trimming: after a refused merge, and straight away from a known size.
 * The size tests compare the local byte count with the store's own, because the decision to trim
 * early rests on that count.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore, Timestamp, documentSize } from '@ruvo/docstore';
import { createMemoryDocs } from '../../platform/docs/memory';
import { GLOBAL_ROOM, ROOM_DOC, deleteFromRoom, trimTargetBytes, roomDocumentSize, roomRef, sendToRoom, valueSize } from './roomStorage';

const LIMIT = 40_000;

/**
 * Ids and sent times both rise with `i`, and the ids all have 16 digits, so sorting them as text
 * also sorts by age. The assertions on which messages survive depend on this.
 */
function message(i: number, text = 'x'.repeat(120)) {
  const id = String(1_700_000_000_000_000 + i);
  return { id, message: text, messageType: 'Text', senderId: 'u1', userName: 'ann', sentTime: new Timestamp(1_700_000_000 + i, 0), replied: false };
}

/**
 * On return the room holds messages 0 to count - 1; message(count) is the one that was refused.
 */
async function fullRoom() {
  const store = new DocumentStore({ maxDocumentBytes: LIMIT });
  const docs = createMemoryDocs(store);
  // `knownFieldsSize` is left out, so a send with these options tries the plain merge first.
  const opts = {
    maxDocumentBytes: LIMIT,
    deleteField: () => docs.deleteField(),
    serverTimestamp: () => docs.serverTimestamp(),
  };
  // Fill with plain merges until the next one is refused by the store.
  let i = 0;
  for (;;) {
    try {
      await docs.setDoc(roomRef(docs), { [message(i).id]: message(i) }, { merge: true });
      i++;
    } catch {
      break;
    }
  }
  return { store, docs, opts, count: i };
}

describe('the room at its size limit', () => {
  it('counts sizes as the document store does', async () => {
    const store = new DocumentStore();
    const docs = createMemoryDocs(store);
    const m = message(1);
    await docs.setDoc(roomRef(docs), { [m.id]: m });
    const stored = store.get(`${GLOBAL_ROOM}/${ROOM_DOC}`)!;
    expect(roomDocumentSize(valueSize({ [m.id]: m }))).toBe(documentSize(`${GLOBAL_ROOM}/${ROOM_DOC}`, stored.data));
  });

  it('a send to a full room removes the oldest messages in the same write and is kept', async () => {
    const { store, docs, opts, count } = await fullRoom();
    expect(count).toBeGreaterThan(50);
    const next = message(count + 1, 'the newest '.padEnd(120, '.'));
    // Neither the listener's size nor a plain merge: the send finds out from the refusal.
    await sendToRoom(docs, next, opts);
    const data = store.get(`${GLOBAL_ROOM}/${ROOM_DOC}`)!.data as Record<string, { message: string }>;
    expect(data[next.id].message).toBe(next.message);
    const ids = Object.keys(data).sort();
    // The oldest went, the newest stayed: what is left is one unbroken run ending with the new one.
    expect(ids[0]).not.toBe(message(0).id);
    // Traced with count 100 and 41 ids left: the 40 before the new one must be messages 60 (100 -
    // 41 + 1) to 99.
    expect(ids.slice(0, -1)).toEqual(Array.from({ length: ids.length - 1 }, (_, k) => message(count - ids.length + 1 + k).id));
    expect(documentSize(`${GLOBAL_ROOM}/${ROOM_DOC}`, data as never)).toBeLessThanOrEqual(trimTargetBytes(LIMIT));
    // And the sends after it are plain merges again.
    await sendToRoom(docs, message(count + 2), { ...opts, knownFieldsSize: valueSize(data) });
    // One more entry than before means that this send removed nothing.
    expect(Object.keys(store.get(`${GLOBAL_ROOM}/${ROOM_DOC}`)!.data)).toHaveLength(ids.length + 1);
  });

  it('a send that the listener already knows is near the limit trims without a refused write', async () => {
    const { store, docs, opts } = await fullRoom();
    const data = store.get(`${GLOBAL_ROOM}/${ROOM_DOC}`)!.data;
    let merges = 0;
    // Only direct `setDoc` calls are counted; the trim writes through `tx.set`, so zero shows that
    // the plain merge was skipped.
    const counting = { ...docs, setDoc: (...a: Parameters<typeof docs.setDoc>) => (merges++, docs.setDoc(...a)) };
    await sendToRoom(counting, message(10_000), { ...opts, knownFieldsSize: valueSize(data) });
    expect(merges).toBe(0);
    expect(store.get(`${GLOBAL_ROOM}/${ROOM_DOC}`)!.data).toHaveProperty(message(10_000).id);
  });

  it('deleting removes only the given entries, not one written meanwhile', async () => {
    const docs = createMemoryDocs(new DocumentStore());
    for (const i of [1, 2, 3]) await sendToRoom(docs, message(i), {
        maxDocumentBytes: LIMIT,
        deleteField: () => docs.deleteField(),
        serverTimestamp: () => docs.serverTimestamp(),
      });
    // Stands in for another user's write: its id is not in the deletion, so it has to survive.
    await docs.setDoc(roomRef(docs), { [message(4).id]: message(4) }, { merge: true });
    await deleteFromRoom(docs, [message(1).id, message(3).id]);
    const snap = await docs.getDoc(roomRef(docs));
    expect(Object.keys(snap.data()!).sort()).toEqual([message(2).id, message(4).id]);
  });
});

describe('entry sizes', () => {
  // Each text costs its UTF-8 bytes plus one: 'héllo' is 6 + 1 = 7, and 'hi 😀' is 3 + 4 + 1 = 8. A
  // surrogate without its partner counts as three bytes, so the last case is 1 + 3 + 1 + 1 = 6.
  it.each([['ascii', 'hello'], ['two-byte', 'héllo'], ['three-byte', '€uro'], ['astral', 'hi 😀'], ['lone surrogate', 'a\ud800b']])(
    'a %s text counts as the store counts it',
    async (_, text) => {
      const store = new DocumentStore();
      const docs = createMemoryDocs(store);
      await docs.setDoc(roomRef(docs), { k: { message: text } });
      expect(roomDocumentSize(valueSize({ k: { message: text } }))).toBe(documentSize(`${GLOBAL_ROOM}/${ROOM_DOC}`, store.get(`${GLOBAL_ROOM}/${ROOM_DOC}`)!.data));
    },
  );
});
