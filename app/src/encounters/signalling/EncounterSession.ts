import { takeSeat } from './roomSeats';
import type { Docs, DocumentReference, Unsubscribe } from '../../platform/docs/types';
import type { MediaStreamLike } from '../../platform/media/types';
import type {
  DataChannelLike,
  IceCandidateLike,
  PeerConnectionFactory,
  PeerConnectionLike,
  RTCConfigurationLike,
  SessionDescriptionLike,
} from '../../platform/webrtc/types';
import { claimRoom, isRefusal, type ClaimOutcome } from '../matching/claimRoom';
import { DATA_CHANNEL_LABEL, dataChannelSettings, decodeMessage, encodeText, type DecodedMessage } from './dataChannel';
import {
  CALLEE_CANDIDATES,
  CALLER_CANDIDATES,
  ROOM_WAITING,
  candidateRecord,
  joinUpdate,
  readCandidate,
  readSessionDescription,
  sessionDescriptionMap,
  waitingRoomRecord,
  type RoomCollectionName,
} from './roomRecord';
import { tearDownRoom } from './tearDownRoom';

// One encounter: one room, one peer connection, its data channels and its listeners. Everything
// it starts checks that the encounter is still alive before acting, and `end()` cancels the
// listeners and detaches the handlers before closing the connection, so nothing of an old room
// ever reaches the next encounter.

export type EncounterRole = 'caller' | 'callee';

/** How `joinRoom` ended: `taken` and `gone` mean another callee or the caller was first. */
export type JoinOutcome = 'joined' | Exclude<ClaimOutcome, 'claimed'> | 'ended';

export interface TrackEvent {
  readonly track: unknown;
  readonly streams: readonly unknown[];
}

export interface EncounterEvents {
  message(message: DecodedMessage): void;
  connectionState(state: string): void;
  /** Caller step 8: the room is written and its id known. */
  roomCreated(roomId: string): void;
  /** Video: a remote track arrived (callee: from the start; caller: once the room is written). */
  track?(event: TrackEvent, role: EncounterRole): void;
  /** A data channel that had opened closed while the encounter goes on: the partner's page closed it. */
  channelClosed?(): void;
}

export interface EncounterSessionOptions {
  readonly docs: Docs;
  readonly webrtc: PeerConnectionFactory;
  readonly collection: RoomCollectionName;
  readonly uid: string;
  readonly iceConfiguration: RTCConfigurationLike;
  /** Video: every track is added to the connection, with this stream. */
  readonly localStream: MediaStreamLike | null;
  /** Video logs every protocol step; text only the answer and errors. */
  readonly verbose: boolean;
  readonly log: (...parts: unknown[]) => void;
  readonly events: EncounterEvents;
  readonly now?: () => Date;
}

export type SendResult = 'sent' | 'no-channel' | 'failed';

export class EncounterSession {
  role: EncounterRole | null = null;
  roomId: string | null = null;
  peerConnection: PeerConnectionLike | null = null;
  /** The channel used for sending: the one obtained last. */
  dataChannel: DataChannelLike | null = null;

  private ended = false;
  private writingCandidates = true;
  private candidatesPaused = false;
  private claimed = false;
  private readonly heldCandidates: IceCandidateLike[] = [];
  private readonly pausedCandidates: IceCandidateLike[] = [];
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly channels: DataChannelLike[] = [];
  private readonly writes = new Set<Promise<unknown>>();
  private hasPartner = false;

  constructor(private readonly o: EncounterSessionOptions) {}

  /** The media this encounter offers (video), as it was given. */
  get localStream(): MediaStreamLike | null {
    return this.o.localStream;
  }

  get active(): boolean {
    return !this.ended;
  }

  /** Somebody is on the other side: the caller was given an answer, or the callee took the room. */
  get partnered(): boolean {
    return this.hasPartner || this.claimed;
  }

  /** Ties a listener to this encounter: cancelled when it ends (at once if it already has). */
  listen(unsubscribe: Unsubscribe): void {
    if (this.ended) unsubscribe();
    else this.unsubscribes.push(unsubscribe);
  }

