import type { Docs, DocumentReference, Unsubscribe } from '../../platform/docs/types';
import type { Media, MediaStreamLike, MediaTrackLike } from '../../platform/media/types';
import type {
  IceCandidateLike,
  PeerConnectionFactory,
  PeerConnectionLike,
  RTCConfigurationLike,
} from '../../platform/webrtc/types';
import { candidateRecord, readCandidate, readSessionDescription } from '../../encounters/signalling/roomRecord';
import { switchCameraFacing } from '../../encounters/video/switchCamera';
import {
  CALLEE_CANDIDATES,
  CALLER_CANDIDATES,
  CallStatus,
  WEBRTC_MANGAER,
  ringingCallRecord,
  type CallParticipants,
} from '../record/callRecord';
import { deleteCall } from './deleteCall';
import { captureCallMedia, type CallMediaNotice } from './captureCallMedia';

export interface CallEngineDeps {
  readonly docs: Docs;
  readonly webrtc: PeerConnectionFactory;
  readonly media: Media;
  /** Asked once per call: relay credentials may run out between calls. */
  readonly iceConfiguration: RTCConfigurationLike | (() => Promise<RTCConfigurationLike>);
  /** A video call captures camera and microphone; a voice call (false) the microphone alone. */
  readonly video?: boolean;
  readonly log?: (...parts: unknown[]) => void;
}

/** How a join ended; a failed one says why, in words a person can read. */
export type JoinResult = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export const JOIN_REASON_GONE = 'The call is no longer available.';
export const JOIN_REASON_FAILED = 'The call could not be connected.';

/**
 * The media and signalling of one friend call on one device: captures camera and microphone,
 * creates (caller) or joins (callee) the call record, exchanges candidates, applies the call
 * settings and tears everything down. Like an encounter, every handler first checks that it still
 * belongs to the live connection of this engine, so nothing of a hung-up call acts later.
 * An engine serves one call; after `hangUp` it holds nothing and is not reused.
 */
export class HandleCallingWebRTC {
  localStream: MediaStreamLike | null = null;
  remoteStream: MediaStreamLike | null = null;
  peerConnection: PeerConnectionLike | null = null;
  /** Told whenever the remote stream changes (the screen draws it). */
  onRemoteStream: ((stream: MediaStreamLike | null) => void) | null = null;
  /** Told whenever the local stream changes (capture, camera switch). */
  onLocalStream: ((stream: MediaStreamLike | null) => void) | null = null;
  /** Told when a capture did not get everything the call wanted (set before the stream is told). */
  onMediaNotice: ((notice: CallMediaNotice) => void) | null = null;
  /** Whether the call sends a picture at all: false for voice calls and video calls without a camera. */
  videoCaptured = false;

  private readonly log: (...parts: unknown[]) => void;
  private ended = false;
  private appliedSwitch = false;
  /** The last settings asked for, applied to every capture as soon as it is made. */
  private wanted = { cameraEnabled: true, muted: false };
  private frontCamera = true;
  private switching: Promise<void> = Promise.resolve();
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly writes = new Set<Promise<unknown>>();

  constructor(private readonly deps: CallEngineDeps) {
    this.log = deps.log ?? ((...parts) => console.log(...parts));
  }

  get active(): boolean {
    return !this.ended;
  }

  /**
   * Stops the current local tracks and captures afresh: camera and microphone for a video call,
   * the microphone alone for a voice call. A video call whose camera cannot be had goes on with
   * the microphone; what went missing is told to `onMediaNotice`.
   */
  async getSetAudioAndVideoTrack(): Promise<void> {
    const old = this.localStream;
    if (old) {
      try {
        for (const t of [...old.getAudioTracks(), ...old.getVideoTracks()]) {
          t.stop();
          old.removeTrack?.(t);
        }
      } catch (e) {
        this.log('Error While Stopping Tracks: ', e);
      }
    }
    this.localStream = null;
    try {
      const { stream, notice } = await captureCallMedia(this.deps.media, this.deps.video ?? true);
      if (this.ended) {
        for (const t of stream?.getTracks() ?? []) stopQuietly(t);
        return;
      }
      if (notice) {
        this.log('Error ', notice.detail);
        this.onMediaNotice?.(notice);
      }
      this.videoCaptured = (stream?.getVideoTracks().length ?? 0) > 0;
      if (stream) {
        for (const t of stream.getAudioTracks()) t.enabled = !this.wanted.muted;
        for (const t of stream.getVideoTracks()) t.enabled = this.wanted.cameraEnabled;
        this.localStream = stream;
        this.frontCamera = true;
      }
    } catch (e) {
      this.log('Error ', e);
    }
    this.onLocalStream?.(this.localStream);
  }

