/*
 * Runs one voice or video call screen as a state machine. Private fields hold the truth; `redraw`
 * turns them into an immutable snapshot for the current page code. Button methods and call record
 * deliveries change the fields, drive the WebRTC engine, and write status or settings back to the
 * record, where the listener picks them up again. Since much of this work is asynchronous, code
 * that resumes later compares the attempt number, the engine or the closed flag with the values it
 * started with. Ending a call generally means writing the status first, then deleting the record.
 */
import type { Docs, Unsubscribe } from '../../platform/docs/types';
import type { Media, MediaStreamLike } from '../../platform/media/types';
import type { PeerConnectionFactory, RTCConfigurationLike } from '../../platform/webrtc/types';
import type { PushRelay } from '../../platform/pushRelay/types';
import type { AudioPlayer } from '../../platform/audio/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { realScheduler, type Scheduler } from '../../common/time/scheduler';
import { HandleCallingWebRTC } from '../engine/HandleCallingWebRTC';
import {
  CallStatus,
  NO_SETTINGS,
  WEBRTC_MANGAER,
  readSettings,
  settingsMap,
  type ParticipantSettings,
} from '../record/callRecord';
import { asCaller, otherParticipant, sidesOf, type CallSetup } from '../record/callSetup';
import { sendCallEndedPush, sendCallPush } from '../sendCallPush';
import type {
  CallResult,
  HandleCallsActions,
  HandleCallsSnapshot,
  HandleCallsView,
  OwnSettings,
} from './handleCallsSnapshot';
import { PageCode } from './handleCallsSnapshot';

export const RINGING_SOUND = 'audio/calling.mp3';
/** The ringing sound's length: the call rings this long even where the sound cannot play. */
export const NO_ANSWER_MS = 30_000;

/**
 * `updateCallResponse` copies these into `result`, which is drawn in the result view.
 * `notResponded` is also the starting value, so a ringing that simply runs out needs no text of
 * its own.
 */
export const Results = {
  notResponded: { title: 'Not Responded', message: 'No response from the other side.' },
  notAnswered: { title: 'Not Responded', message: 'The person is not available for calls at the moment.' },
  unavailable: { title: 'User Unavailable', message: 'The person is not available for calls at the moment.' },
  declined: { title: 'Call Declined', message: 'Your call was not accepted.' },
  ended: { title: 'Call Ended', message: 'Your conversation has ended.!' },
  missed: { title: 'Call Ended', message: 'No response from your side !.' },
  notStarted: { title: 'Call Failed', message: 'The call could not be started. Check your connection and try again.' },
} as const satisfies Record<string, CallResult>;

export interface HandleCallsDeps {
  readonly docs: Docs;
  readonly webrtc: PeerConnectionFactory;
  readonly media: Media;
  readonly pushRelay: PushRelay;
  /**
   * Handed to the engine as it is, value or function; nothing is resolved here.
   */
  readonly iceConfiguration: RTCConfigurationLike | (() => Promise<RTCConfigurationLike>);
  /**
   * A function, so the user id is read at the moment of each use and not kept in a field.
   */
  readonly uid: () => string;
  readonly setup: CallSetup;
  readonly createAudioPlayer: () => AudioPlayer;
  /** Closes the call screen (when it is not the app's only screen). */
  readonly closeScreen: () => void;
  /**
   * Left out, it counts as true. When it returns false the call still ends and the state still
   * counts as closed, but `closeScreen` is not called.
   */
  readonly canClose?: () => boolean;
  /** Replaces the call screen by the friend chat with this user. */
  readonly openChat: (userId: string) => void;
  readonly scheduler?: Scheduler;
  /**
   * Replaces `NO_ANSWER_MS`; `startRinging` caps it at 45 seconds.
   */
  readonly noAnswerMs?: number;
  readonly log?: (...parts: unknown[]) => void;
}

/**
 * A page code without an entry yields undefined, which both `initial` and `redraw` turn into the
 * fallback view.
 */
const VIEW_OF: Record<string, HandleCallsView> = {
  [PageCode.outgoing]: 'outgoing',
  [PageCode.incoming]: 'incoming',
  [PageCode.result]: 'result',
  [PageCode.connected]: 'connected',
};

/**
 * The call screen on either phone: one of four views, moved by the call record's `status`, the
 * buttons and the ringing. Each outgoing attempt has its own engine, status listener and ringing;
 * anything of an attempt that was replaced or of a screen that closed finds itself stale and stops.
 */
