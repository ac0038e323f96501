/*
 * Exercises the video page's state objects in a shared world that is rebuilt for every test. Most
 * tests let `pair` connect two strangers, call a page action on one side and then look at both
 * snapshots, the log lines, the media streams and the stored rooms. Effects that happen inside the
 * call are asserted at once, while those that pass through the room store or the connection go
 * through `waitFor`. Strangers made here are collected in `strangers`, so that the clean-up can
 * dispose them even when a test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import type { Docs } from '../../platform/docs/types';
import type { MediaStreamLike } from '../../platform/media/types';
import { createWorld, runSeed, videoStranger, type VideoStranger, type World } from '../testing/encounterHarness';
import { waitFor } from '../testing/waitFor';
import { MAX_CAMERA_SWITCH_TRIES } from './switchCamera';
import { remoteStreamOf, statusTextOf } from './peerVideoCallSnapshot';

// The video page's state object between two werift connections carrying fake camera tracks.

const ROOMS = 'VideoRooms';
let world: World;
let strangers: VideoStranger[];

beforeEach(() => {
  const seed = runSeed();
  world = createWorld(seed);
  strangers = [];
  onTestFailed(() => console.error(`video encounter test failed with RUVO_SEED=${seed}`));
});

// Stopping a run starts its room tear-down without awaiting it, so the short pause lets that
// background work settle before the next test builds its world.
afterEach(async () => {
  for (const s of strangers) s.state.dispose();
  await new Promise((r) => setTimeout(r, 50));
});

function stranger(): VideoStranger {
  const s = videoStranger(world);
  strangers.push(s);
  return s;
}

const status = (s: VideoStranger) => s.state.getSnapshot().status;

/**
 * The order fixes the roles: `a` must own a room before `b` starts, so that `b` finds it and
 * answers. Tests may therefore rely on `a` being the caller and `b` the callee.
 */
async function pair(): Promise<[VideoStranger, VideoStranger]> {
  const a = stranger();
  expect(a.state.getSnapshot()).toMatchObject({
    status: 'starting',
    waitOverlay: 'Wait for a moment ...',
    statusText: 'Finding Someone ...',
  });
  a.state.start();
  await waitFor(() => a.state.roomId, 'the caller to create its room');
  // Once there is a room id, `canGoNext` turns true, and the finished attempt has moved the status
  // from starting to searching, which drops the overlay.
  expect(a.state.getSnapshot()).toMatchObject({ status: 'searching', waitOverlay: null, canGoNext: true });
  const b = stranger();
  b.state.start();
  await waitFor(() => status(a) === 'connected' && status(b) === 'connected', 'both sides to connect');
  return [a, b];
}

/**
 * Sorted kinds make the comparison independent of track order, and a missing stream counts as
 * having no tracks.
 */
const tracksOf = (s: MediaStreamLike | null) =>
  s
    ? s
        .getTracks()
        .map((t) => t.kind)
        .sort()
    : [];

