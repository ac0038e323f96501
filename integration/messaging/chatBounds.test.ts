/*
 * Plays both partners of one chat as separate app clients against a single server and compares
 * what the victim reads before and after a series of hostile writes. client() creates a user with
 * a token and a connection, and the app's own FriendChatWriter and recent-chat helpers do the
 * writing, so refusals come back the way the app would see them. The snapshots are taken from the
 * server's store directly, without either client. While the attacks run one after another, the
 * victim keeps sending, and those messages are removed again before the comparison.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, serverTimestamp, type DocumentStore } from '@ruvo/docstore';
import { getHashCode } from '@ruvo/shared';
import { MAX_TEXT_CHARS } from '@ruvo/shared/messageLimits';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { FriendChatWriter } from '../../app/src/messaging/friendChat/friendChatWriter.ts';
import {
  recentChatRecord,
  recentChatRef,
  updateRecentChatBothUsers,
} from '../../app/src/messaging/friendChat/personalMessages.ts';

// What a chat partner writes that the other one reads: a partner who wants to break the other's
// chat or Friends tab for good (huge texts, messages dated ahead, made-up summaries and quotes) is
// refused, nothing the victim reads changes, and the victim's own sends go through meanwhile.

let server: TestServer;
/**
 * The running server's own store, used in-process to create users, take snapshots and tidy up
 * without a client connection.
 */
let store: DocumentStore;
/**
 * Clients stay connected until the end of the file and are closed before the server.
 */
const open: LocalDocs[] = [];

beforeAll(async () => {
  server = await startTestServer([createDocsModule()]);
  store = server.context.services.get('docs') as DocumentStore;
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => {
  for (const d of open) d.close();
  await server?.close();
});

/**
 * The user document is written before the client exists. The token is issued once by the server
 * itself and handed out again on each request for it.
 */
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

/**
 * Overrides are spread last, so an attack can replace a default such as sentTime or add a field
 * that the app never writes.
 */
const message = (id: string, senderId: string, receiverId: string, over: Record<string, unknown> = {}) => ({
  id,
  senderId,
  receiverId,
  message: 'hi',
  messageType: 'Text',
  sentTime: serverTimestamp(),
  seen: false,
  replied: false,
  ...over,
});

describe("a chat partner's writes into what the other reads", () => {
  it('are refused when they would break the chat or the Friends tab, and nothing changes for the victim', async () => {
    const vic = await client('vic');
    const mal = await client('mal');
    // One code serves both directions: it names the shared message collection and the summary in
    // each user's list.
    const code = getHashCode('vic', 'mal');
    const fromVic = new FriendChatWriter(vic, 'vic', 'mal');
    await fromVic.writeMessage(message('100', 'vic', 'mal', { message: 'hello' }));
    const fromMal = new FriendChatWriter(mal, 'mal', 'vic');
    await fromMal.writeMessage(message('101', 'mal', 'vic', { message: 'hey' }));
    // A valid summary to start from: its text 'hello' is that of message 100, which it names.
    // Without it, the snapshot would hold null for the Friends tab.
    await updateRecentChatBothUsers(
      vic,
      'vic',
      'mal',
      code,
      recentChatRecord(code, 'hello', 'vic', 'mal', serverTimestamp(), '100'),
    );
    // Turned into one string, so that any changed, added or missing message or summary field shows
    // up in a plain comparison.
    const seen = () =>
      JSON.stringify([
        store
          .query({ collectionPath: `PersonalMessages/${code}/messages`, filters: [], orderBy: [] })
          .map((d) => [d.path, d.data]),
        store.get(`Users/vic/RecentChats/${code}`)?.data ?? null,
      ]);
    const before = seen();

    // Each entry is a function, so nothing is sent before the loop calls it. Apart from the one
    // flaw in its name, an attack stays close to a valid write: message 100 really exists and is
    // quoted by its right id, but its text is 'hello', not the words put there.
    const attacks: Array<[string, () => Promise<unknown>]> = [
      ['a 1 MB message', () => fromMal.writeMessage(message('102', 'mal', 'vic', { message: 'w'.repeat(1_000_000) }))],
      [
        'a message one character too long',
        () => fromMal.writeMessage(message('103', 'mal', 'vic', { message: 'w'.repeat(MAX_TEXT_CHARS + 1) })),
      ],
      [
        'a message dated 2100, newest for ever',
        () => fromMal.writeMessage(message('104', 'mal', 'vic', { sentTime: Timestamp.fromMillis(4_102_444_800_000) })),
      ],
      [
        'a message padded with a field of its own',
        () => fromMal.writeMessage(message('105', 'mal', 'vic', { pad: 'w'.repeat(500_000) })),
      ],
      [
        'a reply quoting words the victim never wrote',
        () =>
          fromMal.writeMessage(
            message('106', 'mal', 'vic', {
              replied: true,
              repliedOn: {
                messageId: '100',
                replyiedUserId: 'vic',
                photoURL: null,
                userName: 'vic',
                message: 'I agree to pay',
                messageType: 'Text',
              },
            }),
          ),
      ],
      [
        "a 1 MB summary in the victim's Friends tab",
        () =>
          mal.setDoc(
            recentChatRef(mal, 'vic', code),
            recentChatRecord(code, 'w'.repeat(1_000_000), 'mal', 'vic', serverTimestamp(), '101'),
          ),
      ],
      [
        "a summary whose text is not the partner's message",
        () =>
          mal.setDoc(
            recentChatRef(mal, 'vic', code),
            recentChatRecord(code, 'click evil.example', 'mal', 'vic', serverTimestamp(), '101'),
          ),
      ],
      [
        'a summary dated 2100',
        () =>
          mal.setDoc(
            recentChatRef(mal, 'vic', code),
            recentChatRecord(code, 'hey', 'mal', 'vic', Timestamp.fromMillis(4_102_444_800_000), '101'),
          ),
      ],
    ];
    // Starts at once and runs alongside the attacks, because it is awaited only after them. Each
    // send has to finish within 2 s, so an attack that blocks the server fails the test even when
    // it is refused in the end.
    const vicSends = (async () => {
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        await fromVic.writeMessage(message(`20${i}`, 'vic', 'mal', { message: `still here ${i}` }));
        expect(performance.now() - started).toBeLessThan(2000);
      }
    })();
    // The code is checked as well as the failure, so a lost connection or a crash does not pass
    // for a refusal.
    for (const [name, attack] of attacks)
      await expect(attack(), name).rejects.toMatchObject({ code: 'permission-denied' });
    await vicSends;
    // The victim's own five went in; everything else is as it was.
    for (let i = 0; i < 5; i++) store.commit([{ op: 'delete', path: `PersonalMessages/${code}/messages/20${i}` }]);
    // Holds only because ids 200 to 204, the victim's own sends, have just been deleted; a hostile
    // write that had slipped in would still be there.
    expect(seen()).toBe(before);
  }, 60_000);
});
