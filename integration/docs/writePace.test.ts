/*
 * Runs a real server and drives it through docs clients over WebSocket, one for each user.
 * client() signs a user in, flood() fires a batch of writes at once and sorts the outcomes, and
 * the tests compare that tally with what the server's store holds. Both tests share one server and
 * store, so records of the first are still there in the second, which therefore works with its own
 * user and record ids.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp, type DocumentStore } from '@ruvo/docstore';
import { getHashCode } from '@ruvo/shared';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { FriendChatWriter } from '../../app/src/messaging/friendChat/friendChatWriter.ts';
import { writeFeedback, writeReport } from '../../app/src/social/reports/operatorRecords.ts';

// A script writing for others as fast as the server answers: messages, call records, reports and
// feedback stop at the user's pace (the defaults), nothing past it is stored, and another user's
// writes go through meanwhile.

let server: TestServer;
/**
 * The server's own store: what the tests read or commit here goes past the clients and their
 * sockets.
 */
let store: DocumentStore;
const open: LocalDocs[] = [];

beforeAll(async () => {
  server = await startTestServer(undefined);
  store = server.context.services.get('docs') as DocumentStore;
});
afterAll(async () => {
  // The clients close before the server they are connected to. `server` is still undefined if its
  // start failed, hence the optional call.
  for (const d of open) d.close();
  await server?.close();
});

async function client(uid: string): Promise<LocalDocs> {
  store.commit([{ op: 'set', path: `Users/${uid}`, data: { userName: uid } }]);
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
  open.push(docs);
  return docs;
}

const OFFER = { type: 'offer', sdp: 'v=0' };
const roomEntry = (id: string, senderId: string) => ({
  id,
  senderId,
  message: 'spam',
  messageType: 'Text',
  sentTime: serverTimestamp(),
  replied: false,
});
const chatMessage = (id: string, senderId: string, receiverId: string) => ({
  ...roomEntry(id, senderId),
  receiverId,
  seen: false,
});

/** Runs `n` writes at once; how many were stored and how many refused for the pace. */
async function flood(n: number, write: (i: number) => Promise<unknown>) {
  // Each write settles to a string instead of rejecting, so Promise.all waits for the whole batch
  // and does not stop at the first refusal. An outcome with another code lands in neither count,
  // and ok plus exhausted then falls short of n.
  const outcomes = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      write(i).then(
        () => 'ok',
        (e: { code?: string }) => e.code ?? 'error',
      ),
    ),
  );
  return {
    ok: outcomes.filter((o) => o === 'ok').length,
    exhausted: outcomes.filter((o) => o === 'resource-exhausted').length,
  };
}

describe("one user's pace of writing for others", () => {
  it('stops a flood of messages, call records, reports and feedback at the pace, and others are answered meanwhile', async () => {
    const spam = await client('spam');
    const friend = await client('friend');
    const other = await client('other');
    const code = getHashCode('spam', 'friend');
    const chat = new FriendChatWriter(spam, 'spam', 'friend');
    await chat.writeMessage(chatMessage('m0', 'spam', 'friend'));

    // The friend chat and the global room share one budget of 60 a minute.
    const messages = await flood(100, (i) => chat.writeMessage(chatMessage(`m${i + 1}`, 'spam', 'friend')));
    const room = await flood(20, (i) =>
      spam.setDoc(spam.doc('GlobalRoom/messages'), { [`r${i}`]: roomEntry(`r${i}`, 'spam') }, { merge: true }),
    );
    // The 1 is m0, sent before the floods. It leaves 59 of the 60 for 120 attempts, so 120 - 59 =
    // 61 are refused. Only the sums are checked, not how the 59 split between chat and room.
    expect(messages.ok + room.ok + 1).toBe(60);
    expect(messages.exhausted + room.exhausted).toBe(120 - 59);
    const stored = store.query({
      collectionPath: `PersonalMessages/${code}/messages`,
      filters: [],
      orderBy: [],
    }).length;
    // Room entries are fields merged into one document, so they are counted by key. The count must
    // come before `other` adds o1 below, or the total would be 61.
    const roomEntries = Object.keys(store.get('GlobalRoom/messages')?.data ?? {}).length;
    expect(stored + roomEntries).toBe(60);

    const calls = await flood(30, (i) =>
      spam.setDoc(spam.doc(`WebRTCMangaer/call${i}`), {
        id: `call${i}`,
        caller_id: 'spam',
        receiver_id: 'friend',
        status: 'Ringing...',
        offer: OFFER,
      }),
    );
    expect(calls).toEqual({ ok: 20, exhausted: 10 });
    const reports = await flood(40, () => writeReport(spam, 'spam', 'friend', 'Spam', 'again'));
    expect(reports).toEqual({ ok: 20, exhausted: 20 });
    const feedback = await flood(15, () => writeFeedback(spam, 'spam', 'Idea', 'again'));
    expect(feedback).toEqual({ ok: 10, exhausted: 5 });
    // Counts the whole collection, which works only while no other test has added call records;
    // the next one does so afterwards.
    expect(store.query({ collectionPath: 'WebRTCMangaer', filters: [], orderBy: [] })).toHaveLength(20);

    // Meanwhile, and after, everybody else writes as usual.
    const started = performance.now();
    await new FriendChatWriter(friend, 'friend', 'spam').writeMessage(chatMessage('f1', 'friend', 'spam'));
    await other.setDoc(other.doc('GlobalRoom/messages'), { o1: roomEntry('o1', 'other') }, { merge: true });
    await writeReport(other, 'other', 'spam', 'Spam', 'floods the room');
    expect(performance.now() - started).toBeLessThan(2000);
    expect(store.get('GlobalRoom/messages')?.data.o1).toBeDefined();
  }, 60_000);

  it('holds a user to a number of call records at once, however slowly they are started', async () => {
    const caller = await client('caller');
    // Ten writes, one after another, stay below the 20 the first test got through in one burst, so
    // the pace is not what refuses the later one.
    for (let i = 0; i < 10; i++)
      await caller.setDoc(caller.doc(`WebRTCMangaer/held${i}`), {
        id: `held${i}`,
        caller_id: 'caller',
        receiver_id: 'friend',
        status: 'Ringing...',
        offer: OFFER,
      });
    // Ten more stored by the caller earlier, as the store keeps them across a restart.
    for (let i = 10; i < 20; i++)
      store.commit([
        {
          op: 'set',
          path: `WebRTCMangaer/held${i}`,
          data: { id: `held${i}`, caller_id: 'caller', receiver_id: 'friend' },
        },
      ]);
    // Ten written plus ten committed make 20 records naming this caller. The next is refused
    // although it is only the eleventh write of this client.
    await expect(
      caller.setDoc(caller.doc('WebRTCMangaer/one-more'), {
        id: 'one-more',
        caller_id: 'caller',
        receiver_id: 'friend',
        status: 'Ringing...',
        offer: OFFER,
      }),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(store.get('WebRTCMangaer/one-more')).toBeNull();
  });
});
