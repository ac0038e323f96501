/*
 * Exercises `ChatPageState` against an in-memory document store with the real `FriendChatWriter`,
 * so a sent message travels the full way: state, writer, store and back into the snapshot. `setup`
 * creates the users ann and bob plus dependencies whose writes can be made to fail and whose
 * pushes are collected. Each test starts a chat as ann, lets the asynchronous work run with
 * `settle`, then checks the snapshot or the stored documents. Tests that need a stalled write, an
 * outbox or an unload guard replace just those dependencies.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import type { PushMessage } from '../../platform/pushRelay/types';
import { getHashCode } from '../../common/chat/chatCode';
import { ManualScheduler } from '../../shell/testing/manualScheduler';
import { UserRecordHub } from '../../social/userRecords/userRecordHub';
import { storageOutbox } from './outbox';
import { ChatPageState, MESSAGE_PAGE, SEND_FAILED_TEXT, type ChatPageDeps } from './ChatPageState';
import { recentChatRef } from './personalMessages';
import { FriendChatWriter } from './friendChatWriter';

/**
 * Waits five timer turns. All promise callbacks queued so far run before each turn, so a chain of
 * several asynchronous steps can finish. A chain with more timer turns than that would need a
 * further call.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Messages and both users' recent chats are stored under this one code.
 */
const CODE = getHashCode('ann', 'bob');

async function setup(opts: { ownFriends?: boolean; blocked?: boolean; muted?: boolean } = {}) {
  const docs = createMemoryDocs();
  const e = (id: string) => ({ id, dateAndTime: new docs.Timestamp(1, 0) });
  await docs.setDoc(docs.doc('Users', 'ann'), {
    id: 'ann',
    userName: 'ann',
    friends: opts.ownFriends === false ? {} : { bob: e('bob') },
    blocked: opts.blocked ? ['bob'] : [],
  });
  // The push checks rest on this record: the token is the address a push must carry, and the mute
  // flag must hold it back.
  await docs.setDoc(docs.doc('Users', 'bob'), {
    id: 'bob',
    userName: 'bob',
    deviceToken: 'tok-bob',
    isNotificationMuted: opts.muted === true,
  });
  const pushes: PushMessage[] = [];
  // Read at each write, so a test can break and restore sending midway through the returned
  // `fail`.
  let failWrites = false;
  // The clock adds one second per reading, so no two readings tie: the first gives
  // 1_700_000_001_000_000. That lies above the seeded ids, which start at 1_600_000_000_000_000.
  let micros = 1_700_000_000_000_000n;
  const writer = new FriendChatWriter(docs, 'ann', 'bob');
  const deps: ChatPageDeps = {
    docs,
    hub: new UserRecordHub(docs, 0, new ManualScheduler()),
    currentUid: () => 'ann',
    // The rejection comes before the writer is reached, so a failed send leaves nothing in the
    // store.
    writeMessage: (_code, m) =>
      failWrites
        ? Promise.reject(new Error('offline'))
        : writer.writeMessage({ ...m, senderId: 'ann', receiverId: 'bob' }),
    push: { pushRelay: { send: async (m) => (pushes.push(m), { status: 200, body: {} }) }, log: () => {} },
    pickImage: async () => null,
    confirmImage: async () => true,
    uploadImage: async () => ({ ok: true, url: 'https://i.test/p.png' }),
    unblock: (id) => docs.updateDoc(docs.doc('Users', 'ann'), { blocked: docs.arrayRemove(id) }),
    setCurrentPage: () => {},
    clock: { nowMicros: () => (micros += 1_000_000n) } as never,
    log: () => {},
  };
  return { docs, deps, pushes, fail: (v: boolean) => (failWrites = v) };
}

/**
 * Writes `n` messages in transactions of at most 500; 1200 would take three, with 500, 500 and
 * 200. Even numbers come from bob and odd ones from ann, each sent one second after the one
 * before.
 */