  /** Caller side: resolves the new call id, or "" when the record could not be written. */
  async createRoom(parties: CallParticipants): Promise<string> {
    const { docs } = this.deps;
    await this.getSetAudioAndVideoTrack();
    let written = false;
    let callId = '';
    try {
      if (this.ended) return '';
      const ref = docs.doc(docs.collection(WEBRTC_MANGAER));
      callId = ref.id;
      const pc = await this.createPeerConnection();
      this.addLocalTracks(pc, true);
      // The record must exist before its candidates may be written; those gathered earlier wait.
      const held: IceCandidateLike[] = [];
      pc.onicecandidate = (ev) => {
        if (!this.owns(pc) || !ev.candidate) return;
        if (written) this.writeCandidate(ref, CALLER_CANDIDATES, ev.candidate);
        else held.push(ev.candidate);
      };
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      if (!this.owns(pc)) return '';
      await docs.setDoc(ref, ringingCallRecord(ref.id, offer, parties));
      written = true;
      if (!this.owns(pc)) {
        // Hung up while the record was being written: nobody else would delete it.
        await deleteCall(docs, ref.id, this.log);
        return '';
      }
      for (const c of held.splice(0)) this.writeCandidate(ref, CALLER_CANDIDATES, c);
      this.attachTrackHandler(pc);
      this.listen(
        docs.onSnapshot(
          ref,
          (snap) => {
            if (!this.owns(pc) || !snap.exists()) return;
            const answer = readSessionDescription(snap.get('answer'));
            if (!answer || pc.signalingState !== 'have-local-offer') return;
            this.log('Someone tried to connect');
            pc.setRemoteDescription(answer).catch((e) => this.log('Error Found While Creating Room --> ', e));
          },
          (e) => this.log('Error Found While Creating Room --> ', e),
        ),
      );
      this.listen(
        docs.onSnapshot(
          docs.collection(WEBRTC_MANGAER, ref.id, CALLEE_CANDIDATES),
          (qs) => {
            if (!this.owns(pc)) return;
            for (const change of qs.docChanges()) {
              if (change.type !== 'added') continue;
              const candidate = readCandidate(change.doc.data());
              if (candidate) pc.addIceCandidate(candidate).catch((e) => this.log('Error occured ', e));
            }
          },
          (e) => this.log('Error Found While Creating Room --> ', e),
        ),
      );
      return ref.id;
    } catch (e) {
      this.log('Error Found While Creating Room --> ', e);
      return written ? callId : '';
    }
  }