export class HandleCallsState extends ScreenState<HandleCallsSnapshot> implements HandleCallsActions {
  private readonly log: (...parts: unknown[]) => void;
  private readonly scheduler: Scheduler;
  private pageCode: string;
  private statusText: string = CallStatus.starting;
  private result: CallResult = Results.notResponded;
  /**
   * Empty while there is no record yet: `publishOwn`, `writeStatus` and `announceEnd` then skip
   * their remote part.
   */
  private callId: string;
  private own: OwnSettings;
  /**
   * The last readable settings of the other side; a delivery without them leaves the old value in
   * place.
   */
  private other: ParticipantSettings = NO_SETTINGS;
  private engine: HandleCallingWebRTC;
  private player: AudioPlayer | null = null;
  private localStream: MediaStreamLike | null = null;
  private remoteStream: MediaStreamLike | null = null;
  /**
   * True from the tap on accept until the engine's join settles.
   */
  private joining = false;
  /**
   * Set when the engine falls back to voice only. It turns `cameraAvailable` off, which blocks
   * both camera toggles until a new engine is made.
   */
  private cameraLost = false;
  private mediaNotice: string | null = null;
  /** Bumped by every outgoing attempt and by the screen closing: older work sees it and stops. */
  private attempt = 0;
  /**
   * Doubles as the identity of the current listener: a delivery whose own unsubscribe function is
   * not the one stored here is ignored.
   */
  private statusOff: Unsubscribe | null = null;
  private ringTimer: unknown = null;
  /**
   * One promise per call id, kept after it settles, so a later request for the same id gets the
   * finished work instead of a second hang-up.
   */
  private readonly deleting = new Map<string, Promise<void>>();
  private started = false;
  private closed = false;
  /** The setup map; a called user who calls back becomes its caller. */
  private setup: CallSetup;

  /**
   * The order matters. `super` needs a snapshot before `this` may be used, hence the static
   * helpers and the local `setup` and `own`. `newEngine` comes last because it reads `setup`,
   * `own` and `log`.
   */
  constructor(private readonly deps: HandleCallsDeps) {
    const setup = { ...deps.setup };
    const own: OwnSettings = {
      muted: false,
      speakerEnabled: false,
      cameraEnabled: setup.call_type === 'VideoCall',
      switchCamera: false,
    };
    super(HandleCallsState.initial(setup, own, deps.uid()));
    this.setup = setup;
    this.log = deps.log ?? ((...parts) => console.log(...parts));
    this.scheduler = deps.scheduler ?? realScheduler;
    this.pageCode = setup.page_code ?? '';
    // Only an incoming call brings its id along; an outgoing one gets its id from `createRoom`.
    this.callId = this.pageCode === PageCode.incoming ? (setup.call_Id ?? '') : '';
    this.own = own;
    this.engine = this.newEngine();
  }

  /**
   * Only the outgoing and incoming codes have a first picture here. Any other code, '2' and '3'
   * included, opens as fallback until the first `redraw`.
   */
  private static initial(setup: CallSetup, own: OwnSettings, uid: string): HandleCallsSnapshot {
    const known = VIEW_OF[setup.page_code ?? ''];
    const common = HandleCallsState.common(setup, own, uid, null, { cameraLost: false, mediaNotice: null });
    if (known === 'incoming') return { ...common, view: 'incoming' };
    if (known === 'outgoing') return { ...common, view: 'outgoing', statusText: CallStatus.starting };
    return { ...common, view: 'fallback' };
  }

  /**
   * Takes everything as arguments because `initial` calls it before the instance exists.
   */
  private static common(
    setup: CallSetup,
    own: OwnSettings,
    uid: string,
    localStream: MediaStreamLike | null,
    media: { cameraLost: boolean; mediaNotice: string | null },
  ) {
    return {
      cameraAvailable: setup.call_type === 'VideoCall' && !media.cameraLost,
      mediaNotice: media.mediaNotice,
      callType: setup.call_type ?? '',
      own,
      ...sidesOf(setup, uid),
      callerName: setup.caller_userName ?? '',
      callerPhoto: setup.caller_photoURL ?? '',
      receiverName: setup.receiver_userName ?? '',
      receiverPhoto: setup.receiver_photoURL ?? '',
      localStream,
    };
  }