describe('a video encounter', () => {
  it('connects with camera and microphone on both sides, shows the partner stream and chats', async () => {
    const [a, b] = await pair();
    expect(a.lines).toContain('Creating Room');
    expect(a.lines).toContain(`Current room is ${a.state.roomId} - You are the caller!`);
    expect(b.lines).toContain(`Found roomId: ${a.state.roomId}`);
    expect(b.lines.some((l) => l.startsWith('Created Answer '))).toBe(true);
    expect(a.lines).toContain('connected');
    const snap = a.state.getSnapshot();
    expect(statusTextOf(snap)).toBe('Connection is successful');
    expect(tracksOf(snap.localStream)).toEqual(['audio', 'video']);
    await waitFor(
      () => remoteStreamOf(a.state.getSnapshot()) && remoteStreamOf(b.state.getSnapshot()),
      'the partner streams',
    );
    expect(a.lines).toContain('Add remote stream');
    // Each side knows whom it met, for the report button.
    await waitFor(() => a.state.partnerId === b.uid && b.state.partnerId === a.uid, 'both partner ids');

    b.state.setMessageInput('ça va? 🎥');
    b.state.send();
    // `send` clears the input before it returns, so no wait is needed.
    expect(b.state.getSnapshot().messageInput).toBe('');
    await waitFor(() => a.state.getSnapshot().messages.includes('ça va? 🎥'), 'the chat text');
    // The sender adds its own text to its list when the channel accepts it; nothing is echoed back
    // by the partner.
    expect(b.state.getSnapshot().messages).toEqual(['ça va? 🎥']);
  });

  it('next empties the chat, deletes the room with its candidates and fetches fresh media', async () => {
    const [a, b] = await pair();
    const roomId = a.state.roomId!;
    a.state.setMessageInput('hi');
    a.state.send();
    await waitFor(() => b.state.getSnapshot().messages.length === 1, 'the chat text');
    // Kept now because the next attempt replaces `localStream`; the old stream object is inspected
    // further down.
    const firstStream = b.media.streams[0];
    b.state.next();
    // `next` empties the chat right away, while the room's tear-down is still running.
    expect(b.state.getSnapshot().messages).toEqual([]);
    await waitFor(async () => !(await world.rooms(ROOMS)).includes(roomId), 'the room to be deleted');
    expect(await world.candidates(ROOMS, roomId, 'callerCandidates')).toBe(0);
    expect(await world.candidates(ROOMS, roomId, 'calleeCandidates')).toBe(0);
    // Null also differs from the old id, so both ids are checked for being set as well as for
    // having changed.
    await waitFor(
      () => a.state.roomId !== roomId && b.state.roomId !== roomId && a.state.roomId && b.state.roomId,
      'both to look again',
    );
    // The partner kept its chat; both stopped their old tracks and took new ones.
    expect(a.state.getSnapshot().messages).toEqual(['hi']);
    expect(b.media.streams).toHaveLength(2);
    // Preparing new media removes the tracks from the old stream besides stopping them, which
    // leaves it empty.
    expect(firstStream.getTracks()).toHaveLength(0);
    expect(tracksOf(b.state.getSnapshot().localStream)).toEqual(['audio', 'video']);
    // The two may already be meeting again, so the exact status depends on timing.
    expect(['searching', 'lost', 'connecting', 'connected']).toContain(status(a));
  });

  it('the microphone toggle mutes now and leaves the next stream without audio', async () => {
    const [a, b] = await pair();
    a.state.toggleMicrophone();
    expect(a.state.getSnapshot().audioEnabled).toBe(false);
    expect(
      a.state
        .getSnapshot()
        .localStream!.getAudioTracks()
        .every((t) => !t.enabled),
    ).toBe(true);
    a.state.toggleCamera();
    expect(
      a.state
        .getSnapshot()
        .localStream!.getVideoTracks()
        .every((t) => !t.enabled),
    ).toBe(true);
    // The camera has to be on again before the next attempt: with the microphone off too, there
    // would be nothing to ask for and the attempt would fail.
    a.state.toggleCamera();
    const roomId = a.state.roomId!;
    b.state.next();
    await waitFor(() => a.state.roomId !== roomId && a.state.roomId, 'the next attempt');
    expect(tracksOf(a.state.getSnapshot().localStream)).toEqual(['video']);
    a.state.toggleMicrophone();
    // Turning it back on changes nothing until the following attempt.
    expect(tracksOf(a.state.getSnapshot().localStream)).toEqual(['video']);
  });

  it('a refused camera leaves the page searching with no room and a notice to dismiss', async () => {
    const a = stranger();
    a.media.refuseWith = 'NotAllowedError';
    a.state.start();
    await waitFor(() => status(a) === 'searching', 'the loading box to go');
    // Media is prepared before a room is made, so a refusal leaves neither a room id nor a stored
    // room.
    expect(a.state.roomId).toBeNull();
    expect(a.state.getSnapshot().canGoNext).toBe(false);
    expect(a.state.getSnapshot().mediaProblem?.reason).toBe('permission-denied');
    expect(a.lines).toContain('Something went wrong');
    expect(await world.rooms(ROOMS)).toEqual([]);
    a.state.dismissMediaProblem();
    expect(a.state.getSnapshot().mediaProblem).toBeNull();
  });

  it('hang-up stops the media, deletes room and candidates and closes the page once', async () => {
    const [a, b] = await pair();
    const roomId = a.state.roomId!;
    a.state.setMessageInput('bye');
    a.state.send();
    await waitFor(() => b.state.getSnapshot().messages.length === 1, 'the chat text');
    const local = a.state.getSnapshot().localStream!;
    let stopped = 0;
    // Wrapping `stop` counts the calls on the two local tracks. A hang-up that ran twice would
    // give 4 instead of 2.
    for (const t of local.getTracks()) {
      const stop = t.stop.bind(t);
      t.stop = () => {
        stopped += 1;
        stop();
      };
    }
    const done = a.state.hangUp();
    // The leaving status is set before the first await of the hang-up, so it shows as soon as the
    // call returns.
    expect(a.state.getSnapshot()).toMatchObject({ status: 'leaving', waitOverlay: 'Moving back ...' });
    // A second call while leaving gets the promise of the first run and starts no other.
    await a.state.hangUp();
    await done;
    expect(stopped).toBe(2);
    expect(a.closed).toBe(1);
    expect(await world.rooms(ROOMS)).not.toContain(roomId);
    expect(await world.candidates(ROOMS, roomId, 'callerCandidates')).toBe(0);
    expect(await world.candidates(ROOMS, roomId, 'calleeCandidates')).toBe(0);
    await waitFor(() => b.state.roomId !== roomId && b.state.roomId, 'the partner to look again');
    // The partner's earlier chat stays when it looks again.
    expect(b.state.getSnapshot().messages).toEqual(['bye']);
  });

  it('the back action closes the page at once and still clears the room afterwards', async () => {
    const [a] = await pair();
    const roomId = a.state.roomId!;
    a.state.backAction();
    // The page is popped before the hang-up begins. The flag set with it keeps the end of the
    // hang-up from popping again, which the last check confirms.
    expect(a.closed).toBe(1);
    await waitFor(async () => !(await world.rooms(ROOMS)).includes(roomId), 'the room to be deleted');
    await waitFor(
      async () => (await world.candidates(ROOMS, roomId, 'callerCandidates')) === 0,
      'candidates to be deleted',
    );
    expect(a.closed).toBe(1);
  });
});

