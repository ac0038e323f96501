import type { Docs, DocumentData, QueryDocumentSnapshot } from '../../platform/docs/types';
import type { MediaStreamLike } from '../../platform/media/types';
import type { PeerConnectionFactory, RTCConfigurationLike } from '../../platform/webrtc/types';
import { getRandomNumberWithFromLength, type RandomSource } from '../../common/random/randomNumbers';
import type { DecodedMessage } from '../signalling/dataChannel';
import {
  EncounterSession,
  type EncounterRole,
  type JoinOutcome,
  type SendResult,
  type TrackEvent,
} from '../signalling/EncounterSession';
import { classifyConnectionState, type ConnectionClass } from '../signalling/connectionStateRule';
import { ROOM_WAITING, type RoomCollectionName } from '../signalling/roomRecord';
import { tearDownRoom, type TearDownOptions } from '../signalling/tearDownRoom';
import { giveWayMove, sameMove, WAITING_CHOICE, WAITING_HEAD, type GiveWayMove, type WaitingRoom } from './giveWay';
import { ConnectionWatch, DEFAULT_RECONNECT, type ReconnectTimings } from './connectionWatch';
import { withdrawRoom } from './withdrawRoom';
import { isRefusal } from './claimRoom';
import { isFreshRoom, ROOM_RENEW_MS } from './roomFreshness';

// The matching shared by the video and the text encounter: one attempt reads the waiting rooms,
// drops the user's own, and either creates a room or joins one at random; the room listener
// starts the next attempt when the room disappears. The screen supplies what differs.
//
// Two strangers who look at the same moment both find nothing and both create a room. So a
// waiting caller keeps watching the head of the waiting line (giveWay.ts): when its room is the
// one that moves there, it takes its room back and joins the room the rule names. A claim or a
// withdrawal decides any race through the same transaction check.

export interface MatchingScreen {
  readonly collection: RoomCollectionName;
  /** Video logs every step of the protocol. */
  readonly verbose: boolean;
  log(...parts: unknown[]): void;
  isLeaving(): boolean;
  /** A matching attempt begins (before the previous encounter is retired). */
  attemptStarted?(): void;
  /** Video: fresh local media for the attempt; a failure fails the attempt. */
  prepareMedia?(): Promise<MediaStreamLike | null>;
  /** The previous encounter was retired at the start of an attempt (show the lost state). */
  retired(): void;
  /** Step 8, in every case: hide the loading box and redraw. */
  attemptFinished(): void;
  matchingFailed(error: unknown): void;
  /** `roomId` changed. */
  roomChanged(): void;
  message(message: DecodedMessage): void;
  connectionState(state: string, counted: ConnectionClass): void;
  /** A connection that had been up dropped and is being restarted (true), or came back (false). */
  reconnecting?(active: boolean): void;
  /** Connections in a row that failed before they ever connected (0 again after one connects). */
  setupFailures?(count: number): void;
  track?(event: TrackEvent, role: EncounterRole): void;
  /** Text: the partner listener's deliveries while the room exists. */
  roomDelivery?(room: DocumentData, role: EncounterRole): void;
  /** The room of the current encounter disappeared; the next attempt starts right after. */
  roomGone?(): void;
  /** How a join ended (`joined`: this callee took the room). */
  joinEnded?(roomId: string, outcome: JoinOutcome): void;
}

export interface EncounterMatcherOptions {
  readonly docs: Docs;
  readonly webrtc: PeerConnectionFactory;
  /** The signed-in user's uid, read at each use. */
  readonly uid: () => string;
  /**
   * `getGoogleStun` for every connection, or a source asked at each attempt (STUN plus the user's
   * relay entries, whose credentials run out).
   */
  readonly iceConfiguration: RTCConfigurationLike | (() => Promise<RTCConfigurationLike>);
  readonly random?: RandomSource;
  readonly now?: () => Date;
  /** How long a dropped connection is given to come back (tests shorten it). */
  readonly reconnect?: ReconnectTimings;
  /** How often a waiting caller renews its room (tests shorten it). */
  readonly roomRenewMs?: number;
  /** Calls `fn` when the page is going away (closed or reloaded); returns the unsubscribe. */
  readonly onPageExit?: (fn: () => void) => () => void;
}

