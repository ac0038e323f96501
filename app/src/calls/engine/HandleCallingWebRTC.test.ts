/*
 * Runs the call engine against an in-memory document store, a controlled WebRTC layer and fake
 * media, so a whole call between two devices happens in one process. Both engines are given the
 * same store, and the offer, answer and candidates travel through it as call records. Most of the
 * call tests start from a connected pair, then change settings or hang up and look at the tracks,
 * the log lines and what remains in the store. Progress the engine does not await is polled for,
 * and engines still holding media are hung up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import type { MediaStreamLike } from '../../platform/media/types';
import { createControlledWebRTC } from '../../encounters/testing/controlledWebRTC';
import { createFakeMedia, type FakeMedia } from '../../encounters/testing/fakeMedia';
import { logRecorder } from '../../encounters/testing/logRecorder';
import { waitFor } from '../../encounters/testing/waitFor';
import { HandleCallingWebRTC, JOIN_REASON_GONE } from './HandleCallingWebRTC';
import { CALLEE_CANDIDATES, CALLER_CANDIDATES, CallStatus, WEBRTC_MANGAER } from '../record/callRecord';

/**
 * A plain object rather than a function, so the engine uses it as it stands. The .invalid domain
 * is reserved and never resolves.
 */
const ICE = { iceServers: [{ urls: ['stun:stun.invalid:19302'] }] };
const PARTIES = { callerId: 'alice', receiverId: 'bob' };

/**
 * One device of a call, with what its engine logged and each loudspeaker value it asked for,
 * oldest first.
 */
interface Side {
  engine: HandleCallingWebRTC;
  media: FakeMedia;
  lines: string[];
  speaker: boolean[];
}

/**
 * Emptied by `splice(0)` after each test, so no engine is carried into the next one. The empty
 * call id releases media and connection without touching a record, and a repeated hang-up finds
 * nothing left to release.
 */
const engines: HandleCallingWebRTC[] = [];
afterEach(async () => {
  for (const e of engines.splice(0)) await e.hangUp('');
});

/**
 * Two sides make a call only when they are given the same `docs`; media, log and connection
 * factory are separate for each.
 */
function side(docs: Docs): Side {
  const { lines, log } = logRecorder();
  const media = createFakeMedia();
  const speaker: boolean[] = [];
  media.setSpeakerphoneOn = async (on) => void speaker.push(on);
  const engine = new HandleCallingWebRTC({ docs, webrtc: createControlledWebRTC(), media, iceConfiguration: ICE, log });
  engines.push(engine);
  return { engine, media, lines, speaker };
}

/**
 * Candidates sit in subcollections of the record, so they are counted separately: a missing record
 * alone does not show that they are gone.
 */
async function leftOf(docs: Docs, callId: string) {
  return {
    record: (await docs.getDoc(docs.doc(WEBRTC_MANGAER, callId))).exists(),
    caller: (await docs.getDocs(docs.collection(WEBRTC_MANGAER, callId, CALLER_CANDIDATES))).size,
    callee: (await docs.getDocs(docs.collection(WEBRTC_MANGAER, callId, CALLEE_CANDIDATES))).size,
  };
}

/**
 * Sorted, so the order in which tracks arrived does not matter; no stream gives an empty list.
 */
const kinds = (s: MediaStreamLike | null) => (s?.getTracks() ?? []).map((t) => t.kind).sort();

async function connectedPair() {
  const docs = createMemoryDocs(new DocumentStore());
  const a = side(docs);
  const b = side(docs);
  const callId = await a.engine.createRoom(PARTIES);
  // `createRoom` reports a failure as an empty id instead of throwing, so it has to be caught
  // here.
  expect(callId).not.toBe('');
  // The caller's candidates are stored before the callee joins: they reach it in its first delivery.
  await waitFor(async () => (await leftOf(docs, callId)).caller > 0, 'caller candidates in the record');
  const joined = await b.engine.joinRoom(callId);
  expect(joined).toEqual({ ok: true });
  // `joinRoom` resolves once the answer is written. The caller still has to receive it through its
  // record listener and apply it, so the connection comes up later.
  await waitFor(
    () =>
      a.engine.peerConnection?.connectionState === 'connected' &&
      b.engine.peerConnection?.connectionState === 'connected',
    'both connections up',
  );
  // Track events arrive one at a time, and the stream is complete only with both audio and video.
  await waitFor(
    () => kinds(a.engine.remoteStream).length === 2 && kinds(b.engine.remoteStream).length === 2,
    'remote tracks',
  );
  return { docs, a, b, callId };
}