  /** Callee side. A join that cannot go through says why instead of leaving a silent call. */
  async joinRoom(callId: string): Promise<JoinResult> {
    const { docs } = this.deps;
    await this.getSetAudioAndVideoTrack();
    if (this.ended) return { ok: false, reason: JOIN_REASON_FAILED };
    const ref = docs.doc(WEBRTC_MANGAER, callId);
    try {
      docs
        .updateDoc(ref, { status: CallStatus.connecting })
        .catch((e) => this.log('Error Found While Joining Room ', e));
      const snap = await docs.getDoc(ref);
      if (!snap.exists()) return { ok: false, reason: JOIN_REASON_GONE };
      const offer = readSessionDescription(snap.get('offer'));
      if (!offer) return { ok: false, reason: JOIN_REASON_FAILED };
      if (this.ended) return { ok: false, reason: JOIN_REASON_FAILED };
      const pc = await this.createPeerConnection();
      this.addLocalTracks(pc);
      pc.onicecandidate = (ev) => {
        if (this.owns(pc) && ev.candidate) this.writeCandidate(ref, CALLEE_CANDIDATES, ev.candidate);
      };
      this.attachTrackHandler(pc);
      await pc.setRemoteDescription(offer);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (!this.owns(pc)) return { ok: false, reason: JOIN_REASON_FAILED };
      await docs.updateDoc(ref, { answer: { type: answer.type, sdp: answer.sdp } });
      if (!this.owns(pc)) return { ok: false, reason: JOIN_REASON_FAILED };
      this.listen(
        docs.onSnapshot(
          docs.collection(WEBRTC_MANGAER, callId, CALLER_CANDIDATES),
          (qs) => {
            if (!this.owns(pc)) return;
            for (const change of qs.docChanges()) {
              // Removals come from the tear-down; only new candidates mean anything here.
              if (change.type !== 'added') continue;
              const candidate = readCandidate(change.doc.data());
              if (candidate) pc.addIceCandidate(candidate).catch((e) => this.log('Error occured ', e));
            }
          },
          (e) => this.log('Error Found While Joining Room ', e),
        ),
      );
      docs
        .updateDoc(ref, { status: CallStatus.connected })
        .catch((e) => this.log('Error Found While Joining Room ', e));
      return { ok: true };
    } catch (e) {
      this.log('Error Found While Joining Room ', e);
      const code = (e as { code?: unknown } | null)?.code;
      return { ok: false, reason: code === 'not-found' ? JOIN_REASON_GONE : JOIN_REASON_FAILED };
    }
  }

  /**
   * Applies the call settings to the local media. The camera is switched only when `switchCamera`
   * differs from the value applied before, so re-applying unchanged settings never switches.
   */
  async manageCallAccessories(
    cameraEnabled: boolean,
    muted: boolean,
    speakerEnabled: boolean,
    switchCamera: boolean,
  ): Promise<void> {
    this.wanted = { cameraEnabled, muted };
    const stream = this.localStream;
    for (const t of stream?.getAudioTracks() ?? []) t.enabled = !muted;
    for (const t of stream?.getVideoTracks() ?? []) t.enabled = cameraEnabled;
    try {
      await this.deps.media.setSpeakerphoneOn(speakerEnabled);
    } catch (e) {
      this.log('Error ', e);
    }
    if (switchCamera === this.appliedSwitch) return;
    this.appliedSwitch = switchCamera;
    // One switch at a time, in the order pressed.
    const next = this.switching.then(() => this.switchVideoTracks());
    this.switching = next.catch(() => undefined);
    await next;
  }

  /** Which camera is in use: true for the initial (front) one. */
  get usingFrontCamera(): boolean {
    return this.frontCamera;
  }

