/*
 * Runs the app's own friend, like, report and chat operations against a document server started
 * for the tests. Each simulated user gets a client that carries its own token, while most
 * assertions read `store`, taken from the server's services, so they see what was committed and
 * not one client's view. Outgoing pushes are caught in an array per user. The tests share one
 * server that is not reset between them, so the counter in the user ids is what keeps their
 * records apart.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { handleFriendActions, type GraphDeps } from '../../app/src/social/graph/handleFriendActions.ts';
import { AddLikes } from '../../app/src/social/graph/likes.ts';
import { writeReport } from '../../app/src/social/reports/operatorRecords.ts';
import { UserRecordHub } from '../../app/src/social/userRecords/userRecordHub.ts';
import { ChatPageState } from '../../app/src/messaging/friendChat/ChatPageState.ts';
import { FriendChatWriter } from '../../app/src/messaging/friendChat/friendChatWriter.ts';
import type { PushMessage } from '../../app/src/platform/pushRelay/types.ts';

// The social graph and the friend chat through the embedded server and its access rules, written
// by the app's own operations: both records of a pair change together, accepting needs an open
// request, and a chat's summaries follow its messages, deletions included.

let server: TestServer;
/**
 * Set in beforeAll and read by `user` and `graphOf`, so those helpers work inside tests and hooks
 * but not directly in a describe body, which runs earlier.
 */
let store: DocumentStore;
/**
 * Clients made by `user`, kept so that afterAll can close each of them.
 */
const open: LocalDocs[] = [];
/**
 * Raised once per user, so in a full run the first test gets ann-1 and bob-2 and the second ann-3
 * and eve-4, although both ask for an 'ann'.
 */
let n = 0;

beforeAll(async () => {
  server = await startTestServer([createDocsModule()]);
  store = server.context.services.get('docs') as DocumentStore;
});
afterAll(async () => {
  // Clients close before the server they are connected to. The `?.` matters when startup failed,
  // because afterAll still runs and `server` is then undefined.
  for (const d of open) d.close();
  await server?.close();
});

async function user(name: string) {
  const uid = `${name}-${++n}`;
  // The record goes straight into the store, so it exists before the user's client is created. It
  // starts without any friend or block fields; `graphOf` reads those as empty.
  store.commit([{ op: 'set', path: `Users/${uid}`, data: { id: uid, userName: name, deviceToken: `tok-${uid}` } }]);
  // No auth module is loaded on this server, so the token is issued directly instead of by signing
  // in.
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
  const pushes: PushMessage[] = [];
  const graph: GraphDeps = {
    docs,
    // The comma expression records the message and then yields a 200 answer, so the app code sees
    // a successful delivery. The array holds what this user sent, not received: Ann's request to
    // Bob shows up in `ann.pushes`.
    currentUid: () => uid,
    push: { pushRelay: { send: async (m) => (pushes.push(m), { status: 200, body: {} }) }, log: () => {} },
    log: () => {},
  };
  return { uid, docs, graph, pushes };
}

/**
 * Reduces a committed user record to comparable lists. The first three fields are maps keyed by
 * uid, so their keys are taken; `blocked` and `blocker` are returned as stored. A missing field
 * becomes an empty list, while an unknown uid throws.
 */
const graphOf = (uid: string) => {
  const d = store.get(`Users/${uid}`)!.data as Record<string, unknown>;
  const keys = (f: string) => Object.keys((d[f] as object | undefined) ?? {}).sort();
  return {
    friends: keys('friends'),
    followers: keys('followers'),
    following: keys('following'),
    blocked: d.blocked ?? [],
    blocker: d.blocker ?? [],
  };
};

/**
 * Tests the condition before looking at the clock, so one that already holds returns without a
 * delay. Otherwise it is tried again about every 10 ms, and an exception thrown by `ok` ends the
 * wait at once.
 */