  /** The call being watched (tests and the log read it). */
  get currentCallId(): string {
    return this.callId;
  }

  get view(): HandleCallsView {
    return this.getSnapshot().view;
  }

  protected activate(run: ScreenRun): Promise<void> {
    // Registered before the deferred start. For a run that stops before the start, `leave` finds
    // `started` false and does nothing.
    run.onStop(() => this.leave());
    // React may mount, unmount and mount again at once: the call starts only in a run that lasts.
    return Promise.resolve().then(() => {
      if (!run.active || this.started) return;
      this.started = true;
      this.closed = false;
      // Must come before the outgoing attempt, which begins ringing synchronously and reads
      // `player`.
      this.player = this.deps.createAudioPlayer();
      void this.loadOtherRecord(run);
      if (this.pageCode === PageCode.outgoing) void this._createWebRTC_Room();
      else if (this.pageCode === PageCode.incoming) this._syncCallStatus(this.callId);
    });
  }

  /**
   * The other side's name and photo from their own record: the setup's copies came with a push or
   * a call record, which their sender wrote. The copies stay where the record has none.
   */
  private async loadOtherRecord(run: ScreenRun): Promise<void> {
    const uid = this.deps.uid();
    const otherId = otherParticipant(this.setup, uid);
    if (otherId === '') return;
    try {
      const snap = await this.deps.docs.getDoc(this.deps.docs.doc('Users', otherId));
      if (!run.active || !snap.exists()) return;
      const record = snap.data() ?? {};
      // Worked out after the read, against the setup as it is by then, because calling back during
      // the read makes this side the caller. Copying the current setup keeps that change as well.
      const side = otherId === this.setup.caller_id ? 'caller' : 'receiver';
      const next: Record<string, string> = { ...this.setup };
      if (typeof record.userName === 'string') next[`${side}_userName`] = record.userName;
      if (typeof record.photoURL === 'string') next[`${side}_photoURL`] = record.photoURL;
      this.setup = next;
      this.redraw();
    } catch (e) {
      this.log('Could not read the other side of the call ', e);
    }
  }

  // --- transitions -------------------------------------------------------------------------

  switchingPageIndex(code: string): void {
    // Every page change away from outgoing silences the ringing here, so the transitions that call
    // this need not do it themselves.
    if (code !== PageCode.outgoing) this.stopRinging();
    this.pageCode = code;
    this.redraw();
  }

  updateCallStatus(text: string): void {
    this.statusText = text;
    this.redraw();
  }

  /**
   * Does not change the page: callers follow it with `switchingPageIndex(PageCode.result)` to
   * bring the text into view.
   */
  updateCallResponse(title: string, message: string): void {
    this.result = { title, message };
    this.redraw();
  }

  /** Starts an outgoing attempt: a fresh engine, the record, its status listener, the push. */
  async _createWebRTC_Room(): Promise<void> {
    // From here on, work of an earlier attempt that is still waiting finds a different number and
    // stops.
    const attempt = ++this.attempt;
    this.statusText = CallStatus.starting;
    this.result = Results.notResponded;
    this.switchingPageIndex(PageCode.outgoing);
    this.startRinging(attempt);
    const previous = this.callId;
    this.endStatusListener();
    // Cleared while the new room is being made, so a mute or camera toggle in the meantime reaches
    // the engine but is not written to the old record.
    this.callId = '';
    const oldEngine = this.engine;
    // With an id there is a record to delete along with the connection. Without one, disposing of
    // the engine is enough.
    if (previous !== '') void this._deleteCallId(oldEngine, previous);
    else oldEngine.dispose();
    const engine = this.newEngine();
    this.engine = engine;
    const uid = this.deps.uid();
    // Calling back from the result view of a call one received: now this side is the caller.
    if (uid !== this.setup.caller_id && uid === this.setup.receiver_id) this.setup = asCaller(this.setup);
    const callId = await engine.createRoom({ callerId: uid, receiverId: this.setup.receiver_id ?? '' });
    // The attempt was replaced or the screen left while the room was being created. Its id was not
    // stored anywhere, so this is the place that can still delete the new record.
    if (attempt !== this.attempt) {
      if (callId !== '') void this._deleteCallId(engine, callId);
      return;
    }
    if (callId === '') {
      // Nobody could open a call that does not exist: no push, and the caller is told at once.
      this.result = Results.notStarted;
      this.switchingPageIndex(PageCode.result);
      return;
    }
    this._syncCallStatus(callId);
    this.log('WebRTC RoomId is Here ----> ', callId);
    this.callId = callId;
    this.redraw();
    const sent = await sendCallPush(
      { docs: this.deps.docs, pushRelay: this.deps.pushRelay, log: this.log },
      this.setup,
      uid,
      callId,
    );
    // An unsent push counts only while this attempt is still ringing; if the page has moved on,
    // for example to declined, that result stays. The record remains until the result view is left
    // or another attempt starts.
    if (attempt !== this.attempt || sent || this.pageCode !== PageCode.outgoing) return;
    this.updateCallResponse(Results.unavailable.title, Results.unavailable.message);
    this.switchingPageIndex(PageCode.result);
  }

