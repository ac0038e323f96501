import type { Media, MediaStreamLike, MediaTrackLike } from '../../platform/media/types';
import { EncounterMatcher, type EncounterMatcherOptions, type MatchingScreen } from '../matching/EncounterMatcher';
import type { ConnectionClass } from '../signalling/connectionStateRule';
import type { DecodedMessage } from '../signalling/dataChannel';
import type { EncounterRole, TrackEvent } from '../signalling/EncounterSession';
import { describeMediaProblem, type MediaProblem } from './mediaProblem';
import type { PeerVideoCallActions, PeerVideoCallSnapshot, PeerVideoCallStatus } from './peerVideoCallSnapshot';
import { switchCameraFacing } from './switchCamera';

/**
 * What the video page needs. Build it from the platform:
 *
 *   new PeerVideoCallScreenState({
 *     docs: platform.docs, webrtc: platform.webrtc, media: platform.media,
 *     uid: () => platform.auth.currentUser?.uid ?? '',
 *     iceConfiguration: getGoogleStun(platform.config),
 *     closePage: () => navigatorkey.current?.pop(),
 *   })
 *
 * (or call `createPeerVideoCallScreenState(platform, closePage)`), then `start()` once after
 * mounting and `dispose()` on unmount.
 */
export interface PeerVideoCallScreenDeps extends EncounterMatcherOptions {
  readonly media: Media;
  /** Pops the page. */
  readonly closePage: () => void;
  readonly log?: (...parts: unknown[]) => void;
  /** Renderer set-up of the engine, where it has one (the browser draws streams in video elements). */
  readonly initRenderers?: () => Promise<void>;
}

const FINDING = 'Finding Someone ...';
const CONNECTING = 'Connecting ...';
const CONNECTED = 'Connection is successful';
const GETTING_READY = 'Getting ready ...';

/** The random video encounter: matching, local media, the chat, the controls and hang-up. */
export class PeerVideoCallScreenState implements PeerVideoCallActions {
  private readonly matcher: EncounterMatcher;
  private readonly listeners = new Set<() => void>();
  private readonly log: (...parts: unknown[]) => void;

  private localStream: MediaStreamLike | null = null;
  private remoteStream: MediaStreamLike | null = null;
  private audioEnabled = true;
  private videoEnabled = true;
  private frontCamera = true;
  private switchingCamera = false;
  private leaving = false;
  /** The counted state of the current connection; null until it reports one. */
  private connection: ConnectionClass | null = null;
  /** A connection was retired and the next attempt has not finished yet. */
  private retiredLost = false;
  private statusText = FINDING;
  private waitOverlay = true;
  private messages: string[] = [];
  private messageInput = '';
  private menuOpen = false;
  private mediaProblem: MediaProblem | null = null;
  private started = false;
  private pageClosed = false;
  private disposed = false;
  private hangUpRun: Promise<void> | null = null;
  private snapshot: PeerVideoCallSnapshot;