describe('switching the camera', () => {
  it.each([
    {
      name: 'a device with a back camera switches and mirrors no more',
      // `report` maps the requested facing to the one the fake camera claims to have; this device
      // delivers what was asked.
      report: (req?: string) => req,
      front: false,
      tries: 1,
    },
    {
      name: 'a device that reports the same facing at first is asked again',
      report: sameThenOther(),
      front: false,
      tries: 2,
    },
    {
      name: 'a device that always reports the front camera keeps it after a bounded number of tries',
      report: () => 'user',
      front: true,
      tries: MAX_CAMERA_SWITCH_TRIES,
    },
  ])('$name', async ({ report, front, tries }) => {
    const [a] = await pair();
    const before = a.media.streams.length;
    // Set only after pairing, so the streams fetched for the connection don't use up the first
    // answer of `sameThenOther`.
    a.media.reportFacing = report;
    const stream = a.state.getSnapshot().localStream!;
    const oldTrack = stream.getVideoTracks()[0];
    await a.state.switchCamera();
    // Every try fetches one stream, so the growth of the list is the number of tries.
    expect(a.media.streams.length - before).toBe(tries);
    expect(a.state.getSnapshot().frontCamera).toBe(front);
    expect(a.state.getSnapshot().switchingCamera).toBe(false);
    // Read from the stream held since before the switch: the track is swapped inside it, and the
    // stream object stays the same.
    const video = stream.getVideoTracks();
    expect(video).toHaveLength(1);
    // When no try yields the other camera, the old track must stay in place so the picture goes
    // on.
    if (front) expect(video[0]).toBe(oldTrack);
    else {
      expect(video[0]).not.toBe(oldTrack);
      // The connection sends the new camera without renegotiating.
      const senders = a.webrtc.connections.at(-1)!.pc.getSenders!();
      expect(senders.some((s) => s.track === video[0])).toBe(true);
    }
  });
});