  /** Follows the call record: every delivery goes through the status rule. */
  _syncCallStatus(callId: string): void {
    if (callId === '') return;
    this.endStatusListener();
    const { docs } = this.deps;
    const attempt = this.attempt;
    const off = docs.onSnapshot(
      docs.doc(WEBRTC_MANGAER, callId),
      (snap) => {
        // The attempt number catches a replaced call, the `statusOff` comparison a listener ended
        // within the same attempt, as a failed join does.
        if (this.closed || attempt !== this.attempt || this.statusOff !== off) return;
        // A deleted record means the call was withdrawn, so a phone still ringing closes. The
        // connected and result views stay open, since the latter must keep showing its text after
        // its own deletion.
        if (!snap.exists()) {
          if (this.pageCode === PageCode.outgoing || this.pageCode === PageCode.incoming) this.closeScreen();
          return;
        }
        const status = String(snap.get('status') ?? '');
        this.log('Call Status ', status);
        this.updateCallStatus(status);
        // Runs before the status is applied, so a switch to the connected view already has the
        // other side's settings.
        this.updateCallStreams(snap.data() ?? {});
        this.applyStatus(status, callId, readSettings(snap.get(this.deps.uid())));
      },
      (e) => this.log('Call Status ', e),
    );
    this.statusOff = off;
  }

  updateCallStreams(record: Record<string, unknown>): void {
    const other = otherParticipant(this.setup, this.deps.uid());
    const settings = readSettings(record[other]);
    if (!settings) {
      this.log('Error occured for detailing Stream ', `no settings of ${other}`);
      return;
    }
    this.log('Target Details is Here ', JSON.stringify(settings));
    this.other = settings;
    this.redraw();
  }

  /**
   * The heart of the screen: maps a record status to a page. The same status can arrive many
   * times, since settings changes are deliveries too, so each case must bear repetition. An
   * unknown or missing status changes no page.
   */
  private applyStatus(status: string, callId: string, stored: ParticipantSettings | null): void {
    // Re-publishing what the record already holds would only echo back here, write after write.
    const republish = () => {
      // Example: on the first delivery `stored` is null, so the settings are published. The write
      // comes back with equal settings, and the exchange stops there.
      if (!sameSettings(stored, this.ownSettings())) this.publishOwn();
    };
    switch (status) {
      case CallStatus.starting:
      case CallStatus.ringing:
        republish();
        return;
      case CallStatus.connecting:
        this.switchingPageIndex(PageCode.connected);
        republish();
        return;
      case CallStatus.connected:
        if (this.pageCode !== PageCode.connected) this.switchingPageIndex(PageCode.connected);
        return;
      case CallStatus.declined:
        this.updateCallResponse(Results.declined.title, Results.declined.message);
        this.switchingPageIndex(PageCode.result);
        return;
      case CallStatus.ended:
        this.updateCallResponse(Results.ended.title, Results.ended.message);
        this.switchingPageIndex(PageCode.result);
        // When this side wrote the status itself, `endCall` asks for the same deletion; the map in
        // `_deleteCallId` makes both share one.
        void this._deleteCallId(this.engine, callId);
        return;
      case CallStatus.notResponded: {
        // One status, two readings: the called phone, still on the incoming page, missed the call.
        // The caller's `noAnswer` has already moved to the result page, so it gets `notAnswered`.
        const r = this.pageCode === PageCode.incoming ? Results.missed : Results.notAnswered;
        this.updateCallResponse(r.title, r.message);
        this.switchingPageIndex(PageCode.result);
        void this._deleteCallId(this.engine, callId);
        return;
      }
      default:
        return;
    }
  }

  // --- settings ----------------------------------------------------------------------------