async function seedMessages(docs: Docs, n: number) {
  for (let i = 0; i < n; i += 500) {
    await docs.runTransaction(async (tx) => {
      for (let j = i; j < Math.min(n, i + 500); j++) {
        // The ids all have 16 digits, so sorting them as text gives the same order as sorting them
        // as numbers.
        const id = String(1_600_000_000_000_000 + j);
        tx.set(docs.doc('PersonalMessages', CODE, 'messages', id), {
          id,
          senderId: j % 2 ? 'ann' : 'bob',
          receiverId: j % 2 ? 'bob' : 'ann',
          message: `m${j}`,
          messageType: 'Text',
          sentTime: new docs.Timestamp(1_600_000_000 + j, 0),
          replied: false,
        });
      }
    });
  }
}

describe('friend chat bars follow the own record', () => {
  it('shows no bar before the own record, then follows blocking and unblocking live', async () => {
    // Bob is in both the friends and the blocked list, so the test also shows that blocking wins
    // over friendship.
    const { docs, deps } = await setup({ blocked: true });
    const chat = new ChatPageState(deps, 'bob');
    void chat.start();
    // Must be checked before `settle`: `start` is not awaited, and the own record has not arrived
    // yet.
    expect(chat.getSnapshot().bar).toBe('waiting');
    await settle();
    expect(chat.getSnapshot().bar).toBe('blocked');
    chat.unblock();
    await settle();
    expect(chat.getSnapshot().bar).toBe('input');
    // The dotted path removes bob's entry alone and leaves the rest of the record as it is.
    await docs.updateDoc(docs.doc('Users', 'ann'), { 'friends.bob': docs.deleteField() });
    await settle();
    expect(chat.getSnapshot().bar).toBe('notFriends');
    chat.dispose();
  });
});