interface GiveWay {
  readonly roomId: string;
  readonly localStream: MediaStreamLike | null;
}

/**
 * A room another caller was seen giving way to is left to it this long: while that caller takes
 * its room back and joins, the one behind moves up and would otherwise chase the same room.
 */
export const GIVE_WAY_HOLD_MS = 1_000;

export class EncounterMatcher {
  /** Id of the current room; absent until the first room is created or chosen. */
  roomId: string | null = null;
  private session: EncounterSession | null = null;
  private attempt = 0;
  private failedAttempt = false;
  private disposed = false;
  private setupFailures = 0;
  private iceConfiguration: RTCConfigurationLike = { iceServers: [] };
  /** The caller encounter whose room is being taken back: its disappearance starts nothing. */
  private withdrawing: EncounterSession | null = null;
  /**
   * Rooms this user failed to claim (taken or gone) since it last met someone or looked for a room
   * and found none: the next tries go elsewhere instead of after the same rooms again.
   */
  private readonly failedRooms = new Set<string>();
  /** The room of each encounter as its listener last delivered it. */
  private readonly lastRoom = new WeakMap<EncounterSession, DocumentData>();

  constructor(
    private readonly o: EncounterMatcherOptions,
    private readonly screen: MatchingScreen,
  ) {}

  get current(): EncounterSession | null {
    return this.session;
  }

  /** The last attempt failed: no room is being watched, so nothing will start the next one by itself. */
  get stalled(): boolean {
    return this.failedAttempt;
  }

  /**
   * One matching attempt. `giveWay` joins that waiting room instead of choosing one, with the
   * media the given-up room was offered with (the camera does not restart for it); `open-room`
   * opens a room without looking at the waiting ones.
   */
  async RoomConnectionsManager(next?: GiveWay | 'open-room'): Promise<void> {
    const giveWay = typeof next === 'object' ? next : undefined;
    const { screen } = this;
    if (this.disposed || screen.isLeaving()) return;
    const attempt = ++this.attempt;
    const superseded = () => attempt !== this.attempt || this.disposed || screen.isLeaving();
    screen.attemptStarted?.();
    this.failedAttempt = false;
    try {
      if (this.session) {
        this.session.end();
        this.session = null;
        screen.retired();
      }
      const localStream = giveWay ? giveWay.localStream : screen.prepareMedia ? await screen.prepareMedia() : null;
      if (superseded()) return;
      const ice = this.o.iceConfiguration;
      this.iceConfiguration = typeof ice === 'function' ? await ice() : ice;
      if (superseded()) return;
      let candidates: string[];
      if (giveWay) {
        candidates = [giveWay.roomId];
      } else if (next === 'open-room') {
        candidates = [];
      } else {
        const waiting = await this.o.docs.getDocs(this.waitingRooms());
        if (superseded()) return;
        candidates = this.candidateRooms(waiting.docs);
      }
      if (candidates.length === 0) {
        if (screen.verbose) screen.log('Creating Room');
        // A room opened right after a lost claim still passes over the rooms that failed.
        if (next !== 'open-room') this.failedRooms.clear();
        const session = this.startSession(localStream);
        const roomId = await session.createRoom();
        if (roomId === null || this.session !== session) return;
        this.watch(session, roomId, 'caller');
        this.giveWayToEarlierRooms(session, roomId);
      } else {
        const roomId = giveWay ? giveWay.roomId : this.pickRoom(candidates);
        this.roomId = roomId;
        screen.roomChanged();
        const session = this.startSession(localStream);
        session.joinRoom(roomId).then(
          (outcome) => {
            screen.joinEnded?.(roomId, outcome);
            this.joined(session, outcome);
          },
          (e) => screen.log('Error occured ', e),
        );
        if (screen.verbose) screen.log(`Found roomId: ${roomId}`);
        this.watch(session, roomId, 'callee');
      }
    } catch (e) {
      if (!superseded()) {
        this.failedAttempt = true;
        screen.matchingFailed(e);
      }
    } finally {
      if (!this.disposed && !screen.isLeaving()) screen.attemptFinished();
    }
  }