  manageCallAccessories(muted: boolean, speakerEnabled: boolean, cameraEnabled: boolean, switchCamera: boolean): void {
    this.own = { muted, speakerEnabled, cameraEnabled, switchCamera };
    this.publishOwn();
    this.redraw();
  }

  /**
   * Sends the settings to two places: the engine, which acts on them here, and the field under the
   * own user id in the record, which the other side reads. Failures are logged and the chosen
   * settings stay.
   */
  private publishOwn(): void {
    const o = this.own;
    this.engine
      .manageCallAccessories(o.cameraEnabled, o.muted, o.speakerEnabled, o.switchCamera)
      .catch((e) => this.log('Error ', e));
    if (this.callId === '') return;
    const { docs } = this.deps;
    const settings = this.ownSettings();
    docs
      .updateDoc(docs.doc(WEBRTC_MANGAER, this.callId), { [this.deps.uid()]: settingsMap(settings) })
      .catch((e) => this.log('Error ', e));
  }

  private ownSettings(): ParticipantSettings {
    const o = this.own;
    return {
      micEnabled: !o.muted,
      speakerEnabled: o.speakerEnabled,
      cameraEnabled: o.cameraEnabled,
      switchCamera: o.switchCamera,
    };
  }

  toggleMute(): void {
    const o = this.own;
    this.manageCallAccessories(!o.muted, o.speakerEnabled, o.cameraEnabled, o.switchCamera);
  }

  toggleCamera(): void {
    // Does nothing in a voice call or after the camera was lost, so a picture cannot be announced
    // that the call cannot send.
    if (!this.getSnapshot().cameraAvailable) return;
    const o = this.own;
    this.manageCallAccessories(o.muted, o.speakerEnabled, !o.cameraEnabled, o.switchCamera);
  }

  toggleSpeaker(): void {
    const o = this.own;
    this.manageCallAccessories(o.muted, !o.speakerEnabled, o.cameraEnabled, o.switchCamera);
  }

  toggleSwitchCamera(): void {
    if (!this.getSnapshot().cameraAvailable) return;
    const o = this.own;
    this.manageCallAccessories(o.muted, o.speakerEnabled, o.cameraEnabled, !o.switchCamera);
  }

  // --- buttons -----------------------------------------------------------------------------

  endOutgoing(): void {
    const engine = this.engine;
    const callId = this.callId;
    this.announceEnd(callId);
    // If the room is still being created, `callId` is empty here and there is no record to delete.
    // The raised number makes `_createWebRTC_Room` delete that record once its id arrives.
    this.attempt++;
    this.stopRinging();
    void this._deleteCallId(engine, callId);
    this.closeScreen();
  }

  accept(): void {
    // A second tap finds the page already connected and does not join twice.
    if (this.pageCode !== PageCode.incoming) return;
    this.switchingPageIndex(PageCode.connected);
    this.joining = true;
    this.redraw();
    const engine = this.engine;
    const callId = this.callId;
    void engine.joinRoom(callId).then((result) => {
      // The screen closed or another attempt took over during the join; whoever did that also
      // handles this engine.
      if (engine !== this.engine || this.closed) return;
      this.joining = false;
      if (result.ok) {
        this.publishOwn();
        this.redraw();
        return;
      }
      // A join that fails ends the call for both, with the reason on this side.
      this.result = { title: 'Call Failed', message: result.reason };
      this.switchingPageIndex(PageCode.result);
      // Our own "Call Ended" must not replace the reason shown here.
      this.endStatusListener();
      void this.writeStatus(callId, CallStatus.ended).then(() => this._deleteCallId(engine, callId));
    });
  }

  decline(): void {
    // Sent without waiting. The record is not deleted here, so the caller can read the declined
    // status; `leave` later disposes of the engine.
    void this.writeStatus(this.callId, CallStatus.declined);
    this.closeScreen();
  }

  endCall(): void {
    const engine = this.engine;
    const callId = this.callId;
    // Checked before the page changes below, since a ring needs withdrawing only while the call is
    // still outgoing.
    if (this.pageCode === PageCode.outgoing) this.announceEnd(callId);
    this.updateCallResponse(Results.ended.title, Results.ended.message);
    this.switchingPageIndex(PageCode.result);
    // The status goes out before the record is deleted, so the other side sees why it ended.
    void this.writeStatus(callId, CallStatus.ended).then(() => this._deleteCallId(engine, callId));
  }

