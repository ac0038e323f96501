/*
 * Exercises HomePageState against an in-memory document store, with the clock fixed and the timers
 * silenced. Each case builds its own state through setUp, writes to the room or user documents as
 * another client would, and then reads the snapshot or the stored document. Since the store and
 * the state work asynchronously, a case calls settle after an action before it checks the outcome.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore, Timestamp } from '@ruvo/docstore';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import { fixedClock } from '../../common/time/clock';
import { HomePageState, SEND_FAILED_TEXT, SEND_TOO_FAST_TEXT, type HomePageDeps } from './HomePageState';
import { roomRef } from './roomStorage';
import { UserRecordHub } from '../../social/userRecords/userRecordHub';

/**
 * Waits for one zero-delay timer, by which time the promise callbacks already queued have run.
 * Work that needs a further timer turn needs another call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Accepts timers without ever running them, so nothing timed can fire in the middle of a case.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined };

/**
 * The default store is created anew for each call, so cases share no data. The overrides are
 * spread last and therefore win over the defaults, and opened collects the pages the state asked
 * for, in order.
 */
function setUp(over: Partial<HomePageDeps> = {}, docs: Docs = createMemoryDocs(new DocumentStore())) {
  const opened: string[] = [];
  const state = new HomePageState({
    docs,
    currentUid: () => 'me',
    loadOwnRecord: async () => ({ userName: 'me-name', photoURL: 'https://img.example/me.jpg' }) as never,
    // The running version against which the update cases compare 1.0.0 and 2.0.0.
    getAppVersion: async () => ({ version: '1.0.0' }),
    openStorePage: async () => void opened.push('store'),
    openLogin: () => void opened.push('login'),
    openProfile: (uid) => void opened.push(`profile ${uid}`),
    setCurrentPage: () => undefined,
    maxDocumentBytes: 1_048_576,
    clock: fixedClock(1_700_000_000_000_000n),
    scheduler: noTimers,
    log: () => undefined,
    ...over,
  });
  return { state, docs, opened };
}

/**
 * Makes a room entry whose text and times are easy to predict: msg('b', 'other', 2) says mb, is
 * signed other and was sent at second 2. The rising seconds give the order expected in
 * globalMessages.
 */
const msg = (id: string, senderId: string, t: number) => ({
  id,
  message: `m${id}`,
  senderId,
  messageType: 'Text',
  userName: senderId,
  sentTime: new Timestamp(t, 0),
  replied: false,
});