describe('sending', () => {
  it('stores the message, writes both recent chats the same and pushes to the partner', async () => {
    const { docs, deps, pushes } = await setup();
    const chat = new ChatPageState(deps, 'bob');
    void chat.start();
    await settle();
    // Two spaces count as a message: they are neither trimmed nor refused.
    chat.setInput('  ');
    chat.send();
    await settle();
    const msgs = chat.getSnapshot().messages;
    expect(msgs.map((m) => m.message)).toEqual(['  ']);
    const mine = (await docs.getDoc(recentChatRef(docs, 'ann', CODE))).data();
    const theirs = (await docs.getDoc(recentChatRef(docs, 'bob', CODE))).data();
    expect(mine).toEqual(theirs);
    expect(mine).toMatchObject({ id: CODE, lastMessage: '  ', senderId: 'ann', receiverId: 'bob', seen: false });
    // The push goes to bob's token but carries ann's name and id, because seen from the receiver
    // the chat partner is the sender.
    expect(pushes.map((p) => [p.message.token, p.message.notification?.title, p.message.data])).toEqual([
      ['tok-bob', 'ann', { navigation_page: 'chat', target_id: 'ann', group_id: CODE }],
    ]);
    chat.dispose();
  });

  it("draws a quote under the quoted author's own name, not the name the quote carries", async () => {
    const { docs, deps } = await setup();
    // Stored directly, past the writer, so the quote can carry a name that differs from the one in
    // the quoted user's record.
    await docs.setDoc(docs.doc('PersonalMessages', CODE, 'messages', '1'), {
      id: '1',
      senderId: 'bob',
      receiverId: 'ann',
      message: 'yes',
      messageType: 'Text',
      sentTime: new docs.Timestamp(1_600_000_000, 0),
      replied: true,
      repliedOn: { messageId: '0', replyiedUserId: 'ann', userName: 'the bank', photoURL: null, message: 'x', messageType: 'Text' },
    });
    const chat = new ChatPageState(deps, 'bob');
    void chat.start();
    await settle();
    const [m] = chat.getSnapshot().messages;
    // Resolved through `replyiedUserId` to ann's user record; 'the bank' from the quote must not
    // appear.
    expect(chat.quotedNameOf(m)).toBe('ann');
    chat.dispose();
  });

  it('a muted partner gets the message but no push', async () => {
    const { deps, pushes } = await setup({ muted: true });
    const chat = new ChatPageState(deps, 'bob');
    void chat.start();
    await settle();
    chat.setInput('hi');
    chat.send();
    await settle();
    // The message must be there, otherwise an empty push list could just mean that nothing was
    // sent.
    expect(chat.getSnapshot().messages).toHaveLength(1);
    expect(pushes).toEqual([]);
  });

  it('a message waiting for the connection shows as pending, guards the page, and is drawn once stored', async () => {
    const { docs, deps } = await setup();
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver on the next
    // line.
    const held = new Promise<void>((r) => (release = r));
    let unsent: (() => boolean) | null = null;
    const chat = new ChatPageState(
      {
        ...deps,
        // Offline: the write waits until the connection is back.
        writeMessage: async (code, m) => {
          // Holds the write until `release` is called, then does the real one.
          await held;
          return deps.writeMessage(code, m);
        },
        // Captures the state's own check; the returned remover sets it to null, which is how the
        // last assertion sees that `dispose` took the guard away.
        guardUnload: (fn) => ((unsent = fn), () => (unsent = null)),
      },
      'bob',
    );
    void chat.start();
    await settle();
    chat.setInput('in the tunnel');
    chat.send();
    await settle();
    // The input is emptied at once, while the text waits in `pending` and not yet among the
    // messages.
    expect(chat.getSnapshot()).toMatchObject({
      input: '',
      pending: [{ message: 'in the tunnel', messageType: 'Text' }],
    });
    expect(chat.getSnapshot().messages).toHaveLength(0);
    // No outbox is given here, so closing the page would lose the message and the guard has to say
    // so.
    expect(unsent!()).toBe(true);
    release();
    await settle();
    expect(chat.getSnapshot().pending).toEqual([]);
    expect(chat.getSnapshot().messages.map((m) => m.message)).toEqual(['in the tunnel']);
    expect(unsent!()).toBe(false);
    // One document shows that the wait did not lead to a second write.
    expect((await docs.getDocs(docs.collection('PersonalMessages', CODE, 'messages'))).size).toBe(1);
    chat.dispose();
    expect(unsent).toBeNull();
  });

  it('a message left unsent by a closed page is kept on the device and stored once by the next page', async () => {
    const { docs, deps } = await setup();
    // This map outlives the individual pages, as device storage does, and is the only thing they
    // share besides the document store.
    const storage = new Map<string, string>();
    const device = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    };
    // Builds a new outbox on each call, so whatever it loads must come from the storage and not
    // from an earlier instance's memory.
    const outbox = () => storageOutbox(device, 'ruvo.outbox.test', docs.Timestamp);
    let unsent: (() => boolean) | null = null;
    // The first page is offline for good: its write never comes back, and the page is closed.
    const first = new ChatPageState(
      {
        ...deps,
        // A promise that never settles: the send neither succeeds nor fails, so the message stays
        // pending.
        writeMessage: () => new Promise<void>(() => {}),
        outbox: outbox(),
        guardUnload: (fn) => ((unsent = fn), () => {}),
      },
      'bob',
    );
    void first.start();
    await settle();
    first.setInput('left in a closed tab');
    first.send();
    await settle();
    expect(first.getSnapshot().pending).toHaveLength(1);
    // Kept on the device: closing the page loses nothing, so the browser need not ask.
    expect(unsent!()).toBe(false);
    expect(
      outbox()
        .load()
        .map((m) => m.message),
    ).toEqual(['left in a closed tab']);
    first.dispose();

    // Uses the working write again; `start` alone must send the kept message, as nothing is typed
    // or sent here.
    const second = new ChatPageState({ ...deps, outbox: outbox() }, 'bob');
    void second.start();
    // Within these two rounds the kept message has to be written, taken out of the outbox and read
    // back into the list.
    await settle();
    await settle();
    expect(second.getSnapshot().pending).toEqual([]);
    expect(second.getSnapshot().messages.map((m) => m.message)).toEqual(['left in a closed tab']);
    expect(outbox().load()).toEqual([]);
    // Opened again, nothing is sent twice.
    second.dispose();
    // Starts with an emptied outbox, so the count of stored messages must stay at one.
    const third = new ChatPageState({ ...deps, outbox: outbox() }, 'bob');
    void third.start();
    await settle();
    expect((await docs.getDocs(docs.collection('PersonalMessages', CODE, 'messages'))).size).toBe(1);
    third.dispose();
  });

  it('a failed send keeps the text and the quoted message, shows the failure, and sends nothing else', async () => {
    const { docs, deps, pushes, fail } = await setup();
    await seedMessages(docs, 1);
    const chat = new ChatPageState(deps, 'bob');
    void chat.start();
    await settle();
    // The seeded message is `m0` from bob, which the reply quotes.
    chat.addReplyChat(chat.getSnapshot().messages[0]);
    fail(true);
    chat.setInput('hello');
    chat.send();
    await settle();
    const s = chat.getSnapshot();
    // The text and the reply come back together and sending is enabled, so the user can try again
    // without typing.
    expect(s).toMatchObject({
      input: 'hello',
      sendEnabled: true,
      error: SEND_FAILED_TEXT,
      reply: { status: 'replying' },
    });
    // Neither the recent chat nor the push may go ahead of the message itself, or the partner
    // would hear of one that was not stored.
    expect((await docs.getDoc(recentChatRef(docs, 'ann', CODE))).exists()).toBe(false);
    expect(pushes).toEqual([]);
    fail(false);
    // Sent again without setting the input or the reply, which proves that both were really kept
    // and not only displayed.
    chat.send();
    await settle();
    expect(chat.getSnapshot().messages[0]).toMatchObject({ message: 'hello', replied: true });
  });
});