  dismissMediaNotice(): void {
    this.mediaNotice = null;
    this.redraw();
  }

  callAgain(): void {
    void this._createWebRTC_Room();
  }

  close(): void {
    // Started before closing, so that `leave` finds the id in `deleting` and does not dispose of
    // an engine that is hanging up.
    void this._deleteCallId(this.engine, this.callId).catch((e) => this.log('error ', e));
    this.closeScreen();
  }

  message(): void {
    void this._deleteCallId(this.engine, this.callId).catch((e) => this.log('error ', e));
    // Marks the screen closed without `closeScreen`, because the chat takes its place. `leave`
    // then stops the ringing and the listener.
    this.closed = true;
    this.attempt++;
    this.deps.openChat(otherParticipant(this.setup, this.deps.uid()));
  }

  // --- ringing -----------------------------------------------------------------------------

  private startRinging(attempt: number): void {
    this.stopRinging();
    // Shared by the sound's end and the timer. Whichever comes first moves the page to result, so
    // the other finds the page changed and does nothing.
    const ended = () => {
      if (attempt === this.attempt && this.pageCode === PageCode.outgoing && !this.closed) this.noAnswer();
    };
    const player = this.player;
    if (player) {
      player.onComplete = ended;
      player.play(RINGING_SOUND).catch((e) => this.log('The ringing sound could not play: ', e));
    }
    // The timer covers a sound that fails or never reports its end. Without `noAnswerMs` it is
    // 30,000 ms; a value of 60,000 is cut to 45,000.
    this.ringTimer = this.scheduler.setTimeout(ended, Math.min(this.deps.noAnswerMs ?? NO_ANSWER_MS, 45_000));
  }

  private stopRinging(): void {
    if (this.ringTimer !== null) this.scheduler.clearTimeout(this.ringTimer);
    this.ringTimer = null;
    if (this.player) {
      // Detached before stopping, so stopping the sound cannot be taken for an unanswered call.
      this.player.onComplete = null;
      this.player.stop();
    }
  }

  private noAnswer(): void {
    const engine = this.engine;
    const callId = this.callId;
    this.announceEnd(callId);
    this.switchingPageIndex(PageCode.result);
    // The status goes first so the called phone can show a missed call before the record
    // disappears.
    void this.writeStatus(callId, CallStatus.notResponded).then(() => this._deleteCallId(engine, callId));
  }

  // --- ending ------------------------------------------------------------------------------

  /** A ring the friend's device may still show for this call becomes a missed call. */
  private announceEnd(callId: string): void {
    const uid = this.deps.uid();
    if (!uid || callId === '') return;
    void sendCallEndedPush(
      { docs: this.deps.docs, pushRelay: this.deps.pushRelay, log: this.log },
      this.setup,
      uid,
      callId,
    );
  }

  /**
   * A failed update is logged and swallowed, so the deletion that callers chain onto this still
   * runs.
   */
  private async writeStatus(callId: string, status: string): Promise<void> {
    if (callId === '') return;
    const { docs } = this.deps;
    await docs.updateDoc(docs.doc(WEBRTC_MANGAER, callId), { status }).catch((e) => this.log('Error ', e));
  }

  /** Hangs up the engine of a call and deletes its record; once per call id. */
  _deleteCallId(engine: HandleCallingWebRTC = this.engine, callId: string = this.callId): Promise<void> {
    // An empty id is not remembered: calls without a record must not share one entry, and each
    // hangs up its own engine.
    const key = callId === '' ? null : callId;
    const running = key ? this.deleting.get(key) : undefined;
    if (running) return running;
    // The error is caught before the promise is stored, so a failed hang-up counts as done and is
    // not tried again for this id.
    const work = engine.hangUp(callId).catch((e) => this.log('Error during hangUp: ', e));
    if (key) this.deleting.set(key, work);
    return work;
  }

  private closeScreen(): void {
    // Lets several causes close the screen, such as a button and a deleted record, while the
    // navigation happens once.
    if (this.closed) return;
    this.closed = true;
    this.stopRinging();
    this.endStatusListener();
    if (this.deps.canClose?.() ?? true) this.deps.closeScreen();
  }