const until = async (ok: () => boolean, what: string) => {
  const end = Date.now() + 5000;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('friend actions through the rules', () => {
  it('request, accept and block land on both records; the pushes go out after the writes', async () => {
    const ann = await user('ann');
    const bob = await user('bob');
    expect((await handleFriendActions(ann.graph, bob.uid, 'sendRequest')).status).toBe('done');
    // A request from Ann is stored on Bob's record as a follower keyed by her uid.
    expect(graphOf(bob.uid).followers).toEqual([ann.uid]);
    expect(ann.pushes.map((p) => p.message.data?.navigation_page)).toEqual(['pending_friend_request']);
    expect((await handleFriendActions(bob.graph, ann.uid, 'acceptRequest')).status).toBe('done');
    // Accepting replaces the open request with a friendship on both sides. An empty array inside
    // toMatchObject matches only an empty array, so leftovers of the request would fail here.
    expect(graphOf(ann.uid)).toMatchObject({ friends: [bob.uid], followers: [], following: [] });
    expect(graphOf(bob.uid)).toMatchObject({ friends: [ann.uid], followers: [], following: [] });
    expect(bob.pushes[0].message.notification?.title).toBe('Congrats!');
    expect((await handleFriendActions(ann.graph, bob.uid, 'blockUser')).status).toBe('done');
    // Blocking also ends the friendship on both records; the blocking side lists the other under
    // `blocked`, the other side gets `blocker`.
    expect(graphOf(ann.uid)).toMatchObject({ friends: [], blocked: [bob.uid] });
    expect(graphOf(bob.uid)).toMatchObject({ friends: [], blocker: [ann.uid] });
    // Bob, blocked by Ann, cannot ask her again.
    expect((await handleFriendActions(bob.graph, ann.uid, 'sendRequest')).status).toBe('refused');
    expect(graphOf(ann.uid).followers).toEqual([]);
  });

  it('nobody becomes a friend without an open request, not even by writing the records directly', async () => {
    const ann = await user('ann');
    const eve = await user('eve');
    // Neither user has asked the other, so the app's own operation already refuses. The steps
    // below go around it and write with Eve's client directly.
    expect((await handleFriendActions(eve.graph, ann.uid, 'acceptRequest')).status).toBe('refused');
    const T = eve.docs;
    const entry = (id: string) => ({ id, dateAndTime: T.serverTimestamp() });
    // The forged pair: Eve's own record says friends, and Ann's would too.
    const forged = eve.docs.runTransaction(async (tx) => {
      // The dotted path sets a single key inside the `friends` map. Both updates share a
      // transaction, so a refusal of either leaves both records unchanged, which the last two
      // expectations confirm.
      tx.update(eve.docs.doc('Users', eve.uid), { [`friends.${ann.uid}`]: entry(ann.uid) });
      tx.update(eve.docs.doc('Users', ann.uid), { [`friends.${eve.uid}`]: entry(eve.uid) });
    });
    await expect(forged).rejects.toMatchObject({ code: 'permission-denied' });
    // Nor by first making it look as if Ann had asked.
    await expect(
      eve.docs.updateDoc(eve.docs.doc('Users', ann.uid), { [`following.${eve.uid}`]: entry(eve.uid) }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(graphOf(ann.uid)).toMatchObject({ friends: [], following: [] });
    expect(graphOf(eve.uid).friends).toEqual([]);
  });

  it('a like on both records and a report under the own id', async () => {
    const ann = await user('ann');
    const bob = await user('bob');
    await AddLikes(ann.graph, ann.uid, bob.uid, 'ann');
    expect(store.get(`Users/${bob.uid}`)!.data.likedBy).toEqual([ann.uid]);
    expect(ann.pushes[0].message.data).toMatchObject({
      navigation_page: 'single_opened_user_profile',
      target_id: bob.uid,
    });
    await writeReport(ann.docs, ann.uid, bob.uid, 'Spam', '');
    // Ann's client tries to file a report with Bob as the reporter; the rules deny it because the
    // reporter must be the signed-in user.
    await expect(writeReport(ann.docs, bob.uid, ann.uid, 'x', 'y')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The query has no filter and so returns the whole collection. Expecting exactly one entry
    // proves the denied report was not stored, and holds only while no other test here writes
    // reports.
    const reports = store.query({ collectionPath: 'Reports', filters: [], orderBy: [] }).map((d) => d.data);
    expect(reports).toEqual([
      expect.objectContaining({ reporterId: ann.uid, reportedUserId: bob.uid, reportType: 'Spam' }),
    ]);
  });
});

describe('the friend chat through the rules', () => {
  it('sends, and deleting the last message rewrites both summaries, then takes them out', async () => {
    const ann = await user('ann');
    const bob = await user('bob');
    await handleFriendActions(ann.graph, bob.uid, 'sendRequest');
    await handleFriendActions(bob.graph, ann.uid, 'acceptRequest');
    const writer = new FriendChatWriter(ann.docs, ann.uid, bob.uid);
    const chat = new ChatPageState(
      {
        docs: ann.docs,
        hub: new UserRecordHub(ann.docs, 0),
        currentUid: () => ann.uid,
        // The ids come after the spread, so they replace any sender or receiver already in the
        // message.
        writeMessage: (_c, m) => writer.writeMessage({ ...m, senderId: ann.uid, receiverId: bob.uid }),
        push: ann.graph.push,
        pickImage: async () => null,
        confirmImage: async () => null,
        uploadImage: async () => ({ ok: false, error: '' }),
        unblock: async () => undefined,
        setCurrentPage: () => {},
        log: () => {},
      },
      bob.uid,
    );
    // Not awaited: the test watches the snapshot instead, until the input bar is shown and the
    // messages are loaded.
    void chat.start();
    await until(() => chat.getSnapshot().bar === 'input' && chat.getSnapshot().loaded, 'the chat to open');
    // Each text must come back as the first entry before the next is sent. This fixes the order,
    // newest first, so 'two' is at index 0 when the loop ends.
    for (const text of ['one', 'two']) {
      chat.setInput(text);
      chat.send();
      await until(() => chat.getSnapshot().messages[0]?.message === text, `"${text}" to come back`);
    }
    const code = chat.getSnapshot().chatCode;
    const summary = (uid: string) => store.get(`Users/${uid}/RecentChats/${code}`)?.data.lastMessage;
    // A message showing in Ann's list does not prove that the summaries are written, so Bob's is
    // polled for.
    await until(() => summary(bob.uid) === 'two', "bob's summary");
    expect(summary(ann.uid)).toBe('two');
    // Index 0 is 'two'; once it is deleted, 'one' is the latest message left and both summaries
    // must fall back to it.
    chat.longPress(chat.getSnapshot().messages[0]);
    await chat.deleteSelected();
    expect([summary(ann.uid), summary(bob.uid)]).toEqual(['one', 'one']);
    // Found by its text, so the step does not depend on where the message stands in the list after
    // the first deletion.
    chat.longPress(chat.getSnapshot().messages.find((m) => m.message === 'one')!);
    await chat.deleteSelected();
    // With no message left there is nothing to summarise, and `summary` gives undefined for a
    // document that is gone.
    expect([summary(ann.uid), summary(bob.uid)]).toEqual([undefined, undefined]);
    expect(chat.getSnapshot().error).toBeNull();
    chat.dispose();
  });
});