/**
 * The first call answers 'user' although the back camera was requested; later calls repeat the
 * request. The switch thus succeeds on try 2.
 */
function sameThenOther(): (requested?: string) => string | undefined {
  let calls = 0;
  return (requested) => (++calls === 1 ? 'user' : requested);
}

describe('media that cannot be had', () => {
  it('with camera and microphone both off the next attempt fails; turning one on and pressing next looks again', async () => {
    const [a, b] = await pair();
    a.state.toggleCamera();
    a.state.toggleMicrophone();
    const roomId = a.state.roomId!;
    b.state.next();
    await waitFor(() => a.state.getSnapshot().mediaProblem, 'the notice');
    expect(a.state.getSnapshot().mediaProblem?.reason).toBe('both-off');
    expect(a.state.getSnapshot().localStream).toBeNull();
    // The failed attempt made no new room, so the old id remains. `next` depends on that, as it
    // does nothing when the id is null.
    expect(a.state.roomId).toBe(roomId);
    a.state.toggleCamera();
    // No room listener is left after the failed attempt, so `next` itself starts the new one once
    // its tear-down is over.
    a.state.next();
    await waitFor(() => a.state.roomId !== roomId && a.state.roomId, 'a new attempt');
    expect(tracksOf(a.state.getSnapshot().localStream)).toEqual(['video']);
    expect(a.state.getSnapshot().mediaProblem).toBeNull();
  });
});

describe('a hang-up whose tear-down fails', () => {
  it('logs the failure and still closes the page, once', async () => {
    const docs = world.docs;
    let failing = false;
    // Everything but `runTransaction` is inherited from the real store, and that one fails only
    // while `failing` is set.
    const flaky = Object.assign(Object.create(docs) as Docs, {
      runTransaction<T>(fn: Parameters<Docs['runTransaction']>[0]): Promise<T> {
        if (failing)
          return Promise.reject(Object.assign(new Error('the server is unreachable'), { code: 'unavailable' }));
        return docs.runTransaction(fn) as Promise<T>;
      },
    });
    const a = videoStranger(world, {}, flaky);
    strangers.push(a);
    a.state.start();
    await waitFor(() => a.state.roomId, 'the caller to create its room');
    // Switched on once the room exists, so matching works as usual and the failure hits the
    // tear-down alone.
    failing = true;
    await a.state.hangUp();
    expect(a.lines).toContain('Error occured the server is unreachable');
    expect(a.closed).toBe(1);
    // The page is already closed and leaving, so this must neither pop it again nor start a second
    // hang-up.
    a.state.backAction();
    expect(a.closed).toBe(1);
  });
});

describe('a video page mounted, unmounted and mounted again', () => {
  it('ends where one mount ends: one room, camera on, and it still meets a stranger', async () => {
    const a = stranger();
    void a.state.start();
    const first = await waitFor(() => a.state.roomId, 'the first run to create its room');
    // Ending the first run tears its room down in the background, while the second run starts with
    // a matcher of its own.
    a.state.dispose();
    void a.state.start();
    await waitFor(() => a.state.roomId && a.state.roomId !== first, 'the second run to create its own room');
    // With one room left, `join` gives just its id; a leftover room would add a comma and a second
    // id.
    await waitFor(async () => (await world.rooms(ROOMS)).join() === a.state.roomId, 'only the new room left');
    // Disposing marks the page as closed without popping it, since the view has gone already.
    expect(a.closed).toBe(0);
    expect(status(a)).toBe('searching');
    expect(tracksOf(a.state.getSnapshot().localStream)).toEqual(['audio', 'video']);
    // Meeting a stranger shows that the late tear-down of the first run did not disturb the second
    // run's room.
    const b = stranger();
    b.state.start();
    await waitFor(() => status(a) === 'connected' && status(b) === 'connected', 'the remounted page to meet a stranger');
  });
});