  /** Tears the room down so that both sides move on. Never throws; failures are logged. */
  async tearDown(
    roomId: string,
    options: Pick<TearDownOptions, 'candidates'> = { candidates: true },
  ): Promise<boolean> {
    const log = (e: unknown) => this.screen.log('Error occured ', e);
    try {
      const session = this.session;
      if (session && session.roomId === roomId) await session.stopWritingCandidates();
      await tearDownRoom(this.o.docs, this.screen.collection, roomId, options);
      return true;
    } catch (e) {
      log(e);
      return false;
    }
  }

  /** Sends over the current encounter's channel. */
  send(text: string): SendResult {
    return this.session ? this.session.send(text) : 'no-channel';
  }

  /** Ends the current encounter (hang-up closes its connection). */
  endEncounter(): void {
    this.session?.end();
  }

  /**
   * The page is going away: what can still leave does, at once and without waiting. The room's
   * deletion is sent first (the partner's room listener moves it on), then the connection closes
   * (the partner's data channel closes with it).
   */
  leavePage(): void {
    const roomId = this.roomId;
    if (roomId !== null) {
      this.o.docs.deleteDoc(this.o.docs.doc(this.screen.collection, roomId)).catch(() => undefined);
    }
    this.session?.end();
  }

  dispose(): void {
    this.disposed = true;
    this.session?.end();
  }

  /** The head of the waiting line to choose from, in id order (the database's order when no other is asked for). */
  private waitingRooms() {
    const { docs } = this.o;
    return docs.query(
      docs.collection(this.screen.collection),
      docs.where('connection', '==', ROOM_WAITING),
      docs.limit(WAITING_CHOICE),
    );
  }

  /** The first waiting rooms in id order (the database's order when no other is asked for). */
  private waitingHead() {
    const { docs } = this.o;
    return docs.query(
      docs.collection(this.screen.collection),
      docs.where('connection', '==', ROOM_WAITING),
      docs.limit(WAITING_HEAD),
    );
  }

  /** While the caller's room waits at the head of the waiting line, gives way when the rule says so. */
  private giveWayToEarlierRooms(session: EncounterSession, roomId: string): void {
    const { docs } = this.o;
    const { screen } = this;
    // The wall clock: `now` may be held still by a test that fixes the stored creation times.
    const now = () => Date.now();
    let busy = false;
    let head: WaitingRoom[] = [];
    /** The move the head called for at the last delivery, and since when it has stood unmade. */
    let standing: { move: GiveWayMove; since: number } | null = null;
    /** Rooms seen as another caller's target, with when that move was first seen. */
    const heldFor = new Map<string, number>();
    let recheck: ReturnType<typeof setTimeout> | null = null;
    const lookAgainAt = (at: number) => {
      if (recheck !== null) return;
      recheck = setTimeout(
        () => {
          recheck = null;
          decide();
        },
        Math.max(0, at - now()),
      );
    };
    const decide = () => {
      if (busy || this.session !== session || this.disposed || screen.isLeaving()) return;
      let move = giveWayMove(head);
      if (move && standing && move.mover !== roomId && sameMove(move, standing.move)) {
        // A mover that does not move (its caller is gone and its room stale) must not stop the
        // line: once it had its time, the rooms behind it settle without it.
        if (now() - standing.since < GIVE_WAY_HOLD_MS) return lookAgainAt(standing.since + GIVE_WAY_HOLD_MS);
        move = giveWayMove(head.filter((r) => r.id !== standing!.move.mover));
      }
      if (!move || move.mover !== roomId) return;
      const since = heldFor.get(move.target);
      // Looked at again once the other caller had its time, in case its join came to nothing.
      if (since !== undefined && now() - since < GIVE_WAY_HOLD_MS) return lookAgainAt(since + GIVE_WAY_HOLD_MS);
      busy = true;
      // A room this user already failed to claim is not tried again: it looks for another instead.
      const target = this.failedRooms.has(move.target) ? null : move.target;
      void this.giveWay(session, roomId, target).then((keepWatching) => {
        busy = !keepWatching;
      });
    };
    const unsubscribe = docs.onSnapshot(
      this.waitingHead(),
      (qs) => {
        head = qs.docs.map((d) => ({ id: d.id, requestId: String(d.get('requestId') ?? '') }));
        const move = giveWayMove(head);
        if (!move) standing = null;
        else if (!standing || !sameMove(move, standing.move)) {
          standing = { move, since: now() };
          if (move.mover !== roomId && !heldFor.has(move.target)) heldFor.set(move.target, now());
        }
        decide();
      },
      (e) => screen.log('Error occured ', e),
    );
    session.listen(() => {
      unsubscribe();
      if (recheck !== null) clearTimeout(recheck);
    });
  }

