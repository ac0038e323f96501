/*
 * Runs text encounter pages as pairs of strangers sharing one in-memory store, linked by real
 * loopback WebRTC connections. Actions are called on the state objects, and their effects are read
 * from snapshots, recorded log lines and the count of page closes. Effects on the partner arrive
 * asynchronously, so they are polled with a deadline, while effects on the acting side can often
 * be checked at once. Each test gets a new world, and its strangers are disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { OneVOneChattingDeps } from './OneVOneChattingState';
import { createWorld, runSeed, textStranger, type TextStranger, type World } from '../testing/encounterHarness';
import { waitFor } from '../testing/waitFor';

// The text page's own behaviour on top of the matching: entries, pictures, scrolling, countdown.

let world: World;
let strangers: TextStranger[];

beforeEach(() => {
  const seed = runSeed();
  world = createWorld(seed);
  strangers = [];
  // Rerunning with this seed repeats the strangers' random choices: each draws from seed plus its
  // number, and numbering restarts at 1 in a new world.
  onTestFailed(() => console.error(`text encounter test failed with RUVO_SEED=${seed}`));
});

afterEach(async () => {
  for (const s of strangers) s.state.dispose();
  // Stopping a run starts its room deletion without awaiting it; the pause gives that work time to
  // finish.
  await new Promise((r) => setTimeout(r, 50));
});

const PREFIX = 'http://images.test/i/';

async function pair(aDeps: Partial<OneVOneChattingDeps> = {}): Promise<[TextStranger, TextStranger]> {
  const a = textStranger(world, aDeps);
  const b = textStranger(world);
  strangers.push(a, b);
  a.state.start();
  // The first page must own a room before the second starts, so that the second finds one to join.
  // This makes a the caller and b the callee.
  await waitFor(() => a.state.roomId, 'the caller to create its room');
  b.state.start();
  await waitFor(
    () => a.state.getSnapshot().status === 'connected' && b.state.getSnapshot().status === 'connected',
    'both to connect',
  );
  return [a, b];
}

function say(s: TextStranger, text: string): void {
  s.state.setMessageInput(text);
  s.state.send();
}

describe('the text encounter page', () => {
  it('starts in the loading box and shows an empty conversation once the attempt is done', async () => {
    const a = textStranger(world);
    strangers.push(a);
    expect(a.state.getSnapshot()).toMatchObject({
      status: 'starting',
      waitOverlay: 'Wait for a moment ...',
      messages: [],
    });
    a.state.start();
    // The status leaves 'starting' when the attempt finishes, and canGoNext then holds because a
    // room id exists.
    await waitFor(() => a.state.getSnapshot().status === 'searching', 'searching');
    expect(a.state.getSnapshot()).toMatchObject({ partnerId: '', canGoNext: true, waitOverlay: null });
  });

  it('marks own and partner entries, recognises pictures and scrolls only past four entries', async () => {
    const [a, b] = await pair();
    // The surrounding spaces check that the entry keeps its raw text while pictureUrl holds the
    // bare address.
    const picture = `  ${PREFIX}abc.png `;
    const texts = ['one', 'two', picture, 'four'];
    for (const t of texts.slice(0, 3)) say(a, t);
    await waitFor(() => b.state.getSnapshot().messages.length === 3, 'three entries');
    say(b, 'four');
    await waitFor(() => a.state.getSnapshot().messages.length === 4, 'four entries');
    // Only send() raises scrollRequest, and only above four entries once its own is added. Sending
    // 'four' gives b exactly 4, so nothing scrolls; 'five' takes a to 5 and the request to 1.
    expect(a.state.getSnapshot().scrollRequest).toBe(0);
    expect(b.state.getSnapshot().scrollRequest).toBe(0);
    say(a, 'five');
    expect(a.state.getSnapshot().scrollRequest).toBe(1);
    // Nothing is awaited after 'five' is sent, so b still holds four entries here.
    const entries = b.state.getSnapshot().messages;
    expect(entries.map((e) => [e.own, e.text])).toEqual([
      [false, 'one'],
      [false, 'two'],
      [false, picture],
      [true, 'four'],
    ]);
    expect(entries[2].pictureUrl).toBe(`${PREFIX}abc.png`);
    expect(entries[0].pictureUrl).toBeNull();
    expect(new Set(entries.map((e) => e.key)).size).toBe(4);
  });

  it('sends an uploaded picture as its address; a cancelled pick sends nothing; a failed upload tells the user', async () => {
    let pick: Blob | null = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    let upload: Awaited<ReturnType<OneVOneChattingDeps['uploadImage']>> = { ok: true, url: `${PREFIX}pic.jpg` };
    // The closures read pick and upload at call time, so reassigning them below changes the next
    // sendImage.
    const [a, b] = await pair({ pickImage: async () => pick, uploadImage: async () => upload });
    await a.state.sendImage('gallery');
    await waitFor(() => b.state.getSnapshot().messages.length === 1, 'the picture');
    expect(b.state.getSnapshot().messages[0]).toMatchObject({ own: false, pictureUrl: `${PREFIX}pic.jpg` });

    pick = null;
    await a.state.sendImage('camera');
    upload = { ok: false, error: 'Error Found' };
    pick = new Blob([new Uint8Array([1])]);
    await a.state.sendImage('camera');
    // Still only the first picture: the cancelled pick returned before uploading, and the failed
    // upload threw before sending.
    expect(a.state.getSnapshot().messages).toHaveLength(1);
    expect(a.state.getSnapshot().notice?.kind).toBe('image-failed');
    expect(a.lines).toContain('Error while sending image Error Found');
    a.state.dismissNotice();
    expect(a.state.getSnapshot().notice).toBeNull();
  });

  it('next shows the countdown on this side; the conversation is emptied on both sides by the next attempt', async () => {
    const [a, b] = await pair();
    say(a, 'hello');
    await waitFor(() => b.state.getSnapshot().messages.length === 1, 'the text');
    // Kept so that the partner's later room can be told apart from this one.
    const roomId = a.state.roomId!;
    b.state.next();
    expect(b.state.getSnapshot().status).toBe('moving-on');
    await waitFor(
      () => b.state.getSnapshot().countdown.visible && b.state.getSnapshot().countdown.number === 3,
      'the countdown',
      2000,
    );
    // The partner learns that the room is gone and moves on without starting a countdown of its
    // own.
    expect(a.state.getSnapshot().countdown.visible).toBe(false);
    // Both conditions matter: before a notices the deletion its status is not 'moving-on' either.
    // Leaving that status happens in the same step that empties the messages.
    await waitFor(
      () => a.state.roomId !== roomId && a.state.getSnapshot().status !== 'moving-on',
      'the partner to look again',
    );
    expect(a.state.getSnapshot().messages).toEqual([]);
    await waitFor(
      () => b.state.getSnapshot().messages.length === 0 && b.state.getSnapshot().status !== 'moving-on',
      'the own next attempt',
    );
    // The countdown runs apart from the matching, so it may still be visible after the next
    // attempt has finished.
    await waitFor(() => !b.state.getSnapshot().countdown.visible, 'the countdown to end', 6000);
  });

  it('the profile button gives the partner uid', async () => {
    const [a, b] = await pair();
    // The caller takes this id from the room's responseId, delivered separately from the
    // connection state, so being connected does not guarantee it is there yet.
    await waitFor(() => a.state.getSnapshot().partnerId === b.uid, 'the partner id');
    expect(a.state.openPartnerProfile()).toBe(b.uid);
    expect(a.lines).toContain(b.uid);
  });
});

describe('a hang-up whose room deletion fails', () => {
  it('logs the failure and still closes the page, once', async () => {
    const docs = world.docs;
    let failing = false;
    // Hang-up deletes the room document through deleteDoc rather than a transaction, so overriding
    // this one method is enough to make it fail.
    const flaky = Object.assign(Object.create(docs) as typeof docs, {
      deleteDoc(ref: Parameters<typeof docs.deleteDoc>[0]): Promise<void> {
        if (failing)
          return Promise.reject(Object.assign(new Error('the server is unreachable'), { code: 'unavailable' }));
        return docs.deleteDoc(ref);
      },
    });
    const a = textStranger(world, {}, flaky);
    strangers.push(a);
    a.state.start();
    await waitFor(() => a.state.roomId, 'the caller to create its room');
    // Switched on only after the room exists, so that matching itself is undisturbed.
    failing = true;
    await a.state.hangUp();
    expect(a.lines).toContain('Error occured the server is unreachable');
    expect(a.closed).toBe(1);
    // A page already leaving returns the finished hang-up, and close() does nothing the second
    // time, so the count stays 1.
    await a.state.backAction();
    expect(a.closed).toBe(1);
  });
});
