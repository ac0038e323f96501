import type { Media, MediaStreamLike, MediaTrackLike } from '../../platform/media/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { networkNoticeFor } from '../matching/networkNotice';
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
 * (or call `createPeerVideoCallScreenState(platform, closePage)`). The view starts it on mount and
 * disposes it on unmount; a remount (StrictMode) starts a fresh run that matches anew.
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
const RECONNECTING = 'Reconnecting ...';

const INITIAL: PeerVideoCallSnapshot = {
  status: 'starting',
  waitOverlay: 'Wait for a moment ...',
  statusText: FINDING,
  messages: [],
  messageInput: '',
  audioEnabled: true,
  videoEnabled: true,
  frontCamera: true,
  switchingCamera: false,
  menuOpen: false,
  localStream: null,
  mediaProblem: null,
  networkNotice: null,
  canGoNext: false,
};

/** The random video encounter: matching, local media, the chat, the controls and hang-up. */
export class PeerVideoCallScreenState extends ScreenState<PeerVideoCallSnapshot> implements PeerVideoCallActions {
  private readonly log: (...parts: unknown[]) => void;
  /** The matching of the current run; a new run (remount) gets a new one. */
  private matcher: EncounterMatcher;

  /** What the page shows; every transition writes it. */
  private status: PeerVideoCallStatus = 'starting';
  /** The status line of the waiting statuses. */
  private statusText = FINDING;
  private localStream: MediaStreamLike | null = null;
  private remoteStream: MediaStreamLike | null = null;
  private audioEnabled = true;
  private videoEnabled = true;
  private frontCamera = true;
  private switchingCamera = false;
  private messages: string[] = [];
  private messageInput = '';
  private menuOpen = false;
  private mediaProblem: MediaProblem | null = null;
  private setupFailures = 0;
  private noticeDismissed = false;
  private pageClosed = false;
  private hangUpRun: Promise<void> | null = null;

  constructor(private readonly deps: PeerVideoCallScreenDeps) {
    super(INITIAL);
    this.log = deps.log ?? ((...parts) => console.log(...parts));
    this.matcher = new EncounterMatcher(deps, this.matchingScreen(null));
  }

  /** Id of the current room (tests and the log read it). */
  get roomId(): string | null {
    return this.matcher.roomId;
  }

  /** Uid of the stranger of the current room ("" until one joined), for the report button. */
  get partnerId(): string {
    return this.matcher.roomId === null ? '' : this.partner;
  }

  private partner = '';

  private get leaving(): boolean {
    return this.status === 'leaving';
  }

  /** One run: renderers, then the first matching attempt, whatever the renderers did. */
  protected async activate(run: ScreenRun): Promise<void> {
    this.matcher = new EncounterMatcher(this.deps, this.matchingScreen(run));
    this.status = 'starting';
    this.statusText = FINDING;
    this.messages = [];
    this.remoteStream = null;
    this.pageClosed = false;
    this.hangUpRun = null;
    this.redraw();
    const matcher = this.matcher;
    // A closed or reloaded page runs no clean-up of its own: its room goes down as the page goes.
    const stopPageExit = this.deps.onPageExit?.(() => matcher.leavePage());
    if (stopPageExit) run.onStop(stopPageExit);
    run.onStop(() => {
      // The page went away (or React remounts it): the encounter ends and its room goes in the
      // background. That tear-down touches nothing of the page, which a next run may own already.
      this.pageClosed = true;
      for (const t of this.localStream?.getTracks() ?? []) stopQuietly(t);
      for (const t of this.remoteStream?.getTracks() ?? []) stopQuietly(t);
      this.localStream = null;
      this.remoteStream = null;
      matcher.endEncounter();
      const roomId = matcher.roomId;
      if (roomId !== null && !this.leaving) void matcher.tearDown(roomId);
      matcher.dispose();
    });
    try {
      await this.deps.initRenderers?.();
    } catch (e) {
      this.log('Error! Something went wrong ', e);
    }
    if (!run.active) return;
    await matcher.RoomConnectionsManager();
  }