  /**
   * Ends the call on this device: media, connection and listeners released, then — when there is a
   * call id — the candidates and the record deleted. Every step runs even when one before it
   * failed, so nothing is left behind by a single error.
   */
  async hangUp(callId: string): Promise<void> {
    const { docs } = this.deps;
    const step = (what: () => void) => {
      try {
        what();
      } catch (e) {
        this.log('Error during hangUp: ', e);
      }
    };
    this.ended = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) step(unsubscribe);
    for (const t of this.localStream?.getTracks() ?? []) step(() => t.stop());
    for (const t of this.remoteStream?.getTracks() ?? []) step(() => t.stop());
    const pc = this.peerConnection;
    if (pc) {
      step(() => {
        pc.onicecandidate = null;
        pc.ontrack = null;
        pc.onconnectionstatechange = null;
        pc.onicegatheringstatechange = null;
        pc.onsignalingstatechange = null;
        pc.close();
      });
    }
    this.peerConnection = null;
    this.localStream = null;
    this.remoteStream = null;
    step(() => this.onLocalStream?.(null));
    step(() => this.onRemoteStream?.(null));
    this.log('Audio Video are disposed');
    if (callId === '') return;
    // Own candidates still on their way land first, so the deletion below sees them.
    while (this.writes.size > 0) await Promise.allSettled([...this.writes]);
    await deleteCall(docs, callId, this.log);
  }

  /** Releases what is left without touching the record (the screen closed). */
  dispose(): void {
    if (this.ended) return;
    void this.hangUp('');
  }

  private owns(pc: PeerConnectionLike): boolean {
    return !this.ended && this.peerConnection === pc;
  }

  private listen(unsubscribe: Unsubscribe): void {
    if (this.ended) unsubscribe();
    else this.unsubscribes.push(unsubscribe);
  }

  private async createPeerConnection(): Promise<PeerConnectionLike> {
    const ice = this.deps.iceConfiguration;
    const config = typeof ice === 'function' ? await ice() : ice;
    if (this.ended) throw new Error('The call was hung up');
    const pc = this.deps.webrtc.create(config);
    this.peerConnection = pc;
    this.registerPeerConnectionListeners(pc);
    return pc;
  }

  /** Logs the connection's progress; the call itself follows the record's status only. */
  registerPeerConnectionListeners(pc: PeerConnectionLike): void {
    pc.onicegatheringstatechange = () => {
      if (this.owns(pc)) this.log(`ICE gathering state changed: ${pc.iceGatheringState ?? ''}`);
    };
    pc.onsignalingstatechange = () => {
      if (this.owns(pc)) this.log(`Signaling state change: ${pc.signalingState}`);
    };
    pc.onconnectionstatechange = () => {
      if (this.owns(pc)) this.log(`Peering State is ->->->->-> ${pc.connectionState}`);
    };
  }

  private attachTrackHandler(pc: PeerConnectionLike): void {
    pc.ontrack = (ev) => {
      if (!this.owns(pc)) return;
      const track = ev.track as MediaTrackLike;
      if (track.kind !== 'video' && track.kind !== 'audio') return;
      const first = ev.streams[0] as MediaStreamLike | undefined;
      if (!this.remoteStream && first) this.remoteStream = first;
      else if (this.remoteStream && !this.remoteStream.getTracks().includes(track)) this.remoteStream.addTrack?.(track);
      this.onRemoteStream?.(this.remoteStream);
    };
  }

  private addLocalTracks(pc: PeerConnectionLike, offering = false): void {
    const stream = this.localStream;
    if (stream && pc.addTrack) for (const track of stream.getTracks()) pc.addTrack(track, stream);
    if (!offering) return;
    // The offer names every kind the call carries, so the other side can still send what this
    // side could not capture (a video call from a phone whose camera failed).
    const kinds: ('audio' | 'video')[] = (this.deps.video ?? true) ? ['audio', 'video'] : ['audio'];
    for (const kind of kinds) {
      const sending = stream
        ? (kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks()).length > 0
        : false;
      if (!sending) pc.addTransceiver?.(kind, { direction: 'recvonly' });
    }
  }

  private writeCandidate(call: DocumentReference, sub: string, candidate: IceCandidateLike): void {
    const { docs } = this.deps;
    const write = docs
      .addDoc(docs.collection(WEBRTC_MANGAER, call.id, sub), candidateRecord(candidate))
      .catch((e) => this.log('Error occured ', e))
      .finally(() => this.writes.delete(write));
    this.writes.add(write);
  }

  private async switchVideoTracks(): Promise<void> {
    const stream = this.localStream;
    if (!stream || this.ended) return;
    const count = stream.getVideoTracks().length;
    for (let i = 0; i < count; i++) {
      const front = await switchCameraFacing({
        media: this.deps.media,
        stream,
        frontCamera: this.frontCamera,
        peerConnection: () => this.peerConnection,
        stillCurrent: () => this.localStream === stream && !this.ended,
      });
      if (front !== null) this.frontCamera = front;
    }
    this.onLocalStream?.(this.localStream);
  }
}

function stopQuietly(t: MediaTrackLike): void {
  try {
    t.stop();
  } catch {
    // Already ended.
  }
}