  /** Caller sequence. Resolves the new room id, or null when the encounter ended on the way. */
  async createRoom(): Promise<string | null> {
    const { docs, collection, log, verbose } = this.o;
    this.role = 'caller';
    const ref = docs.doc(docs.collection(collection));
    const pc = this.createPeerConnection();
    this.addLocalTracks(pc);
    // Candidates gathered before the room exists go into the same commit as the room: nobody can
    // find them earlier, and one write instead of several keeps the server quick under load.
    let roomWritten = false;
    pc.onicecandidate = (ev) => {
      if (!this.owns(pc) || !ev.candidate) return;
      if (roomWritten) this.writeCandidate(ref, CALLER_CANDIDATES, ev.candidate);
      else this.heldCandidates.push(ev.candidate);
    };
    const offer = await pc.createOffer();
    if (this.ended) return null;
    await pc.setLocalDescription(offer);
    if (this.ended) return null;
    const record = waitingRoomRecord({ id: ref.id, offer, uid: this.o.uid, now: this.now() });
    const withRoom = this.heldCandidates.splice(0);
    await docs.runTransaction(async (tx) => {
      await takeSeat(docs, tx, collection, this.o.uid, ref.id);
      tx.set(ref, { ...record, aliveAt: docs.serverTimestamp() });
      for (const c of withRoom)
        tx.set(docs.doc(docs.collection(collection, ref.id, CALLER_CANDIDATES)), candidateRecord(c));
    });
    roomWritten = true;
    for (const c of this.heldCandidates.splice(0)) this.writeCandidate(ref, CALLER_CANDIDATES, c);
    if (this.ended) {
      // Left while the room was being written: nobody else will ever delete it.
      await this.settleWrites();
      await tearDownRoom(docs, collection, ref.id).catch((e) => log('Error occured ', e));
      return null;
    }
    this.roomId = ref.id;
    let appliedAnswer: string | null = null;
    if (verbose) log(`Current room is ${ref.id} - You are the caller!`);
    this.o.events.roomCreated(ref.id);
    pc.ontrack = (ev) => {
      if (this.owns(pc)) this.o.events.track?.(ev, 'caller');
    };
    this.listen(
      docs.onSnapshot(
        ref,
        (snap) => {
          if (!this.owns(pc) || !snap.exists()) return;
          const answer = readSessionDescription(snap.get('answer'));
          // Each answer once, and only while an offer of ours waits for it (the first, or a restart's).
          if (!answer || answer.sdp === appliedAnswer || pc.signalingState !== 'have-local-offer') return;
          appliedAnswer = answer.sdp;
          this.hasPartner = true;
          log('Someone tried to connect');
          pc.setRemoteDescription(answer).catch((e) => log('Error occured ', e));
        },
        (e) => log('Error occured ', e),
      ),
    );
    this.listen(
      docs.onSnapshot(
        docs.collection(collection, ref.id, CALLEE_CANDIDATES),
        (qs) => {
          if (!this.owns(pc)) return;
          for (const change of qs.docChanges()) {
            if (change.type !== 'added') continue;
            const candidate = readCandidate(change.doc.data());
            if (!candidate) continue;
            if (verbose) log(`Got new remote ICE candidate: ${JSON.stringify(candidate)}`);
            pc.addIceCandidate(candidate).catch((e) => log('Error occured ', e));
          }
        },
        (e) => log('Error occured ', e),
      ),
    );
    return ref.id;
  }