  /**
   * The screen went away, by a button, the back action or the app: the listeners, the ringing,
   * the camera and the connection end. Leaving a live call ends it for both; leaving a ringing
   * attempt withdraws it; the incoming view leaves the call as it was.
   */
  private leave(): void {
    if (!this.started) return;
    // Read before the flag is overwritten: it tells a screen closed by one of its buttons, whose
    // ending is already under way, from one that was simply left.
    const wasClosed = this.closed;
    this.closed = true;
    this.attempt++;
    this.stopRinging();
    this.endStatusListener();
    const engine = this.engine;
    const callId = this.callId;
    if (!wasClosed) {
      if (this.pageCode === PageCode.connected)
        void this.writeStatus(callId, CallStatus.ended).then(() => this._deleteCallId(engine, callId));
      else if (this.pageCode === PageCode.outgoing || this.pageCode === PageCode.result) {
        if (this.pageCode === PageCode.outgoing) this.announceEnd(callId);
        void this._deleteCallId(engine, callId);
      } else engine.dispose();
    } else if (!this.deleting.has(callId)) {
      engine.dispose();
    }
    this.player?.release();
    this.player = null;
  }

  private endStatusListener(): void {
    const off = this.statusOff;
    // Cleared before unsubscribing, so a delivery that still slips through fails the identity
    // check.
    this.statusOff = null;
    off?.();
  }

  /**
   * The caller must store the returned engine in `engine`: the callbacks below ignore reports from
   * any engine that is not the current one.
   */
  private newEngine(): HandleCallingWebRTC {
    // Each attempt tries the camera again; what the last one could not capture is its own story.
    if (this.cameraLost) this.own = { ...this.own, cameraEnabled: this.setup.call_type === 'VideoCall' };
    this.cameraLost = false;
    this.mediaNotice = null;
    const engine = new HandleCallingWebRTC({
      docs: this.deps.docs,
      webrtc: this.deps.webrtc,
      media: this.deps.media,
      iceConfiguration: this.deps.iceConfiguration,
      video: this.setup.call_type === 'VideoCall',
      log: this.log,
    });
    engine.onMediaNotice = (notice) => {
      if (engine !== this.engine) return;
      this.mediaNotice = notice.message;
      // The flag lets a repeated voice-only notice update the text without publishing the settings
      // again.
      if (notice.kind === 'voice-only' && !this.cameraLost) {
        // Goes on as a voice call: the other side shows the photo instead of a black picture.
        this.cameraLost = true;
        this.own = { ...this.own, cameraEnabled: false };
        this.publishOwn();
      }
      this.redraw();
    };
    engine.onLocalStream = (s) => {
      if (engine !== this.engine) return;
      this.localStream = s;
      this.redraw();
    };
    engine.onRemoteStream = (s) => {
      if (engine !== this.engine) return;
      this.remoteStream = s;
      this.redraw();
    };
    // Never sends a picture the user did not turn on.
    const o = this.own;
    void engine.manageCallAccessories(o.cameraEnabled, o.muted, o.speakerEnabled, false).catch(() => undefined);
    return engine;
  }

  /**
   * Rebuilds the whole snapshot from the fields, so call it after changing any of them. Values a
   * view does not show, such as a remote stream arriving early, wait in their field until the page
   * changes.
   */
  private redraw(): void {
    const common = HandleCallsState.common(this.setup, this.own, this.deps.uid(), this.localStream, {
      cameraLost: this.cameraLost,
      mediaNotice: this.mediaNotice,
    });
    // Narrowing on `view` lets each case add exactly the fields its snapshot variant requires.
    const view = VIEW_OF[this.pageCode];
    let next: HandleCallsSnapshot;
    switch (view) {
      case 'outgoing':
        next = { ...common, view, statusText: this.statusText };
        break;
      case 'incoming':
        next = { ...common, view };
        break;
      case 'connected':
        next = { ...common, view, other: this.other, remoteStream: this.remoteStream, joining: this.joining };
        break;
      case 'result':
        next = { ...common, view, result: this.result };
        break;
      default:
        next = { ...common, view: 'fallback' };
    }
    this.setSnapshot(next);
  }
}

/**
 * Null, meaning the record holds no readable settings yet, counts as different, which is what
 * triggers the first publication.
 */
function sameSettings(a: ParticipantSettings | null, b: ParticipantSettings): boolean {
  return (
    a !== null &&
    a.micEnabled === b.micEnabled &&
    a.speakerEnabled === b.speakerEnabled &&
    a.cameraEnabled === b.cameraEnabled &&
    a.switchCamera === b.switchCamera
  );
}
