/*
 * Runs whole calls between two phones, Alice calling and Bob called, in one shared call world, and
 * checks the outcome in three places: each phone's snapshot, the list of pushes and the stored
 * call record. The helpers build on each other: started() puts a phone into the clean-up list and
 * starts it, ringing() brings a call to the point where Bob has seen the ringing record, and
 * connected() accepts it and waits for media on both sides. What one phone does reaches the other
 * asynchronously, so such effects are polled with waitFor, while a phone's own reaction is often
 * checked straight after the action. The no-answer time passes by advancing the world's scheduler
 * by hand. A phone's faults, such as a refused camera or a failing document write, are set up
 * before that phone starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Docs } from '../../platform/docs/types';
import { waitFor } from '../../encounters/testing/waitFor';
import { createCallWorld, seedTokens, type CallWorld, type Phone } from '../testing/callHarness';
import { NO_ANSWER_MS, RINGING_SOUND } from './HandleCallsState';
import { CallStatus, WEBRTC_MANGAER } from '../record/callRecord';
import type { HandleCallsSnapshot } from './handleCallsSnapshot';

/**
 * Phones started by the running test, shared between started() and the clean-up below.
 */
const open: Phone[] = [];
// splice(0) empties the list while handing over its phones, so the next test begins with none left
// over. A test may already have disposed a phone itself, so dispose has to bear a second call.
afterEach(() => {
  for (const p of open.splice(0)) p.state.dispose();
});

/**
 * Lists the phone before starting it, so it is disposed even when the test fails right afterwards.
 * The start is not awaited: the caller of this helper waits for the particular effect it needs.
 */
function started(p: Phone): Phone {
  open.push(p);
  void p.state.start();
  return p;
}

const snap = (p: Phone) => p.state.getSnapshot();
/**
 * Null in any view but the result view, so it can serve directly as a waitFor condition that stays
 * falsy until the call is over.
 */
const result = (p: Phone) => {
  const s = snap(p);
  return s.view === 'result' ? s.result : null;
};
/**
 * Returns a function, not a boolean, because waitFor has to evaluate the view afresh on each poll.
 */
const view = (p: Phone, v: HandleCallsSnapshot['view']) => () => snap(p).view === v;

/**
 * Starts the caller, waits until the push is out and the call id is set, and then starts the
 * callee. Waiting for the callee's ringing log line matters: an accept or decline sent earlier
 * would act on a call whose record that phone has not read yet.
 */
async function ringing(world: CallWorld, callType: 'VideoCall' | 'AudioCall' = 'VideoCall') {
  await seedTokens(world);
  const a = started(world.caller(callType));
  await waitFor(() => world.pushes.length === 1 && a.state.currentCallId, 'the push of the new call');
  const b = started(world.callee());
  await waitFor(() => b.lines.includes(`Call Status ${CallStatus.ringing}`), 'the callee to see the ringing record');
  return { a, b, callId: a.state.currentCallId };
}

/**
 * Accepts a ringing call and returns once both views are connected and the expected remote tracks
 * are there. The view can change before the tracks arrive, hence the second wait: 2 tracks (audio
 * and video) for a video call, 1 for a voice call.
 */
async function connected(world: CallWorld, callType: 'VideoCall' | 'AudioCall' = 'VideoCall') {
  const r = await ringing(world, callType);
  const tracks = callType === 'VideoCall' ? 2 : 1;
  r.b.state.accept();
  await waitFor(() => snap(r.a).view === 'connected' && snap(r.b).view === 'connected', 'both connected');
  const remote = (p: Phone) => {
    const s = snap(p);
    return s.view === 'connected' ? (s.remoteStream?.getTracks().length ?? 0) : 0;
  };
  await waitFor(() => remote(r.a) === tracks && remote(r.b) === tracks, 'the remote tracks on both phones');
  return r;
}