  /** Callee sequence. Writes nothing unless the room still waits when the answer is ready. */
  async joinRoom(roomId: string): Promise<JoinOutcome> {
    const { docs, collection, log, verbose } = this.o;
    this.role = 'callee';
    this.roomId = roomId;
    if (verbose) log(roomId);
    const ref = docs.doc(collection, roomId);
    let snap;
    try {
      snap = await docs.getDoc(ref);
    } catch (e) {
      // Taken meanwhile by another callee: from then on only its two participants may read it.
      if (isRefusal(e)) return this.ended ? 'ended' : 'taken';
      throw e;
    }
    if (this.ended) return 'ended';
    if (!snap.exists()) return 'gone';
    if (snap.get('connection') !== ROOM_WAITING) return 'taken';
    const offer = readSessionDescription(snap.get('offer'));
    if (!offer) throw new Error(`Room ${roomId} carries no offer`);
    const pc = this.createPeerConnection();
    this.addLocalTracks(pc);
    pc.onicecandidate = (ev) => {
      if (!this.owns(pc)) return;
      if (!ev.candidate) {
        if (verbose) log('onIceCandidate: complete!');
        return;
      }
      if (verbose) log(`onIceCandidate: ${JSON.stringify(candidateRecord(ev.candidate))}`);
      // Held until the room is ours, so a callee that loses the claim leaves nothing in it.
      if (this.claimed) this.writeCandidate(ref, CALLEE_CANDIDATES, ev.candidate);
      else this.heldCandidates.push(ev.candidate);
    };
    pc.ontrack = (ev) => {
      if (this.owns(pc)) this.o.events.track?.(ev, 'callee');
    };
    await pc.setRemoteDescription(offer);
    if (this.ended) return 'ended';
    const answer = await pc.createAnswer();
    if (this.ended) return 'ended';
    await pc.setLocalDescription(answer);
    if (this.ended) return 'ended';
    if (verbose) log(`Created Answer ${JSON.stringify({ type: answer.type, sdp: answer.sdp })}`);
    // Candidates gathered so far travel with the claim, so the caller gets them with the answer.
    const withClaim = this.heldCandidates.splice(0).map(candidateRecord);
    const outcome = await claimRoom(docs, ref, joinUpdate({ answer, uid: this.o.uid }), {
      collection: docs.collection(collection, roomId, CALLEE_CANDIDATES),
      records: withClaim,
    });
    if (this.ended) return 'ended';
    if (outcome !== 'claimed') return outcome;
    this.claimed = true;
    for (const c of this.heldCandidates.splice(0)) this.writeCandidate(ref, CALLEE_CANDIDATES, c);
    this.answerRestarts(ref, pc, offer.sdp);
    this.listen(
      docs.onSnapshot(
        docs.collection(collection, roomId, CALLER_CANDIDATES),
        (qs) => {
          if (!this.owns(pc)) return;
          for (const change of qs.docChanges()) {
            const candidate = readCandidate(change.doc.data());
            if (!candidate) continue;
            if (verbose) {
              log(JSON.stringify(candidate));
              log(`Got new remote ICE candidate: ${JSON.stringify(candidate)}`);
            }
            pc.addIceCandidate(candidate).catch((e) => log('Error occured ', e));
          }
        },
        (e) => log('Error occured ', e),
      ),
    );
    return 'joined';
  }

  /**
   * Caller: a new offer with an ICE restart, written into the room for the callee to answer. The
   * connection keeps its tracks and channels; only the path between the two is found again.
   */
  async restartIce(): Promise<boolean> {
    const pc = this.peerConnection;
    if (this.ended || this.role !== 'caller' || !pc || !this.roomId) return false;
    if (pc.signalingState !== 'stable') return false;
    const { docs, collection, log } = this.o;
    const offer = await pc.createOffer({ iceRestart: true });
    if (!this.owns(pc)) return false;
    await pc.setLocalDescription(offer);
    if (!this.owns(pc)) return false;
    log('Restarting ICE');
    await docs.updateDoc(docs.doc(collection, this.roomId), { offer: sessionDescriptionMap(offer) });
    return true;
  }

  /** Callee: every new offer the caller writes into the room after the first is answered there. */
  private answerRestarts(ref: DocumentReference, pc: PeerConnectionLike, firstOffer: string): void {
    const { docs, log } = this.o;
    let applied = firstOffer;
    let busy = false;
    const answerLatest = async (offer: SessionDescriptionLike) => {
      busy = true;
      try {
        applied = offer.sdp;
        await pc.setRemoteDescription(offer);
        if (!this.owns(pc)) return;
        const answer = await pc.createAnswer();
        if (!this.owns(pc)) return;
        await pc.setLocalDescription(answer);
        if (!this.owns(pc)) return;
        log('Answering an ICE restart');
        await docs.updateDoc(ref, { answer: { type: answer.type, sdp: answer.sdp } });
      } catch (e) {
        log('Error occured ', e);
      } finally {
        busy = false;
      }
    };
    let latest: SessionDescriptionLike | null = null;
    this.listen(
      docs.onSnapshot(
        ref,
        (snap) => {
          if (!this.owns(pc) || !snap.exists()) return;
          const offer = readSessionDescription(snap.get('offer'));
          if (!offer || offer.sdp === applied) return;
          latest = offer;
          if (busy) return;
          void (async () => {
            while (latest && latest.sdp !== applied && this.owns(pc)) await answerLatest(latest);
          })();
        },
        (e) => log('Error occured ', e),
      ),
    );
  }

  /** Sends a text as the UTF-8 bytes of a binary message on the sending channel. */
  send(text: string): SendResult {
    const channel = this.dataChannel;
    if (this.ended || !channel) return 'no-channel';
    try {
      channel.send(encodeText(text));
      return 'sent';
    } catch (e) {
      this.o.log('Error occured ', e);
      return 'failed';
    }
  }

  /** Before a tear-down: write no more candidates, and let those on their way land first. */
  async stopWritingCandidates(): Promise<void> {
    this.writingCandidates = false;
    await this.settleWrites();
  }

