/*
 * Builds the setting in which tests run both ends of a call in one process. A world owns one
 * database, one scheduler and one list of pushes, and its phones share them unless a test passes
 * replacements. The usual path is caller first, then callee, which takes its setup from the newest
 * recorded push and so needs one to have been sent. Afterwards left and calls read the world's own
 * database, even when a phone was given a different one.
 */
import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import type { AudioPlayer } from '../../platform/audio/types';
import type { PushMessage, PushResult } from '../../platform/pushRelay/types';
import { createControlledWebRTC } from '../../encounters/testing/controlledWebRTC';
import { createFakeMedia, type FakeMedia } from '../../encounters/testing/fakeMedia';
import { logRecorder } from '../../encounters/testing/logRecorder';
import { ManualScheduler } from '../../shell/testing/manualScheduler';
import { HandleCallsState, type HandleCallsDeps } from '../screen/HandleCallsState';
import { callerSetup, type CallSetup, type CallType } from '../record/callSetup';
import { CALLEE_CANDIDATES, CALLER_CANDIDATES, WEBRTC_MANGAER } from '../record/callRecord';

// Two friends in Node: a shared in-memory database, werift connections, fake cameras, a push
// relay that keeps what it was asked to send, and time for the ringing moved by hand.

export const ICE = { iceServers: [{ urls: ['stun:stun.invalid:19302'] }] };

export interface FakePlayer extends AudioPlayer {
  readonly played: string[];
  stops: number;
  /** Set to make play() refuse, as a browser blocking sound does. */
  refuse: boolean;
}

/**
 * The methods work on `p` instead of `this`, so they keep counting on the same object even when
 * passed around detached.
 */
export function fakePlayer(): FakePlayer {
  const p: FakePlayer = {
    played: [],
    stops: 0,
    refuse: false,
    onComplete: null,
    // Being async, a refusal reaches the code under test as a rejected promise, not a synchronous
    // throw, and the refused asset is not added to `played`.
    async play(asset) {
      if (p.refuse) throw new Error('NotAllowedError: play() refused');
      p.played.push(asset);
    },
    stop() {
      p.stops += 1;
    },
    release() {},
  };
  return p;
}

export interface Phone {
  readonly uid: string;
  readonly state: HandleCallsState;
  readonly media: FakeMedia;
  readonly lines: string[];
  readonly players: FakePlayer[];
  closed: number;
  chats: string[];
}

export interface CallWorld {
  readonly docs: Docs;
  readonly scheduler: ManualScheduler;
  readonly pushes: PushMessage[];
  /** The relay's answer to the next sends. */
  relayStatus: number;
  phone(uid: string, setup: CallSetup, overrides?: Partial<HandleCallsDeps>, docs?: Docs): Phone;
  caller(callType?: CallType, overrides?: Partial<HandleCallsDeps>, docs?: Docs): Phone;
  /** The called friend's screen, opened from the last push's data. */
  callee(overrides?: Partial<HandleCallsDeps>, docs?: Docs): Phone;
  left(callId: string): Promise<{ record: boolean; caller: number; callee: number }>;
  calls(): Promise<string[]>;
}

export function createCallWorld(): CallWorld {
  const docs = createMemoryDocs(new DocumentStore());
  const scheduler = new ManualScheduler();
  const pushes: PushMessage[] = [];
  // Kept in a variable because the closures below read `world.relayStatus` at the moment of each
  // send; a test can therefore change it between two sends.
  const world: CallWorld = {
    docs,
    scheduler,
    pushes,
    relayStatus: 200,
    // `overrides` is spread last into the deps, so it wins over every default. A replaced `media`
    // or `log` leaves `phone.media` or `phone.lines` pointing at the unused default.
    phone(uid, setup, overrides = {}, phoneDocs = docs) {
      const { lines, log } = logRecorder();
      const media = createFakeMedia();
      const players: FakePlayer[] = [];
      // The callbacks below refer to `phone` while it is still being initialised, so `closeScreen`
      // and `openChat` may only be called once the state's constructor has returned.
      const phone: Phone = {
        uid,
        media,
        lines,
        players,
        closed: 0,
        chats: [],
        state: new HandleCallsState({
          docs: phoneDocs,
          webrtc: createControlledWebRTC(),
          media,
          pushRelay: {
            // The push is recorded before the status is chosen, so one answered with an error is
            // still in `pushes` and can still open a callee.
            send: async (body): Promise<PushResult> => {
              pushes.push(body);
              return { status: world.relayStatus, body: world.relayStatus === 200 ? { name: 'm' } : 'UNREGISTERED' };
            },
          },
          iceConfiguration: ICE,
          uid: () => uid,
          setup,
          // Players are kept in order of creation, so a test can inspect each one the state asked
          // for.
          createAudioPlayer: () => {
            const p = fakePlayer();
            players.push(p);
            return p;
          },
          closeScreen: () => void (phone.closed += 1),
          openChat: (other) => void phone.chats.push(other),
          scheduler,
          log,
          ...overrides,
        }),
      };
      return phone;
    },
    caller(callType = 'VideoCall', overrides, callerDocs) {
      const setup = callerSetup({
        chatCode: '4242',
        callerId: 'alice',
        receiverId: 'bob',
        callerUserName: 'Alice',
        callerPhotoURL: 'http://img.test/alice.jpg',
        receiverUserName: 'Bob',
        receiverPhotoURL: 'http://img.test/bob.jpg',
        callType,
      });
      return world.phone('alice', setup, overrides, callerDocs);
    },
    callee(overrides, calleeDocs) {
      // The newest push wins: after two calls, this opens the second. With no push, or one without
      // data, it throws at once.
      const last = pushes.at(-1);
      if (!last?.message.data) throw new Error('No push was sent');
      return world.phone('bob', last.message.data, overrides, calleeDocs);
    },
    // The record and both candidate collections are read separately, so candidates left behind by
    // a deleted record still show, for example as record false with caller 2.
    async left(callId) {
      return {
        record: (await docs.getDoc(docs.doc(WEBRTC_MANGAER, callId))).exists(),
        caller: (await docs.getDocs(docs.collection(WEBRTC_MANGAER, callId, CALLER_CANDIDATES))).size,
        callee: (await docs.getDocs(docs.collection(WEBRTC_MANGAER, callId, CALLEE_CANDIDATES))).size,
      };
    },
    async calls() {
      return (await docs.getDocs(docs.collection(WEBRTC_MANGAER))).docs.map((d) => d.id);
    },
  };
  return world;
}

/** Seeds bob's device token, so the push has somewhere to go. */
export async function seedTokens(world: CallWorld): Promise<void> {
  // Await this before placing a call: sendCallPush gives up before reaching the relay when it
  // finds no sendable token, which leaves `pushes` empty.
  await world.docs.setDoc(world.docs.doc('Users', 'bob'), { deviceToken: 'token-bob' });
  await world.docs.setDoc(world.docs.doc('Users', 'alice'), { deviceToken: 'token-alice' });
}