describe('HandleCallingWebRTC', () => {
  it('runs the caller and callee sequences to a connected call with audio and video each way', async () => {
    const { docs, a, b, callId } = await connectedPair();
    expect(kinds(a.engine.remoteStream)).toEqual(['audio', 'video']);
    expect(kinds(b.engine.remoteStream)).toEqual(['audio', 'video']);
    // The engine does not await its write of this status before `joinRoom` resolves, so the record
    // may lag behind.
    await waitFor(
      async () => (await docs.getDoc(docs.doc(WEBRTC_MANGAER, callId))).get('status') === CallStatus.connected,
      'Connected',
    );
    const record = (await docs.getDoc(docs.doc(WEBRTC_MANGAER, callId))).data()!;
    expect(record).toMatchObject({ id: callId, caller_id: 'alice', receiver_id: 'bob' });
    expect((record.offer as { type: string }).type).toBe('offer');
    expect(record.answer).toEqual({ type: 'answer', sdp: expect.stringContaining('v=0') });
    expect(a.lines).toContain('Someone tried to connect');
    // A video call captures camera and microphone.
    expect(kinds(a.engine.localStream)).toEqual(['audio', 'video']);
  });

  it('applies the settings to the local tracks and the loudspeaker', async () => {
    const docs = createMemoryDocs(new DocumentStore());
    const a = side(docs);
    await a.engine.getSetAudioAndVideoTrack();
    // The switch argument stays false, equal to the engine's initial value, so no case replaces
    // the tracks. In the first case muted is true and camera false, which leaves both tracks
    // disabled.
    const cases = [
      { camera: false, muted: true, speaker: true },
      { camera: true, muted: false, speaker: false },
      { camera: false, muted: false, speaker: true },
    ];
    for (const c of cases) {
      await a.engine.manageCallAccessories(c.camera, c.muted, c.speaker, false);
      const s = a.engine.localStream!;
      expect(s.getAudioTracks().map((t) => t.enabled)).toEqual([!c.muted]);
      expect(s.getVideoTracks().map((t) => t.enabled)).toEqual([c.camera]);
      expect(a.speaker.at(-1)).toBe(c.speaker);
    }
  });

  it('switches the camera only when the switch value changes, and twice returns to the first camera', async () => {
    const { a, b } = await connectedPair();
    const opened = () => a.media.streams.length;
    const facing = () => a.engine.localStream!.getVideoTracks()[0].getSettings?.().facingMode;
    expect(facing()).toBe('user');
    const before = opened();
    await a.engine.manageCallAccessories(true, false, false, true);
    expect(facing()).toBe('environment');
    expect(a.engine.usingFrontCamera).toBe(false);
    // The sender carries the new camera, so the other side keeps receiving without renegotiation.
    const sender = a.engine.peerConnection!.getSenders!().find((s) => (s.track as { kind?: string })?.kind === 'video');
    expect(sender?.track).toBe(a.engine.localStream!.getVideoTracks()[0]);
    // Mute after a switch: no second switch.
    await a.engine.manageCallAccessories(true, true, false, true);
    // The switch value is still true, the value applied last, so the engine returns before opening
    // a camera.
    expect(opened()).toBe(before + 1);
    expect(facing()).toBe('environment');
    // The value is compared with the last one and does not name a camera: going from true to false
    // is a change, hence a second switch and a second newly opened stream.
    await a.engine.manageCallAccessories(true, true, false, false);
    expect(facing()).toBe('user');
    expect(a.engine.usingFrontCamera).toBe(true);
    expect(opened()).toBe(before + 2);
    expect(b.engine.peerConnection?.connectionState).toBe('connected');
  });

  it('leaves neither the record nor a candidate after hang-up, whichever side hangs up first', async () => {
    for (const first of ['caller', 'callee'] as const) {
      const { docs, a, b, callId } = await connectedPair();
      const [x, y] = first === 'caller' ? [a, b] : [b, a];
      await x.engine.hangUp(callId);
      expect(await leftOf(docs, callId)).toEqual({ record: false, caller: 0, callee: 0 });
      expect(x.engine.peerConnection).toBeNull();
      expect(x.engine.localStream).toBeNull();
      expect(x.lines).toContain('Audio Video are disposed');
      // The other side hangs up on the same status: a second deletion changes nothing.
      await y.engine.hangUp(callId);
      expect(await leftOf(docs, callId)).toEqual({ record: false, caller: 0, callee: 0 });
    }
  });

  it('hang-up with an empty call id releases media and writes nothing', async () => {
    const store = new DocumentStore();
    const docs = createMemoryDocs(store);
    const a = side(docs);
    const callId = await a.engine.createRoom(PARTIES);
    const writes: string[] = [];
    // Notes the name of each writing call, then forwards it to the real store. Functions are bound
    // to the target so that `this` inside them is not the proxy.
    const spied: Docs = new Proxy(docs, {
      get(target, prop) {
        const v = Reflect.get(target, prop, target);
        if (['setDoc', 'updateDoc', 'deleteDoc', 'addDoc', 'runTransaction'].includes(String(prop)))
          return (...args: unknown[]) => {
            writes.push(String(prop));
            return (v as (...a: unknown[]) => unknown).apply(target, args);
          };
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const b = side(spied);
    await b.engine.getSetAudioAndVideoTrack();
    let stopped = 0;
    // Wraps `stop` on each track to count calls while still stopping it; one audio and one video
    // track make two.
    for (const t of b.engine.localStream!.getTracks()) {
      const stop = t.stop.bind(t);
      t.stop = () => {
        stopped += 1;
        stop();
      };
    }
    await b.engine.hangUp('');
    expect(writes).toEqual([]);
    expect(b.engine.localStream).toBeNull();
    expect(stopped).toBe(2);
    expect((await leftOf(docs, callId)).record).toBe(true);
  });

  it('finishes every hang-up step when one fails, and falls back to single deletions', async () => {
    const { docs, a, callId } = await connectedPair();
    a.engine.localStream!.getTracks()[0].stop = () => {
      throw new Error('track refuses to stop');
    };
    a.engine.peerConnection!.close = () => {
      throw new Error('close failed');
    };
    // Only the transaction is refused. Single deletions still reach the store, which is what lets
    // the fallback empty it.
    const failingTx: Docs = new Proxy(docs, {
      get(target, prop) {
        if (prop === 'runTransaction') return () => Promise.reject(new Error('commit refused'));
        const v = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    // `hangUp` reads `deps.docs` when called, so swapping it after connecting affects the
    // tear-down alone. The cast gets past the private, readonly field.
    (a.engine as unknown as { deps: { docs: Docs } }).deps.docs = failingTx;
    await a.engine.hangUp(callId);
    // One line each for the track, the connection's `close` and the refused commit.
    expect(a.lines.filter((l) => l.startsWith('Error during hangUp: '))).toHaveLength(3);
    expect(await leftOf(docs, callId)).toEqual({ record: false, caller: 0, callee: 0 });
  });

  it('a join of a record that is gone fails with a reason and writes nothing', async () => {
    const store = new DocumentStore();
    const docs = createMemoryDocs(store);
    const b = side(docs);
    const result = await b.engine.joinRoom('missing');
    expect(result).toEqual({ ok: false, reason: JOIN_REASON_GONE });
    // The engine sends its "connecting" update before it has read the record, so this also shows
    // that updating a missing document does not create it.
    expect((await docs.getDoc(docs.doc(WEBRTC_MANGAER, 'missing'))).exists()).toBe(false);
    expect((await docs.getDocs(docs.collection(WEBRTC_MANGAER, 'missing', CALLEE_CANDIDATES))).size).toBe(0);
  });
});