describe('HomePageState', () => {
  it('signs each post with the cached own record as it is at the send, not as it was when the room opened', async () => {
    let cached = { userName: 'old-name', photoURL: '' };
    // The function reads the variable when it is called, so assigning cached later changes what
    // the next load returns.
    const { state, docs } = setUp({ loadOwnRecord: async () => cached as never });
    await state.start();
    await settle();
    // A profile save meanwhile refreshed the cache.
    cached = { userName: 'new-name', photoURL: 'https://img.example/new.jpg' };
    state.setInput('after the save');
    state.send();
    // The post is not awaited by send, so loading the record and storing the message are given
    // time to finish here.
    await settle();
    await settle();
    const room = (await docs.getDoc(roomRef(docs))).data() ?? {};
    // The room is a single document with one field per message. The new message's id is chosen by
    // the state, so the entry is looked up by its text.
    const posted = Object.values(room).find((m) => (m as { message?: string }).message === 'after the save');
    expect(posted).toMatchObject({ userName: 'new-name', photoURL: 'https://img.example/new.jpg' });
  });

  it('a room whose document does not exist yet is known to be empty; the first message fills it', async () => {
    const { state, docs } = setUp();
    await state.start();
    await settle();
    // An absent document must end the loading; if it did not, a new room would look as if it were
    // loading forever.
    expect(state.getSnapshot()).toMatchObject({ roomLoaded: true, globalMessages: [] });
    await docs.setDoc(roomRef(docs), { a: msg('a', 'other', 1) });
    await settle();
    expect(state.getSnapshot().globalMessages.map((m) => m.id)).toEqual(['a']);
    state.dispose();
  });

  it('selects only own messages, the back action empties the selection, deletion keeps a message sent meanwhile', async () => {
    const { state, docs } = setUp();
    await docs.setDoc(roomRef(docs), { a: msg('a', 'me', 1), b: msg('b', 'other', 2), c: msg('c', 'me', 3) });
    await state.start();
    await settle();
    const [a, b, c] = state.getSnapshot().globalMessages;
    // Message b belongs to another user, so a long press on it does not start a selection.
    state.longPress(b);
    expect(state.getSnapshot().selectedIds).toEqual([]);
    state.longPress(a);
    // With a selection under way the tap on b is reported as handled, yet b is not added, as the
    // list a, c shows afterwards.
    expect(state.tap(b)).toBe(true);
    state.tap(c);
    expect(state.getSnapshot().selectedIds).toEqual(['a', 'c']);
    expect(state.back()).toBe(true);
    expect(state.getSnapshot().selectedIds).toEqual([]);
    // With nothing left to empty, back returns false to tell its caller that it did nothing.
    expect(state.back()).toBe(false);
    state.longPress(a);
    state.longPress(c);
    // Message d arrives after a and c were picked. Writing back a copy of the room taken earlier
    // would lose it; removing only the picked entries from a, b, c, d leaves b and d.
    await docs.setDoc(roomRef(docs), { d: msg('d', 'other', 4) }, { merge: true });
    await state.deleteSelectedGlobalMessages();
    await settle();
    expect(state.getSnapshot().globalMessages.map((m) => m.id)).toEqual(['b', 'd']);
    expect(state.getSnapshot().selectedIds).toEqual([]);
    state.dispose();
  });

  it('a reply carries the snapshot and clears the reply state; a failed send puts the text and the reply back', async () => {
    const base = createMemoryDocs(new DocumentStore());
    let fail = false;
    // Only setDoc is wrapped. It looks at fail on each call, so the same state can first send
    // successfully and then be refused.
    const docs: Docs = { ...base, setDoc: (...a: Parameters<Docs['setDoc']>) => (fail ? Promise.reject(new Error('offline')) : base.setDoc(...a)) };
    const { state } = setUp({}, docs);
    await base.setDoc(roomRef(base), { b: msg('b', 'other', 2) });
    await state.start();
    await settle();
    // Position 0 is b, the only message in the room at this point.
    state.addReplyChat(0);
    state.setInput('answer');
    state.send();
    // Checked before settle: the reply is cleared as soon as send is called, without waiting for
    // the write.
    expect(state.getSnapshot().reply.status).toBe('idle');
    await settle();
    const sent = state.getSnapshot().globalMessages.find((m) => m.message === 'answer')!;
    expect(sent.replied).toBe(true);
    // The quote is a copy of b's details inside the new message. The key names must match the
    // stored ones letter for letter, replyiedUserId included.
    expect(sent.repliedOn).toMatchObject({ messageId: 'b', replyiedUserId: 'other', userName: 'other', messageType: 'Text' });
    expect(sent.record).toMatchObject({ senderId: 'me', userName: 'me-name', photoURL: 'https://img.example/me.jpg' });

    fail = true;
    state.addReplyChat(0);
    state.setInput('lost?');
    state.send();
    // The field empties at once, before the outcome is known; the text comes back only after the
    // write has been rejected.
    expect(state.getSnapshot().input).toBe('');
    await settle();
    expect(state.getSnapshot()).toMatchObject({ input: 'lost?', sendEnabled: true, sendError: SEND_FAILED_TEXT });
    expect(state.getSnapshot().reply.status).toBe('replying');
    // Typing again is what clears the error.
    state.setInput('lost? again');
    expect(state.getSnapshot().sendError).toBeNull();
    state.dispose();
  });

  it("draws authors from their own records: an entry's name and photo count only where there is no record", async () => {
    const docs = createMemoryDocs(new DocumentStore());
    // Lets go of a record at once when nobody follows it any more.
    const hub = new UserRecordHub(docs, 0, { ...noTimers, setTimeout: (fn: () => void) => (fn(), 0) } as never);
    const { state } = setUp({ hub }, docs);
    await docs.setDoc(docs.doc('Users', 'mallory'), { userName: 'mallory', photoURL: 'https://img.example/m.jpg' });
    // Entry a claims a name and photo that differ from mallory's user record, and c repeats the
    // claim in its quote. The sender ghost has no user record at all.
    await docs.setDoc(roomRef(docs), {
      a: { ...msg('a', 'mallory', 1), userName: 'Carol (your friend)', photoURL: 'https://img.example/carol.jpg' },
      b: { ...msg('b', 'ghost', 2), userName: 'old name', photoURL: 'https://img.example/old.jpg' },
      c: {
        ...msg('c', 'ghost', 3),
        replied: true,
        repliedOn: { messageId: 'a', replyiedUserId: 'mallory', userName: 'Carol (your friend)', photoURL: null, message: 'ma', messageType: 'Text' },
      },
    });
    await state.start();
    await settle();
    const [a, b, c] = state.getSnapshot().globalMessages;
    expect(state.authorOf(a)).toEqual({ userName: 'mallory', photoURL: 'https://img.example/m.jpg' });
    // A quote is drawn under the quoted author's own name too.
    expect(state.quotedNameOf(c)).toBe('mallory');
    // No record exists for ghost, so the name and photo stored in the entry are used.
    expect(state.authorOf(b)).toEqual({ userName: 'old name', photoURL: 'https://img.example/old.jpg' });
    // A renamed author is drawn with the new name at once.
    const version = state.getSnapshot().authorsVersion;
    // Only the user record is written, not the room. The message list has no reason to change, so
    // a rising authorsVersion is what shows that names must be drawn again.
    await docs.setDoc(docs.doc('Users', 'mallory'), { userName: 'mallory2' }, { merge: true });
    await settle();
    expect(state.getSnapshot().authorsVersion).toBeGreaterThan(version);
    expect(state.authorOf(a).userName).toBe('mallory2');
    state.dispose();
    // Disposing must release each followed author; one left over would keep this count above zero.
    expect(hub.followed).toBe(0);
  });

  it('a send the server refuses for its pace says so, and keeps the text', async () => {
    const base = createMemoryDocs(new DocumentStore());
    // The code property is what sets this refusal apart from the plain offline error, which gives
    // SEND_FAILED_TEXT.
    const tooFast = Object.assign(new Error('too fast'), { code: 'resource-exhausted' });
    const docs: Docs = { ...base, setDoc: () => Promise.reject(tooFast) };
    const { state } = setUp({}, docs);
    await state.start();
    await settle();
    state.setInput('one more');
    state.send();
    await settle();
    expect(state.getSnapshot()).toMatchObject({ input: 'one more', sendError: SEND_TOO_FAST_TEXT });
    state.dispose();
  });

  // Each row holds a title, the stored detail, whether the icon shows, and the expected notice. In
  // the second row required wins over a startupVisibility of false, so the notice appears anyway.
  it.each([
    ['same version: no notice, no icon', { version: '1.0.0', required: true, startupVisibility: true }, false, null],
    ['required: a notice that cannot be dismissed', { version: '2.0.0', required: true, startupVisibility: false }, true, { required: true }],
    ['shown at start, dismissible', { version: '2.0.0', required: false, startupVisibility: true }, true, { required: false }],
    ['not shown at start, only the icon', { version: '2.0.0', required: false, startupVisibility: false }, true, null],
  ])('update notice: %s', async (_, detail, icon, notice) => {
    const { state, docs } = setUp();
    await state.start();
    // Written after start, so the state has to be following this document and not just reading it
    // once.
    await docs.setDoc(docs.doc('AdminControl', 'updateDetail'), { ...detail, title: 'New', feauters: ['a'] });
    await settle();
    await settle();
    expect(state.getSnapshot().updateAvailable).toBe(icon);
    expect(state.getSnapshot().updateNotice).toEqual(notice);
    state.dismissUpdateModal();
    // A required notice survives the dismissal, an optional one becomes null, and where there was
    // none it stays null.
    expect(state.getSnapshot().updateNotice).toEqual(notice?.required ? notice : null);
    state.dispose();
  });

  it('started again after a dispose follows the room once, and loads the own record once', async () => {
    let loads = 0;
    const { state, docs } = setUp({ loadOwnRecord: async () => (loads++, { userName: 'x' }) as never });
    // Deliberately not awaited, so the dispose falls while the first start is still under way.
    void state.start();
    state.dispose();
    await state.start();
    await docs.setDoc(roomRef(docs), { a: msg('a', 'me', 1) });
    await settle();
    // Two starts, one load: the second start must not ask for the own record again.
    expect(loads).toBe(1);
    expect(state.getSnapshot().globalMessages).toHaveLength(1);
    state.dispose();
    await docs.setDoc(roomRef(docs), { b: msg('b', 'me', 2) }, { merge: true });
    await settle();
    // After the dispose, b reaches the store but not the snapshot. A subscription left behind by
    // either start would make the length 2.
    expect(state.getSnapshot().globalMessages).toHaveLength(1);
  });

  it('without a cached record the page gives way to sign-in', async () => {
    const { state, opened } = setUp({ loadOwnRecord: async () => null });
    await state.start();
    await settle();
    // The exact list also shows that sign-in was asked for once and that no other page was opened.
    expect(opened).toEqual(['login']);
    state.dispose();
  });
});