  /** The matcher's view of this page, for one run: an ended run's late events change nothing. */
  private matchingScreen(run: ScreenRun | null): MatchingScreen {
    const live = () => run !== null && run.active;
    return {
      collection: 'VideoRooms',
      verbose: true,
      log: (...parts) => this.log(...parts),
      isLeaving: () => !live() || this.leaving,
      prepareMedia: () => this.getSetAudioAndVideoTrack(),
      retired: () => live() && this.retired(),
      attemptFinished: () => live() && this.attemptFinished(),
      matchingFailed: (e) => {
        this.log('Something went wrong');
        this.log(e);
      },
      roomChanged: () => live() && this.redraw(),
      message: (m) => live() && this.received(m),
      connectionState: (_state, counted) => live() && this.connectionChanged(counted),
      reconnecting: (active) => live() && this.reconnecting(active),
      setupFailures: (count) => live() && this.setupFailuresChanged(count),
      track: (ev, role) => live() && this.trackArrived(ev, role),
      roomDelivery: (room, role) => {
        const id = role === 'caller' ? room.responseId : room.requestId;
        this.partner = typeof id === 'string' ? id : '';
      },
    };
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
    const matcher = this.matcher;
    const roomId = matcher.roomId;
    if (roomId === null || this.leaving || !this.isRunning) return;
    const stalled = matcher.stalled;
    void matcher.tearDown(roomId).then(() => {
      // After a failed attempt (camera refused, or both toggles off) no room listener is left to
      // start the next one: the button does, so the user can try again after fixing it.
      if (stalled && matcher.stalled && !this.leaving && matcher === this.matcher) void matcher.RoomConnectionsManager();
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
    const matcher = this.matcher;
    try {
      const front = await switchCameraFacing({
        media: this.deps.media,
        stream,
        frontCamera: this.frontCamera,
        peerConnection: () => matcher.current?.peerConnection ?? null,
        stillCurrent: () => this.localStream === stream && !this.leaving && this.isRunning,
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
    this.hangUpRun = this.runHangUp(this.matcher);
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

  dismissNetworkNotice(): void {
    this.noticeDismissed = true;
    this.redraw();
  }

  private async runHangUp(matcher: EncounterMatcher): Promise<void> {
    this.status = 'leaving';
    this.redraw();
    for (const t of this.localStream?.getTracks() ?? []) stopQuietly(t);
    for (const t of this.remoteStream?.getTracks() ?? []) stopQuietly(t);
    matcher.endEncounter();
    const roomId = matcher.roomId;
    // A failed tear-down is logged by the matcher and the page closes all the same: the user asked
    // to leave, and the partner's side still moves on once its connection fails.
    if (roomId !== null) await matcher.tearDown(roomId);
    this.localStream = null;
    this.remoteStream = null;
    this.redraw();
    if (!this.pageClosed) {
      this.pageClosed = true;
      this.deps.closePage();
    }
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
    this.statusText = counted === 'connected' ? CONNECTED : counted === 'connecting' ? CONNECTING : GETTING_READY;
    if (!this.leaving) this.status = counted === 'connected' ? 'connected' : counted === 'connecting' ? 'connecting' : 'lost';
    this.redraw();
    const roomId = this.matcher.roomId;
    if (counted === 'lost' && roomId !== null) void this.matcher.tearDown(roomId);
  }

  private reconnecting(active: boolean): void {
    if (this.leaving) return;
    if (active && this.status === 'connected') this.status = 'reconnecting';
    else if (!active && this.status === 'reconnecting') this.status = 'connected';
    this.redraw();
  }

  private setupFailuresChanged(count: number): void {
    // A connection that came up ends the run of failures, and a later run may be told again.
    if (count === 0) this.noticeDismissed = false;
    this.setupFailures = count;
    this.redraw();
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
    this.statusText = GETTING_READY;
    if (this.status !== 'starting' && !this.leaving) this.status = 'lost';
    // The partner's stream ended with its connection.
    this.remoteStream = null;
    this.redraw();
  }

  private attemptFinished(): void {
    if (this.status === 'starting' || this.status === 'lost') this.status = 'searching';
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
    if (this.leaving || !this.isRunning) {
      for (const t of stream.getTracks()) stopQuietly(t);
      return stream;
    }
    this.mediaProblem = null;
    this.localStream = stream;
    this.redraw();
    return stream;
  }

  private build(): PeerVideoCallSnapshot {
    const common = {
      messages: this.messages,
      messageInput: this.messageInput,
      audioEnabled: this.audioEnabled,
      videoEnabled: this.videoEnabled,
      frontCamera: this.frontCamera,
      switchingCamera: this.switchingCamera,
      menuOpen: this.menuOpen,
      localStream: this.localStream,
      mediaProblem: this.mediaProblem,
      networkNotice: networkNoticeFor(this.setupFailures, this.noticeDismissed),
      canGoNext: this.matcher.roomId !== null && !this.leaving,
    };
    switch (this.status) {
      case 'leaving':
        return { ...common, status: 'leaving', waitOverlay: 'Moving back ...' };
      case 'starting':
        return { ...common, status: 'starting', waitOverlay: 'Wait for a moment ...', statusText: this.statusText };
      case 'connected':
        return { ...common, status: 'connected', waitOverlay: null, statusText: CONNECTED, remoteStream: this.remoteStream };
      case 'reconnecting':
        return { ...common, status: 'reconnecting', waitOverlay: null, statusText: RECONNECTING, remoteStream: this.remoteStream };
      default:
        return { ...common, status: this.status, waitOverlay: null, statusText: this.statusText };
    }
  }

  private redraw(): void {
    this.setSnapshot(this.build());
  }
}

function stopQuietly(t: MediaTrackLike): void {
  try {
    t.stop();
  } catch {
    // A track that cannot be stopped has ended already.
  }
}