  /** Resolves whether the caller should go on watching (its room is still its own and waiting). */
  /** `target` null: after taking its room back the caller looks among the waiting rooms. */
  private async giveWay(session: EncounterSession, roomId: string, target: string | null): Promise<boolean> {
    const { screen } = this;
    this.withdrawing = session;
    try {
      await session.pauseCandidates();
      if (this.session !== session) return false;
      const outcome = await withdrawRoom(this.o.docs, screen.collection, roomId);
      if (this.session !== session || this.disposed || screen.isLeaving()) return false;
      if (outcome === 'taken') {
        session.resumeCandidates();
        return false;
      }
      if (screen.verbose && target !== null) screen.log(`Joining earlier room ${target}`);
      if (this.roomId === roomId) this.roomId = null;
      void this.RoomConnectionsManager(
        outcome === 'withdrawn' && target !== null ? { roomId: target, localStream: session.localStream } : undefined,
      );
      return false;
    } catch (e) {
      screen.log('Error occured ', e);
      session.resumeCandidates();
      return this.session === session;
    } finally {
      if (this.withdrawing === session) this.withdrawing = null;
    }
  }

  /** Waiting rooms of others, each once, in the order the database returned them, but for rooms already failed. */
  private candidateRooms(docs: QueryDocumentSnapshot[]): string[] {
    const own = this.o.uid();
    const seen = new Set<string>();
    const out: string[] = [];
    const now = Date.now();
    for (const d of docs) {
      const data = d.data();
      if (data.requestId === own || !isFreshRoom(data, now)) continue;
      const id = typeof data.id === 'string' && data.id !== '' ? data.id : d.id;
      if (seen.has(id) || this.failedRooms.has(id)) continue;
      seen.add(id);
      out.push(id);
    }
    return out;
  }

  /**
   * A room at random among the candidates: callees looking at the same moment spread over the
   * waiting rooms instead of all claiming the same one.
   */
  private pickRoom(candidates: string[]): string {
    const k = getRandomNumberWithFromLength(candidates.length, this.o.random);
    if (this.screen.verbose) this.screen.log(k);
    return candidates[k];
  }