  constructor(private readonly deps: PeerVideoCallScreenDeps) {
    this.log = deps.log ?? ((...parts) => console.log(...parts));
    const screen: MatchingScreen = {
      collection: 'VideoRooms',
      verbose: true,
      log: (...parts) => this.log(...parts),
      isLeaving: () => this.leaving || this.disposed,
      prepareMedia: () => this.getSetAudioAndVideoTrack(),
      retired: () => this.retired(),
      attemptFinished: () => this.attemptFinished(),
      matchingFailed: (e) => {
        this.log('Something went wrong');
        this.log(e);
      },
      roomChanged: () => this.redraw(),
      message: (m) => this.received(m),
      connectionState: (_state, counted) => this.connectionChanged(counted),
      track: (ev, role) => this.trackArrived(ev, role),
    };
    this.matcher = new EncounterMatcher(deps, screen);
    this.snapshot = this.build();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PeerVideoCallSnapshot => this.snapshot;

  /** Id of the current room (tests and the log read it). */
  get roomId(): string | null {
    return this.matcher.roomId;
  }

  /** Start-up: renderers, then the first matching attempt, whatever the renderers did. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void (async () => {
      try {
        await this.deps.initRenderers?.();
      } catch (e) {
        this.log('Error! Something went wrong ', e);
      }
      await this.matcher.RoomConnectionsManager();
    })();
  }

  setMessageInput(text: string): void {
    this.messageInput = text;
    this.redraw();
  }

  send(): void {
    const text = this.messageInput;
    if (text === '') return;
    this.sendDataChannelMessage(text);
    // Cleared even when nothing could be sent.
    this.messageInput = '';
    this.redraw();
  }

  next(): void {
    const roomId = this.matcher.roomId;
    if (roomId === null || this.leaving) return;
    const stalled = this.matcher.stalled;
    void this.findNextPerson(roomId).then(() => {
      // After a failed attempt (camera refused, or both toggles off) no room listener is left to
      // start the next one: the button does, so the user can try again after fixing it.
      if (stalled && this.matcher.stalled && !this.leaving) void this.matcher.RoomConnectionsManager();
    });
    this.messages = [];
    this.redraw();
  }

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
    this.redraw();
  }

  toggleCamera(): void {
    this.videoEnabled = !this.videoEnabled;
    this.redraw();
    for (const t of this.localStream?.getVideoTracks() ?? []) t.enabled = this.videoEnabled;
  }

  toggleMicrophone(): void {
    this.audioEnabled = !this.audioEnabled;
    for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = this.audioEnabled;
    this.redraw();
  }

  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    if (!stream || this.switchingCamera || this.leaving || stream.getVideoTracks().length === 0) return;
    this.switchingCamera = true;
    this.redraw();
    try {
      const front = await switchCameraFacing({
        media: this.deps.media,
        stream,
        frontCamera: this.frontCamera,
        peerConnection: () => this.matcher.current?.peerConnection ?? null,
        stillCurrent: () => this.localStream === stream && !this.leaving && !this.disposed,
      });
      if (front !== null) this.frontCamera = front;
    } catch (e) {
      this.log('Error occured ', e);
    } finally {
      this.switchingCamera = false;
      this.redraw();
    }
  }

  hangUp(): Promise<void> {
    if (this.leaving) return this.hangUpRun ?? Promise.resolve();
    this.hangUpRun = this.runHangUp();
    return this.hangUpRun;
  }

  backAction(): void {
    if (!this.pageClosed) {
      this.pageClosed = true;
      this.deps.closePage();
    }
    void this.hangUp();
  }

  dismissMediaProblem(): void {
    this.mediaProblem = null;
    this.redraw();
  }

  /** The page went away: whatever is still open is ended, and the room torn down, in the background. */
  dispose(): void {
    if (this.disposed) return;
    this.pageClosed = true;
    if (!this.leaving) void this.hangUp();
    this.disposed = true;
    this.matcher.dispose();
    this.listeners.clear();
  }

  private async runHangUp(): Promise<void> {
    this.leaving = true;
    this.waitOverlay = true;
    this.redraw();
    for (const t of this.localStream?.getTracks() ?? []) stopQuietly(t);
    for (const t of this.remoteStream?.getTracks() ?? []) stopQuietly(t);
    this.matcher.endEncounter();
    const roomId = this.matcher.roomId;
    if (roomId !== null) {
      const ok = await this.matcher.tearDown(roomId);
      // A failed tear-down leaves the page leaving, until the back action closes it.
      if (!ok) return;
    }
    this.localStream = null;
    this.remoteStream = null;
    this.redraw();
    if (!this.pageClosed) {
      this.pageClosed = true;
      this.deps.closePage();
    }
  }

  private findNextPerson(roomId: string): Promise<boolean> {
    return this.matcher.tearDown(roomId);
  }

  private sendDataChannelMessage(text: string): void {
    const result = this.matcher.send(text);
    if (result !== 'sent') return;
    this.log(text);
    this.messages = [...this.messages, text];
    this.redraw();
  }

  private received(message: DecodedMessage): void {
    if (message.kind === 'text') this.log(message.text);
    this.messages = [...this.messages, message.text];
    this.redraw();
  }

  private connectionChanged(counted: ConnectionClass): void {
    this.connection = counted;
    this.statusText = counted === 'connected' ? CONNECTED : counted === 'connecting' ? CONNECTING : GETTING_READY;
    this.redraw();
    const roomId = this.matcher.roomId;
    if (counted === 'lost' && roomId !== null) void this.findNextPerson(roomId);
  }

  private trackArrived(ev: TrackEvent, role: EncounterRole): void {
    const stream = ev.streams[0] as MediaStreamLike | undefined;
    if (role === 'callee') {
      this.log('Got remote track: ', stream);
      this.log('Add a track to the remoteStream: ', ev.track);
    }
    if (!stream || stream === this.remoteStream) return;
    // The browser announces a new remote stream with its first track.
    this.log('Add remote stream');
    this.remoteStream = stream;
    this.redraw();
  }

  private retired(): void {
    this.connection = null;
    this.retiredLost = true;
    this.statusText = GETTING_READY;
    // The partner's stream ended with its connection.
    this.remoteStream = null;
    this.redraw();
  }

  private attemptFinished(): void {
    this.waitOverlay = false;
    this.retiredLost = false;
    this.redraw();
  }

  /** Fresh local media for every attempt: the old tracks stopped, a new stream with what is on. */
  private async getSetAudioAndVideoTrack(): Promise<MediaStreamLike> {
    const old = this.localStream;
    if (old) {
      try {
        for (const t of [...old.getAudioTracks(), ...old.getVideoTracks()]) {
          old.removeTrack?.(t);
          t.stop();
        }
      } catch (e) {
        this.log('Error While Connection Track Stopping ', e);
      }
    }
    const audio = this.audioEnabled;
    const video = this.videoEnabled;
    let stream: MediaStreamLike;
    try {
      stream = await this.deps.media.getUserMedia({
        audio,
        video: video ? { facingMode: this.frontCamera ? 'user' : 'environment' } : false,
      });
    } catch (e) {
      this.localStream = null;
      this.mediaProblem = describeMediaProblem(e, !audio && !video);
      this.redraw();
      throw e;
    }
    if (this.leaving || this.disposed) {
      for (const t of stream.getTracks()) stopQuietly(t);
      return stream;
    }
    this.mediaProblem = null;
    this.localStream = stream;
    this.redraw();
    return stream;
  }

  private status(): PeerVideoCallStatus {
    if (this.leaving) return 'leaving';
    if (this.waitOverlay) return 'starting';
    if (this.connection === 'connected') return 'connected';
    if (this.connection === 'connecting') return 'connecting';
    if (this.connection === 'lost' || this.retiredLost) return 'lost';
    return 'searching';
  }

  private build(): PeerVideoCallSnapshot {
    const common = {
      statusText: this.statusText,
      messages: this.messages,
      messageInput: this.messageInput,
      audioEnabled: this.audioEnabled,
      videoEnabled: this.videoEnabled,
      frontCamera: this.frontCamera,
      switchingCamera: this.switchingCamera,
      menuOpen: this.menuOpen,
      localStream: this.localStream,
      remoteStream: this.remoteStream,
      mediaProblem: this.mediaProblem,
      canGoNext: this.matcher.roomId !== null && !this.leaving,
    };
    const status = this.status();
    if (status === 'leaving') return { ...common, status, waitOverlay: 'Moving back ...' };
    if (status === 'starting') return { ...common, status, waitOverlay: 'Wait for a moment ...' };
    if (status === 'connected') return { ...common, status, waitOverlay: null };
    return { ...common, status, waitOverlay: null };
  }

  private redraw(): void {
    this.snapshot = this.build();
    for (const l of [...this.listeners]) l();
  }
}

function stopQuietly(t: MediaTrackLike): void {
  try {
    t.stop();
  } catch {
    // A track that cannot be stopped has ended already.
  }
}