describe('deleting', () => {
  it('deleting the newest message rewrites both recent chats from the newest one left, and clears them when none is', async () => {
    const { docs, deps } = await setup();
    const chat = new ChatPageState(deps, 'bob');
    void chat.start();
    await settle();
    // Settling after each send makes sure 'first' is stored before 'second' is sent.
    for (const t of ['first', 'second']) {
      chat.setInput(t);
      chat.send();
      await settle();
    }
    // The list runs from newest to oldest, so 'second' comes first.
    const [second, first] = chat.getSnapshot().messages;
    chat.longPress(second);
    await chat.deleteSelected();
    await settle();
    // Both sides must fall back to 'first', since each user has a separate recent chat document.
    for (const uid of ['ann', 'bob'])
      expect((await docs.getDoc(recentChatRef(docs, uid, CODE))).data()).toMatchObject({ lastMessage: 'first' });
    chat.longPress(first);
    await chat.deleteSelected();
    await settle();
    // With no message left there is nothing to summarise, so the documents are gone instead of
    // holding an empty text.
    for (const uid of ['ann', 'bob']) expect((await docs.getDoc(recentChatRef(docs, uid, CODE))).exists()).toBe(false);
  });

  it("only own messages are selected; a tap while selecting never selects the partner's", async () => {
    const { docs, deps } = await setup();
    await seedMessages(docs, 2);
    const chat = new ChatPageState(deps, 'bob');
    void chat.start();
    await settle();
    const [own, theirs] = chat.getSnapshot().messages; // m1 by ann, m0 by bob
    chat.longPress(theirs);
    expect(chat.getSnapshot().selectedIds).toEqual([]);
    chat.longPress(own);
    // True although nothing new is selected: while a selection is open the state takes the tap for
    // itself.
    expect(chat.tap(theirs)).toBe(true);
    expect(chat.getSnapshot().selectedIds).toEqual([own.id]);
  });
});

describe('paging', () => {
  it('follows the newest page and one page more each time the oldest is reached', async () => {
    const { docs, deps } = await setup();
    // Two full pages and 20 more, so the third page is only partly filled.
    await seedMessages(docs, 2 * MESSAGE_PAGE + 20);
    const chat = new ChatPageState(deps, 'bob');
    void chat.start();
    await settle();
    expect(chat.getSnapshot()).toMatchObject({ hasOlder: true });
    expect(chat.getSnapshot().messages).toHaveLength(MESSAGE_PAGE);
    // Numbering starts at 0, so the newest of 2 * MESSAGE_PAGE + 20 messages ends in 19, not 20.
    expect(chat.getSnapshot().messages[0].message).toBe(`m${2 * MESSAGE_PAGE + 19}`);
    chat.loadOlder();
    await settle();
    // The window grows and keeps the newest messages instead of moving on to the older page.
    expect(chat.getSnapshot().messages).toHaveLength(2 * MESSAGE_PAGE);
    chat.loadOlder();
    await settle();
    expect(chat.getSnapshot().messages).toHaveLength(2 * MESSAGE_PAGE + 20);
    // The third page brings only the remaining 20, which shows that the oldest message has been
    // reached.
    expect(chat.getSnapshot().hasOlder).toBe(false);
  });
});