  private startSession(localStream: MediaStreamLike | null): EncounterSession {
    const { screen } = this;
    let partnerLeft = false;
    const session: EncounterSession = new EncounterSession({
      docs: this.o.docs,
      webrtc: this.o.webrtc,
      collection: screen.collection,
      uid: this.o.uid(),
      iceConfiguration: this.iceConfiguration,
      localStream,
      verbose: screen.verbose,
      log: (...parts) => screen.log(...parts),
      now: this.o.now,
      events: {
        message: (m) => {
          if (this.session === session) screen.message(m);
        },
        connectionState: (state) => {
          if (this.session !== session) return;
          if (screen.verbose) screen.log(state);
          watch.changed(state);
        },
        roomCreated: (roomId) => {
          if (this.session !== session) return;
          this.roomId = roomId;
          screen.roomChanged();
        },
        track: (ev, role) => {
          if (this.session === session) screen.track?.(ev, role);
        },
        channelClosed: () => {
          if (this.session !== session || partnerLeft) return;
          partnerLeft = true;
          watch.stop();
          screen.log('The partner left');
          screen.connectionState('closed', classifyConnectionState('closed'));
        },
      },
    });
    const watch = new ConnectionWatch(
      {
        role: () => session.role,
        isConnected: () => session.peerConnection?.connectionState === 'connected',
        restart: () => session.restartIce(),
        reconnecting: (active) => {
          if (this.session === session) screen.reconnecting?.(active);
        },
        pass: (state) => {
          if (this.session === session) screen.connectionState(state, classifyConnectionState(state));
        },
        setupFailed: () => {
          // Only a failure with somebody on the other side says something about the network: a
          // room nobody answered (its caller gone) fails for want of a partner.
          if (!session.partnered) return;
          this.setupFailures += 1;
          screen.setupFailures?.(this.setupFailures);
        },
        connected: () => {
          if (this.setupFailures === 0) return;
          this.setupFailures = 0;
          screen.setupFailures?.(0);
        },
        log: (...parts) => screen.log(...parts),
      },
      this.o.reconnect ?? DEFAULT_RECONNECT,
    );
    session.listen(() => watch.stop());
    this.session = session;
    return session;
  }

  /** The matching listener (and, for the text page, the partner listener) of one encounter. */
  private watch(session: EncounterSession, roomId: string, role: EncounterRole): void {
    const { docs } = this.o;
    const { screen } = this;
    const ref = docs.doc(screen.collection, roomId);
    let fired = false;
    let unsubscribe: (() => void) | null = null;
    unsubscribe = docs.onSnapshot(
      ref,
      (snap) => {
        if (fired || this.session !== session) return;
        if (snap.exists()) {
          this.lastRoom.set(session, snap.data() ?? {});
          screen.roomDelivery?.(snap.data() ?? {}, role);
          return;
        }
        if (this.withdrawing === session) return;
        fired = true;
        unsubscribe?.();
        if (this.disposed || screen.isLeaving()) return;
        screen.roomGone?.();
        void this.RoomConnectionsManager();
      },
      (e) => {
        // A room another callee took is no longer shown to this one; its lost claim moves on.
        if (role === 'callee' && isRefusal(e)) return;
        screen.log('Error occured ', e);
      },
    );
    // A first delivery inside onSnapshot may already have fired.
    if (fired) unsubscribe();
    else session.listen(unsubscribe);
    if (role === 'caller' && !fired) this.renewWhileWaiting(session, ref);
  }

  /** The caller renews its room while it waits, so that the matching of others keeps it (roomFreshness.ts). */
  private renewWhileWaiting(session: EncounterSession, ref: ReturnType<Docs['doc']>): void {
    const { docs } = this.o;
    const timer = setInterval(() => {
      if (this.session !== session || this.lastRoom.get(session)?.connection !== ROOM_WAITING) return;
      // A room withdrawn or taken meanwhile is not renewed; the refusal says nothing new.
      docs.updateDoc(ref, { aliveAt: docs.serverTimestamp() }).catch(() => undefined);
    }, this.o.roomRenewMs ?? ROOM_RENEW_MS);
    session.listen(() => clearInterval(timer));
  }

  private joined(session: EncounterSession, outcome: JoinOutcome): void {
    if (outcome === 'joined') this.failedRooms.clear();
    if ((outcome === 'taken' || outcome === 'gone') && session.roomId !== null) this.failedRooms.add(session.roomId);
    if (this.session !== session) return;
    if (outcome === 'taken' || outcome === 'gone') {
      // The room was never ours: next, hang-up or a lost state must not tear down someone else's.
      if (this.roomId === session.roomId) {
        this.roomId = null;
        this.screen.roomChanged();
      }
    }
    // The loser of a claim moves on at once, opening a room of its own: callees who looked at the
    // same moment outnumber the rooms they saw, and looking again would race the others once more.
    // A vanished room is handled by its room listener.
    if (outcome !== 'taken' || this.disposed || this.screen.isLeaving()) return;
    void this.RoomConnectionsManager('open-room');
  }
}