describe('HandleCallsState', () => {
  it('rings, announces the call by push, and connects when the friend accepts', async () => {
    const world = createCallWorld();
    const { a, b, callId } = await connected(world);
    const push = world.pushes[0].message;
    expect(push.token).toBe('token-bob');
    expect(push.notification).toEqual({ title: 'Alice is calling...', body: 'Incoming VideoCall call' });
    expect(push.data).toMatchObject({
      navigation_page: 'incoming_call',
      page_code: '1',
      call_Id: callId,
      caller_id: 'alice',
      receiver_id: 'bob',
      call_type: 'VideoCall',
      group_id: '4242',
      notification_id: '4242',
    });
    // Exact equality also proves that the sound was started once, not restarted by the later
    // status changes.
    expect(a.players[0].played).toEqual([RINGING_SOUND]);
    // The ringing stopped with the answer; the called phone never rings itself.
    expect(a.players[0].stops).toBeGreaterThan(0);
    expect(b.players[0].played).toEqual([]);
    // connected() waits for views and tracks, not for the stored status, so the record is polled
    // here until it says Connected.
    await waitFor(
      async () => (await world.docs.getDoc(world.docs.doc(WEBRTC_MANGAER, callId))).get('status') === 'Connected',
      'Connected',
    );
  });

  it("shows the other side's name and photo from their own record, not the push's copies", async () => {
    const world = createCallWorld();
    await seedTokens(world);
    // The caller's record says who she is; the push carries what her app wrote.
    await world.docs.setDoc(world.docs.doc('Users', 'alice'), { userName: 'mallory', photoURL: 'http://img.test/m.jpg' }, { merge: true });
    const a = started(world.caller('VideoCall'));
    await waitFor(() => world.pushes.length === 1 && a.state.currentCallId, 'the push of the new call');
    const b = started(world.callee());
    await waitFor(() => snap(b).otherName === 'mallory', "the caller's own name on the called phone");
    // Alice is both the other side and the caller from Bob's view, so her own record has to supply
    // otherName as well as callerName.
    expect(snap(b)).toMatchObject({ otherName: 'mallory', otherPhoto: 'http://img.test/m.jpg', callerName: 'mallory' });
    // Bob has no name in his record: the caller sees the copy the setup carried.
    expect(snap(a).otherName).toBe(world.pushes[0].message.data?.receiver_userName ?? '');
  });

  it("shows each side's microphone and camera on the other side", async () => {
    const world = createCallWorld();
    const { a, b } = await connected(world);
    const otherOf = (p: Phone) => {
      const s = snap(p);
      return s.view === 'connected' ? s.other : null;
    };
    // Both settings must be seen as true first. A false read before Bob's settings arrive would
    // otherwise satisfy the waits below without any toggle having had an effect.
    await waitFor(() => otherOf(a)?.cameraEnabled && otherOf(a)?.micEnabled, "bob's settings at alice");
    b.state.toggleMute();
    await waitFor(() => otherOf(a)?.micEnabled === false, 'bob muted, seen by alice');
    b.state.toggleCamera();
    await waitFor(() => otherOf(a)?.cameraEnabled === false, 'bob camera off, seen by alice');
    // Muting and switching the camera off disable the tracks but leave them in the stream, so
    // index 0 still exists and can be enabled again without a new capture.
    const bobStream = snap(b).localStream!;
    expect(bobStream.getAudioTracks()[0].enabled).toBe(false);
    expect(bobStream.getVideoTracks()[0].enabled).toBe(false);
    a.state.toggleSwitchCamera();
    await waitFor(() => otherOf(b)?.switchCamera === true, 'alice switched camera, seen by bob');
  });

  it('a voice call sends no picture: both cameras are off on both sides', async () => {
    const world = createCallWorld();
    const { a, b } = await connected(world, 'AudioCall');
    const s = snap(a);
    if (s.view !== 'connected') throw new Error('not connected');
    // The microphone setting shows that Bob's settings have arrived. Without this wait the camera
    // check below could pass on values that are false merely because nothing has been received.
    await waitFor(() => {
      const x = snap(a);
      return x.view === 'connected' && x.other.micEnabled;
    }, "bob's settings");
    const x = snap(a);
    expect(x.view === 'connected' && x.other.cameraEnabled).toBe(false);
    expect(x.own.cameraEnabled).toBe(false);
    // The microphone alone is captured: no camera is opened for a voice call.
    for (const p of [a, b]) {
      // Flattening all streams of the phone catches an extra capture too: a camera request made at
      // any point would add a second kind to the list.
      expect(p.media.streams.flatMap((st) => st.getTracks().map((t) => t.kind))).toEqual(['audio']);
      expect(snap(p).cameraAvailable).toBe(false);
      expect(snap(p).mediaNotice).toBeNull();
    }
    // Pressing a camera control in a voice call opens nothing.
    a.state.toggleCamera();
    a.state.toggleSwitchCamera();
    expect(snap(a).own.cameraEnabled).toBe(false);
    // Still the one stream from the start of the call, so neither camera control asked for another
    // capture.
    expect(a.media.streams).toHaveLength(1);
  });

  // The error name decides the wording in captureCallMedia: NotAllowedError counts as a refusal
  // and gives the "may not use" text, while NotFoundError falls through to "could not be started".
  // In both rows the second request, for the microphone alone, succeeds, so the call carries on.
  it.each([
    ['refused', 'NotAllowedError', 'RuvoChat may not use your camera, so this call goes on as a voice call.'],
    ['missing', 'NotFoundError', 'Your camera could not be started, so this call goes on as a voice call.'],
  ])(
    'a video call whose camera is %s goes on as voice and says so; the friend hears it and sees the photo',
    async (_, error, text) => {
      const world = createCallWorld();
      await seedTokens(world);
      const a = world.caller('VideoCall');
      a.media.refuseCameraWith = error;
      started(a);
      await waitFor(() => world.pushes.length === 1 && a.state.currentCallId, 'the push of the new call');
      expect(snap(a).mediaNotice).toBe(text);
      expect(snap(a).cameraAvailable).toBe(false);
      expect(snap(a).own.cameraEnabled).toBe(false);
      const b = started(world.callee());
      await waitFor(() => b.lines.includes(`Call Status ${CallStatus.ringing}`), 'the ringing record');
      b.state.accept();
      // Kinds of the received tracks, sorted so that the order of arrival does not matter. An
      // empty list stands for not connected or no remote stream.
      const remoteKinds = (p: Phone) => {
        const x = snap(p);
        return x.view === 'connected'
          ? (x.remoteStream
              ?.getTracks()
              .map((t) => t.kind)
              .sort() ?? [])
          : [];
      };
      // The two directions differ: Bob receives Alice's audio alone, while Alice receives audio
      // and video from Bob, whose camera works.
      await waitFor(
        () => remoteKinds(b).includes('audio') && remoteKinds(a).length === 2,
        'audio to bob, both to alice',
      );
      expect(remoteKinds(b)).toEqual(['audio']);
      // The enabled microphone proves that Alice's settings have reached Bob, so the camera
      // reading false is her reported state and not a missing value.
      await waitFor(() => {
        const x = snap(b);
        return x.view === 'connected' && x.other.micEnabled && !x.other.cameraEnabled;
      }, "alice's settings at bob: microphone on, camera off");
      // Bob's own video call is untouched.
      expect(snap(b).mediaNotice).toBeNull();
      expect(snap(b).cameraAvailable).toBe(true);
      a.state.dismissMediaNotice();
      expect(snap(a).mediaNotice).toBeNull();

      // With the camera back, calling again is a video call once more.
      b.state.endCall();
      await waitFor(() => result(a)?.title === 'Call Ended', 'the end at alice');
      // Lifted before callAgain, because the new attempt captures afresh and has to find the
      // camera available.
      a.media.refuseCameraWith = null;
      a.state.callAgain();
      // The push count alone is not enough: the local stream is inspected next, so it must be
      // present as well.
      await waitFor(() => world.pushes.length === 2 && snap(a).localStream !== null, 'the second attempt');
      expect(snap(a).cameraAvailable).toBe(true);
      expect(snap(a).own.cameraEnabled).toBe(true);
      expect(snap(a).mediaNotice).toBeNull();
      expect(
        snap(a)
          .localStream!.getVideoTracks()
          .map((t) => t.enabled),
      ).toEqual([true]);
    },
  );

  // For the video row both requests fail: the camera error of the first is set aside and the
  // microphone error of the second decides the notice. A call without a microphone therefore never
  // gets the voice-only text, which would promise that the other side can hear.
  it.each([
    [
      'VideoCall',
      'NotAllowedError',
      'RuvoChat may not use your microphone, so the other side cannot hear you. Allow it in your browser settings and call again.',
    ],
    [
      'AudioCall',
      'NotAllowedError',
      'RuvoChat may not use your microphone, so the other side cannot hear you. Allow it in your browser settings and call again.',
    ],
    ['AudioCall', 'NotReadableError', 'Your microphone could not be started, so the other side cannot hear you.'],
  ] as const)('a %s without a microphone (%s) says so in words', async (callType, error, text) => {
    const world = createCallWorld();
    await seedTokens(world);
    const a = world.caller(callType);
    a.media.refuseWith = error;
    started(a);
    await waitFor(() => snap(a).mediaNotice !== null, 'the notice');
    expect(snap(a).mediaNotice).toBe(text);
    // No stream at all is the mark of a failed microphone, whereas a failed camera still leaves an
    // audio stream.
    expect(snap(a).localStream).toBeNull();
  });

  it.each(['caller', 'callee'] as const)(
    'the %s ends the call: both show Call Ended and nothing is left',
    async (who) => {
      const world = createCallWorld();
      const { a, b, callId } = await connected(world);
      // The side that ends the call must make no difference: the checks below are the same for
      // both rows.
      (who === 'caller' ? a : b).state.endCall();
      await waitFor(() => result(a)?.title === 'Call Ended' && result(b)?.title === 'Call Ended', 'both results');
      expect(result(a)).toEqual({ title: 'Call Ended', message: 'Your conversation has ended.!' });
      expect(result(b)).toEqual({ title: 'Call Ended', message: 'Your conversation has ended.!' });
      // The result views can appear before the deletion has finished, so the record is polled. The
      // candidates need no wait of their own, since deleteCall removes them together with the
      // record or ahead of it.
      await waitFor(async () => !(await world.left(callId)).record, 'the record gone');
      expect(await world.left(callId)).toEqual({ record: false, caller: 0, callee: 0 });
      expect(snap(a).localStream).toBeNull();
    },
  );

  it('a declined call shows Call Declined and keeps the record until the caller closes', async () => {
    const world = createCallWorld();
    const { a, b, callId } = await ringing(world);
    b.state.decline();
    expect(b.closed).toBe(1);
    await waitFor(() => result(a)?.title === 'Call Declined', 'Call Declined');
    expect(result(a)?.message).toBe('Your call was not accepted.');
    // Checked once Alice shows the result, to prove that declining by itself deletes nothing. The
    // record goes when she closes the screen, or when she calls again.
    expect((await world.left(callId)).record).toBe(true);
    a.state.close();
    expect(a.closed).toBe(1);
    await waitFor(async () => !(await world.left(callId)).record, 'the record gone after close');
  });

  it('rings out after the no-answer time even when the sound cannot play', async () => {
    const world = createCallWorld();
    await seedTokens(world);
    const a = world.caller('VideoCall', {
      createAudioPlayer: () => {
        const p = {
          played: [] as string[],
          onComplete: null,
          // A rejected play means the end of the sound is never reported, so the timer is left as
          // the one thing that can end this ringing.
          play: () => Promise.reject(new Error('blocked')),
          stop() {},
          release() {},
        };
        return p;
      },
    });
    started(a);
    await waitFor(() => world.pushes.length === 1 && a.state.currentCallId, 'the push');
    const b = started(world.callee());
    const callId = a.state.currentCallId;
    await waitFor(() => b.lines.includes(`Call Status ${CallStatus.ringing}`), 'callee listening');
    // Tests the exact limit: one millisecond short of NO_ANSWER_MS the call still rings, and the
    // single millisecond added next ends it.
    await world.scheduler.advance(NO_ANSWER_MS - 1);
    expect(snap(a).view).toBe('outgoing');
    await world.scheduler.advance(1);
    await waitFor(() => result(a) && result(b), 'both results');
    expect(result(a)).toEqual({
      title: 'Not Responded',
      message: 'The person is not available for calls at the moment.',
    });
    // The same timeout reads differently on each phone: the caller learns that the friend was
    // unavailable, the called side that it did not respond.
    expect(result(b)).toEqual({ title: 'Call Ended', message: 'No response from your side !.' });
    await waitFor(async () => !(await world.left(callId)).record, 'the record gone');
  });

  it('the end of the ringing sound ends the ringing like the timer', async () => {
    const world = createCallWorld();
    const { a, callId } = await ringing(world);
    // Fires the player's completion callback by hand, with the scheduler still untouched, so the
    // timer cannot be what ends the ringing.
    a.players[0].onComplete?.();
    await waitFor(() => result(a)?.title === 'Not Responded', 'Not Responded');
    await waitFor(async () => !(await world.left(callId)).record, 'the record gone');
    // The friend's device hears that the ring is over, so a ring in its tray becomes a missed call.
    await waitFor(() => world.pushes.length === 2, 'the end of the call announced');
    expect(world.pushes[1].message.data).toMatchObject({ navigation_page: 'call_ended', call_Id: callId });
    // The end is announced as data alone. A notification part here would put a new message before
    // the friend instead of just updating the ring.
    expect(world.pushes[1].message.notification).toBeUndefined();
    // The timer of the same attempt fires later and changes nothing.
    await world.scheduler.advance(NO_ANSWER_MS);
    // An empty list after the full time has passed shows that the late timer did not bring a
    // record back.
    expect(await world.calls()).toEqual([]);
  });

  it('the caller ending while ringing closes the incoming view and leaves nothing', async () => {
    const world = createCallWorld();
    const { a, b, callId } = await ringing(world);
    a.state.endOutgoing();
    await waitFor(() => world.pushes.length === 2, 'the end of the call announced');
    expect(world.pushes[1].message.data).toMatchObject({ navigation_page: 'call_ended', call_Id: callId });
    expect(a.closed).toBe(1);
    await waitFor(() => b.closed === 1, 'the incoming view closed');
    // Read without polling: by the time the end is announced and Bob's view has closed, the record
    // and both candidate lists must already be gone.
    expect(await world.left(callId)).toEqual({ record: false, caller: 0, callee: 0 });
  });

  it('call again deletes the previous record, creates a new one and sends a new push', async () => {
    const world = createCallWorld();
    const { a, b, callId } = await ringing(world);
    b.state.decline();
    await waitFor(view(a, 'result'), 'result');
    a.state.callAgain();
    expect(snap(a).view).toBe('outgoing');
    // The id has to differ from the first one, because the phone may still hold the old id while
    // the new attempt is being set up.
    await waitFor(
      () => world.pushes.length === 2 && a.state.currentCallId && a.state.currentCallId !== callId,
      'the second push',
    );
    const second = a.state.currentCallId;
    expect(world.pushes[1].message.data?.call_Id).toBe(second);
    // Joining the ids makes one comparison cover both facts: the new record exists and the
    // declined one is gone, as a second id would lengthen the string.
    await waitFor(async () => (await world.calls()).join() === second, 'only the new record');
    expect(a.players[0].played).toEqual([RINGING_SOUND, RINGING_SOUND]);
  });

  it('the called friend calling back from the result view calls the caller, in its own name', async () => {
    const world = createCallWorld();
    const { a, b, callId } = await connected(world);
    a.state.endCall();
    await waitFor(() => result(b)?.title === 'Call Ended', 'Call Ended at bob');
    await waitFor(async () => !(await world.left(callId)).record, 'the first record gone');
    // Bob was the receiver, so calling again has to swap the roles in the setup map as asCaller
    // does: ids, names and photos change places and the call id is cleared. The push and record
    // checks below confirm the swap from both ends.
    b.state.callAgain();
    await waitFor(() => world.pushes.length === 2 && b.state.currentCallId, "bob's call");
    const push = world.pushes[1].message;
    expect(push.token).toBe('token-alice');
    expect(push.notification?.title).toBe('Bob is calling...');
    expect(push.data).toMatchObject({
      caller_id: 'bob',
      receiver_id: 'alice',
      caller_userName: 'Bob',
      call_Id: b.state.currentCallId,
    });
    const record = (await world.docs.getDoc(world.docs.doc(WEBRTC_MANGAER, b.state.currentCallId))).data();
    expect(record).toMatchObject({ caller_id: 'bob', receiver_id: 'alice' });
    const s = snap(b);
    expect(s.view === 'outgoing' && s.receiverName).toBe('Alice');
  });

  it('a push that cannot be delivered shows User Unavailable at once and keeps the record', async () => {
    const world = createCallWorld();
    await seedTokens(world);
    // Makes the push fail to be delivered. The scheduler is not advanced in this test, so the
    // result view must come from that failure and not from the no-answer timer.
    world.relayStatus = 404;
    const a = started(world.caller());
    await waitFor(view(a, 'result'), 'the result view');
    expect(result(a)).toEqual({
      title: 'User Unavailable',
      message: 'The person is not available for calls at the moment.',
    });
    expect(await world.calls()).toEqual([a.state.currentCallId]);
  });

  it('a record that cannot be created sends no push and says why', async () => {
    const world = createCallWorld();
    await seedTokens(world);
    // Wraps the world's documents so that setDoc fails with a permission error while the rest
    // works. Methods are bound to the real object, since calling them through the proxy would give
    // them the proxy as `this`.
    const refusing: Docs = new Proxy(world.docs, {
      get(target, prop) {
        if (prop === 'setDoc')
          return () => Promise.reject(Object.assign(new Error('denied'), { code: 'permission-denied' }));
        const v = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const a = started(world.caller('VideoCall', {}, refusing));
    await waitFor(view(a, 'result'), 'the result view');
    expect(result(a)?.title).toBe('Call Failed');
    // The record comes first: announcing a call that could not be stored would ring the friend for
    // something they cannot join.
    expect(world.pushes).toEqual([]);
    expect(await world.calls()).toEqual([]);
  });

  it('a join that fails ends the call on both sides with a reason', async () => {
    const world = createCallWorld();
    const { a, callId } = await ringing(world);
    // Refuses just the update that carries an `answer` field. Other updates pass through to the
    // real documents, so the failing phone can still write other changes to the record, and Alice
    // gets to see the end of the call.
    const answerRefused: Docs = new Proxy(world.docs, {
      get(target, prop) {
        const v = Reflect.get(target, prop, target);
        if (prop === 'updateDoc')
          return (ref: unknown, data: Record<string, unknown>) =>
            'answer' in data
              ? Promise.reject(new Error('write refused'))
              : (v as Docs['updateDoc']).call(target, ref as never, data);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const b = started(world.callee({}, answerRefused));
    await waitFor(() => b.lines.includes(`Call Status ${CallStatus.ringing}`), 'callee listening');
    b.state.accept();
    await waitFor(() => result(b) && result(a), 'both results');
    // The phone whose join failed names the failure, while Alice, for whom nothing went wrong
    // locally, sees an ordinary end.
    expect(result(b)).toEqual({ title: 'Call Failed', message: 'The call could not be connected.' });
    expect(result(a)?.title).toBe('Call Ended');
    await waitFor(async () => !(await world.left(callId)).record, 'the record gone');
  });

  it('the back action in a live call ends it for the other side too', async () => {
    const world = createCallWorld();
    const { a, b, callId } = await connected(world);
    // Leaving the screen disposes the state without endCall, so dispose itself has to end a live
    // call. Otherwise Alice would stay connected to nobody.
    b.state.dispose();
    await waitFor(() => result(a)?.title === 'Call Ended', 'Call Ended at alice');
    await waitFor(async () => !(await world.left(callId)).record, 'the record gone');
  });

  it('the message button opens the chat with the other participant', async () => {
    const world = createCallWorld();
    const { a, b } = await ringing(world);
    b.state.decline();
    await waitFor(view(a, 'result'), 'result');
    a.state.message();
    // Chats are opened by the id of the other participant, seen from the phone whose button was
    // pressed: at Alice's that is Bob.
    expect(a.chats).toEqual(['bob']);
  });

  it('a damaged setup map shows the fallback', () => {
    const world = createCallWorld();
    // An outgoing map has page code 0 and a pushed one 1, so 7 matches neither, and the ids are
    // absent as well. The view is read without waiting: the fallback must be in place as soon as
    // start has been called.
    const p = started(world.phone('alice', { page_code: '7' }));
    expect(snap(p).view).toBe('fallback');
  });
});
