import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import { seededRandom } from '../../common/random/seededRandom';
import { OneVOneChattingState, type OneVOneChattingDeps } from '../text/OneVOneChattingState';
import { PeerVideoCallScreenState, type PeerVideoCallScreenDeps } from '../video/PeerVideoCallScreenState';
import type { RoomCollectionName } from '../signalling/roomRecord';
import { createControlledWebRTC, type ControlledWebRTC } from './controlledWebRTC';
import { createFakeMedia, type FakeMedia } from './fakeMedia';
import { logRecorder } from './logRecorder';

// Strangers for Node tests: each has its own uid, log, WebRTC engine (werift on loopback) and
// view of one shared in-memory document store, the way phones share one database.

export const ICE = { iceServers: [{ urls: ['stun:stun.invalid:19302', 'stun:stun.invalid:19303'] }] };

export interface World {
  readonly store: DocumentStore;
  readonly docs: Docs;
  readonly seed: number;
  /** Numbers the strangers of this world 1, 2, ...: a test re-run alone with its seed gets the same ones. */
  nextStranger(): number;
  /** Ids of the rooms of a collection still in the database. */
  rooms(collection: RoomCollectionName): Promise<string[]>;
  candidates(
    collection: RoomCollectionName,
    roomId: string,
    sub: 'callerCandidates' | 'calleeCandidates',
  ): Promise<number>;
}

export function createWorld(seed: number): World {
  const store = new DocumentStore();
  const docs = createMemoryDocs(store);
  let strangers = 0;
  return {
    store,
    docs,
    seed,
    nextStranger: () => ++strangers,
    async rooms(collection) {
      return (await docs.getDocs(docs.collection(collection))).docs.map((d) => d.id);
    },
    async candidates(collection, roomId, sub) {
      return (await docs.getDocs(docs.collection(collection, roomId, sub))).size;
    },
  };
}

interface StrangerBase {
  readonly uid: string;
  readonly lines: string[];
  readonly webrtc: ControlledWebRTC;
  closed: number;
}

export interface TextStranger extends StrangerBase {
  readonly state: OneVOneChattingState;
}

export interface VideoStranger extends StrangerBase {
  readonly state: PeerVideoCallScreenState;
  readonly media: FakeMedia;
}

export function textStranger(
  world: World,
  overrides: Partial<OneVOneChattingDeps> = {},
  docs: Docs = world.docs,
): TextStranger {
  const n = world.nextStranger();
  const uid = `text-${n}`;
  const { lines, log } = logRecorder();
  const webrtc = createControlledWebRTC();
  const s: TextStranger = {
    uid,
    lines,
    webrtc,
    closed: 0,
    state: new OneVOneChattingState({
      docs,
      webrtc,
      uid: () => uid,
      iceConfiguration: ICE,
      imagePrefix: 'http://images.test/i/',
      pickImage: async () => null,
      uploadImage: async () => ({ ok: false, error: 'no host' }),
      closePage: () => void (s.closed += 1),
      log,
      random: seededRandom(world.seed + n),
      ...overrides,
    }),
  };
  return s;
}

export function videoStranger(
  world: World,
  overrides: Partial<PeerVideoCallScreenDeps> = {},
  docs: Docs = world.docs,
): VideoStranger {
  const n = world.nextStranger();
  const uid = `video-${n}`;
  const { lines, log } = logRecorder();
  const webrtc = createControlledWebRTC();
  const media = createFakeMedia();
  const s: VideoStranger = {
    uid,
    lines,
    webrtc,
    media,
    closed: 0,
    state: new PeerVideoCallScreenState({
      docs,
      webrtc,
      media,
      uid: () => uid,
      iceConfiguration: ICE,
      closePage: () => void (s.closed += 1),
      log,
      random: seededRandom(world.seed + n),
      ...overrides,
    }),
  };
  return s;
}

/** The seed of a run: RUVO_SEED when set, otherwise a fresh one; printed when a test fails. */
export function runSeed(): number {
  const fromEnv = Number(process.env.RUVO_SEED);
  return Number.isFinite(fromEnv) && process.env.RUVO_SEED ? fromEnv : Math.floor(Math.random() * 2 ** 31);
}