  /** Holds new candidates back (and lets those on their way land) until `resumeCandidates`. */
  async pauseCandidates(): Promise<void> {
    this.candidatesPaused = true;
    await this.settleWrites();
  }

  /** Writes what was held back meanwhile and goes on writing. */
  resumeCandidates(): void {
    if (!this.candidatesPaused) return;
    this.candidatesPaused = false;
    const room = this.roomId ? this.o.docs.doc(this.o.collection, this.roomId) : null;
    const sub = this.role === 'caller' ? CALLER_CANDIDATES : CALLEE_CANDIDATES;
    const held = this.pausedCandidates.splice(0);
    if (room) for (const c of held) this.writeCandidate(room, sub, c);
  }

  /** Ends the encounter: listeners cancelled, handlers detached, channel forgotten, connection closed. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.writingCandidates = false;
    for (const unsubscribe of this.unsubscribes.splice(0)) {
      try {
        unsubscribe();
      } catch (e) {
        this.o.log('Error occured ', e);
      }
    }
    for (const channel of this.channels.splice(0)) {
      channel.onmessage = null;
      channel.onopen = null;
      channel.onclose = null;
    }
    this.dataChannel = null;
    const pc = this.peerConnection;
    if (!pc) return;
    pc.onicecandidate = null;
    pc.onconnectionstatechange = null;
    pc.ondatachannel = null;
    pc.ontrack = null;
    pc.onicegatheringstatechange = null;
    pc.onsignalingstatechange = null;
    try {
      pc.close();
    } catch (e) {
      this.o.log('Error occured ', e);
    }
  }

  private now(): Date {
    return this.o.now ? this.o.now() : new Date();
  }

  private owns(pc: PeerConnectionLike): boolean {
    return !this.ended && this.peerConnection === pc;
  }

  private createPeerConnection(): PeerConnectionLike {
    const pc = this.o.webrtc.create(this.o.iceConfiguration);
    this.peerConnection = pc;
    this.registerPeerConnectionListeners(pc);
    return pc;
  }

  private registerPeerConnectionListeners(pc: PeerConnectionLike): void {
    const { log, verbose } = this.o;
    let started = true;
    try {
      this.createDataChannel(pc);
    } catch (e) {
      started = false;
      log('Error occured ', e);
    }
    if (started) {
      pc.ondatachannel = (ev) => {
        if (!this.owns(pc)) return;
        this.setDataChannelEvents(ev.channel);
        this.dataChannel = ev.channel;
      };
    }
    if (verbose) {
      pc.onicegatheringstatechange = () => {
        if (this.owns(pc)) log(`ICE connection state change: ${pc.iceGatheringState ?? ''}`);
      };
      pc.onsignalingstatechange = () => {
        if (this.owns(pc)) log(`Signaling state change: ${pc.signalingState}`);
      };
    }
    pc.onconnectionstatechange = () => {
      if (this.owns(pc)) this.o.events.connectionState(pc.connectionState);
    };
  }

  private createDataChannel(pc: PeerConnectionLike): void {
    const channel = pc.createDataChannel(DATA_CHANNEL_LABEL, { ...dataChannelSettings });
    this.setDataChannelEvents(channel);
    this.dataChannel = channel;
  }

  private setDataChannelEvents(channel: DataChannelLike): void {
    channel.binaryType = 'arraybuffer';
    let opened = channel.readyState === 'open';
    channel.onopen = () => {
      opened = true;
    };
    // A partner whose page closes takes its connection down with it; the channel says so at once,
    // long before the connection state gives up on the path.
    channel.onclose = () => {
      if (opened && !this.ended) this.o.events.channelClosed?.();
    };
    channel.onmessage = (ev) => {
      if (this.ended) return;
      const message = decodeMessage(ev.data);
      if (message) this.o.events.message(message);
    };
    this.channels.push(channel);
  }

  private addLocalTracks(pc: PeerConnectionLike): void {
    const stream = this.o.localStream;
    if (!stream || !pc.addTrack) return;
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
  }

  private writeCandidate(room: DocumentReference, sub: string, candidate: IceCandidateLike): void {
    if (!this.writingCandidates) return;
    if (this.candidatesPaused) {
      this.pausedCandidates.push(candidate);
      return;
    }
    const { docs, collection, log } = this.o;
    const write = docs
      .addDoc(docs.collection(collection, room.id, sub), candidateRecord(candidate))
      .catch((e) => log('Error occured ', e))
      .finally(() => this.writes.delete(write));
    this.writes.add(write);
  }

  private async settleWrites(): Promise<void> {
    while (this.writes.size > 0) await Promise.allSettled([...this.writes]);
  }
}
