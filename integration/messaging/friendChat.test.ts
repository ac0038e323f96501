import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp, type DocumentStore } from '@ruvo/docstore';
import { getHashCode } from '@ruvo/shared';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { FriendChatWriter, MESSAGES, PERSONAL_MESSAGES } from '../../app/src/messaging/friendChat/friendChatWriter.ts';

// Friend chats through the embedded server and its rules, written with the app's own writer: the
// first message opens the chat document, only the two participants read or write the chat, a
// partner id whose chat code collides with another pair's gets nowhere, and chats stored before
// chat documents existed stay readable and take new messages.

/** A partner id whose chat code with carol is alice and bob's, found by a search of a few seconds. */
const COLLIDING = 'pal-143368848';
const AB = getHashCode('alice', 'bob');

let server: TestServer;
let store: DocumentStore;
const open: LocalDocs[] = [];

beforeAll(async () => {
  server = await startTestServer([createDocsModule()]);
  store = server.context.services.get('docs') as DocumentStore;
});
afterAll(() => server?.close());
afterEach(() => {
  for (const d of open.splice(0)) d.close();
  for (const d of store.query({ collectionPath: `${PERSONAL_MESSAGES}/${AB}/${MESSAGES}`, filters: [], orderBy: [] }))
    store.commit([{ op: 'delete', path: d.path }]);
  store.commit([{ op: 'delete', path: `${PERSONAL_MESSAGES}/${AB}` }]);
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

const message = (id: string, senderId: string, receiverId: string, text: string) => ({
  id,
  senderId,
  receiverId,
  message: text,
  messageType: 'Text',
  // The rules take the server's time of the write as a message's time.
  sentTime: serverTimestamp(),
  seen: false,
  replied: false,
});

async function listed(docs: LocalDocs, code: string): Promise<string[]> {
  const snap = await docs.getDocs(docs.collection(PERSONAL_MESSAGES, code, MESSAGES));
  return snap.docs.map((d) => d.id).sort();
}

const codeOf = (e: unknown) => (e as { code?: string }).code;

describe('friend chats through the embedded server', () => {
  it('the first message opens the chat document; both participants write and read, nobody else', async () => {
    const alice = await client('alice');
    const bob = await client('bob');
    const carol = await client('carol');
    await new FriendChatWriter(alice, 'alice', 'bob').writeMessage(message('1', 'alice', 'bob', 'hi'));
    expect(store.get(`${PERSONAL_MESSAGES}/${AB}`)?.data).toEqual({ participants: ['alice', 'bob'] });
    const fromBob = new FriendChatWriter(bob, 'bob', 'alice');
    await fromBob.writeMessage(message('2', 'bob', 'alice', 'hello'));
    await fromBob.writeMessage(message('3', 'bob', 'alice', 'again'));
    expect(await listed(alice, AB)).toEqual(['1', '2', '3']);
    expect(await listed(bob, AB)).toEqual(['1', '2', '3']);
    await expect(listed(carol, AB)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(carol.getDoc(carol.doc(PERSONAL_MESSAGES, AB, MESSAGES, '1'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it("a colliding partner id neither writes into the pair's chat nor takes its code first", async () => {
    expect(getHashCode('carol', COLLIDING)).toBe(AB);
    const alice = await client('alice');
    const carol = await client('carol');
    // Before the pair ever chatted: the made-up partner has no account, so the code stays free.
    const attack = new FriendChatWriter(carol, 'carol', COLLIDING);
    expect(codeOf(await attack.writeMessage(message('x', 'carol', COLLIDING, 'mine')).catch((e) => e))).toBe(
      'permission-denied',
    );
    expect(store.get(`${PERSONAL_MESSAGES}/${AB}`)).toBeNull();
    await new FriendChatWriter(alice, 'alice', 'bob').writeMessage(message('1', 'alice', 'bob', 'hi'));
    // Once the chat is open: the colliding pair is not its pair, even with an account behind the id.
    await client(COLLIDING);
    expect(codeOf(await attack.writeMessage(message('y', 'carol', COLLIDING, 'mine')).catch((e) => e))).toBe(
      'permission-denied',
    );
    expect(await listed(alice, AB)).toEqual(['1']);
  });

  it('a chat stored before chat documents existed stays readable, and its next message opens the document', async () => {
    store.commit([
      { op: 'set', path: `${PERSONAL_MESSAGES}/${AB}/${MESSAGES}/old`, data: message('old', 'bob', 'alice', 'then') },
    ]);
    const alice = await client('alice');
    const bob = await client('bob');
    const carol = await client('carol');
    expect(await listed(alice, AB)).toEqual(['old']);
    expect(await listed(bob, AB)).toEqual(['old']);
    await expect(listed(carol, AB)).rejects.toMatchObject({ code: 'permission-denied' });
    await new FriendChatWriter(alice, 'alice', 'bob').writeMessage(message('new', 'alice', 'bob', 'now'));
    expect(store.get(`${PERSONAL_MESSAGES}/${AB}`)?.data).toEqual({ participants: ['alice', 'bob'] });
    expect(await listed(bob, AB)).toEqual(['new', 'old']);
  });
});
