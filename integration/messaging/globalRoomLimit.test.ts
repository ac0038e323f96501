import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_DOCUMENT_BYTES } from '@ruvo/docstore';
import { MAX_ROOM_ADDS_PER_WRITE } from '@ruvo/shared/globalRoom';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { getAccounts } from '../../server/src/auth/module.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { roomDocumentSize, roomRef, sendToRoom, valueSize } from '../../app/src/messaging/globalRoom/roomStorage.ts';

// The global room is one document: filled to the real size limit on the real server, it must go on
// taking messages, trimmed of its oldest ones, while nobody may remove others' messages otherwise.

let server: TestServer;
const open: LocalDocs[] = [];

/** A signed-in client of an account that has confirmed its address, as the rules ask. */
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
  // Filling the room fast is the test's setup, not a person's pace.
  server = await startTestServer(undefined, {
    writePace: {
      messagesPerMinute: 1_000_000,
      callRecordsPerMinute: 10,
      maxCallRecordsPerUser: 20,
      reportsPerHour: 20,
      feedbacksPerHour: 10,
    },
  });
});
afterAll(async () => {
  for (const d of open) d.close();
  await server.close();
});

describe('the global room at the document size limit', () => {
  it("a send to a full room trims the oldest messages; removing another user's message otherwise stays refused", async () => {
    const ann = await client('ann-limit@example.com');
    const bob = await client('bob-limit@example.com');
    const T = ann.docs.Timestamp;
    const text = 'x'.repeat(900);
    let n = 0;
    // Entries as the rules take them: stamped with the server's time of the write.
    const entry = (uid: string) => {
      n++;
      const id = String(1_700_000_000_000_000 + n);
      const sentTime = ann.docs.serverTimestamp();
      return { id, message: text, messageType: 'Text', senderId: uid, userName: uid, sentTime, replied: false };
    };
    const ids = (data: Record<string, unknown>) => Object.keys(data).sort();
    // Bob fills the room with his own messages, in batches and then one by one, until it is refused.
    for (const size of [MAX_ROOM_ADDS_PER_WRITE, 1]) {
      for (;;) {
        const batch: Record<string, unknown> = {};
        for (let i = 0; i < size; i++) {
          const e = entry(bob.uid);
          batch[e.id] = e;
        }
        const refused = await bob.docs.setDoc(roomRef(bob.docs), batch, { merge: true }).then(
          () => null,
          (e: { code?: string }) => e,
        );
        if (refused) {
          expect(refused.code).toBe('invalid-argument');
          break;
        }
      }
    }
    const full = (await ann.docs.getDoc(roomRef(ann.docs))).data()!;
    const fullSize = roomDocumentSize(valueSize(full));
    expect(fullSize).toBeGreaterThan(DEFAULT_MAX_DOCUMENT_BYTES - 2000);
    const oldest = ids(full)[0];

    // Removing one of Bob's messages without a send is refused, and so is a send that removes a newer one.
    const denied = { code: 'permission-denied' };
    await expect(ann.docs.updateDoc(roomRef(ann.docs), { [oldest]: ann.docs.deleteField() })).rejects.toMatchObject(
      denied,
    );
    const sneaky = entry(ann.uid);
    const newest = ids(full)[ids(full).length - 1];
    await expect(
      ann.docs.setDoc(roomRef(ann.docs), { [sneaky.id]: sneaky, [newest]: ann.docs.deleteField() }, { merge: true }),
    ).rejects.toMatchObject(denied);

    const mine = { ...entry(ann.uid), sentTime: new T(1_800_000_000, 0) };
    await sendToRoom(ann.docs, mine, {
      maxDocumentBytes: DEFAULT_MAX_DOCUMENT_BYTES,
      deleteField: () => ann.docs.deleteField(),
      serverTimestamp: () => ann.docs.serverTimestamp(),
    });
    const after = (await bob.docs.getDoc(roomRef(bob.docs))).data()!;
    expect(after[mine.id]).toMatchObject({ message: text, senderId: ann.uid });
    expect(after[oldest]).toBeUndefined();
    // Only the oldest went: what is left of Bob's is one unbroken run up to his newest.
    const kept = ids(after).filter((k) => k !== mine.id);
    expect(kept).toEqual(ids(full).slice(ids(full).length - kept.length));
    expect(roomDocumentSize(valueSize(after))).toBeLessThan(0.95 * DEFAULT_MAX_DOCUMENT_BYTES);
    // The room takes plain sends again.
    const next = entry(bob.uid);
    await bob.docs.setDoc(roomRef(bob.docs), { [next.id]: next }, { merge: true });
  }, 60_000);
});
