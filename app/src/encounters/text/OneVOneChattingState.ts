import type { DocumentData } from '../../platform/docs/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { networkNoticeFor } from '../matching/networkNotice';
import { EncounterMatcher, type EncounterMatcherOptions, type MatchingScreen } from '../matching/EncounterMatcher';
import type { ConnectionClass } from '../signalling/connectionStateRule';
import type { DecodedMessage } from '../signalling/dataChannel';
import type { EncounterRole } from '../signalling/EncounterSession';
import { Countdown, type CountdownTimers } from './countdown';
import { pictureUrlOf } from './pictureUrl';
import type {
  ChatEntry,
  ChatNotice,
  ImageSource,
  OneVOneChattingActions,
  OneVOneChattingSnapshot,
  OneVOneChattingStatus,
} from './oneVOneChattingSnapshot';

export type PictureUploadResult =
  { readonly ok: true; readonly url: string } | { readonly ok: false; readonly error: string };

/**
 * What the text page needs. Build it from the platform:
 *
 *   new OneVOneChattingState({
 *     docs: platform.docs, webrtc: platform.webrtc,
 *     uid: () => platform.auth.currentUser?.uid ?? '',
 *     iceConfiguration: getGoogleStun(platform.config),
 *     imagePrefix: platform.config.imagePrefix,
 *     pickImage: (source) => pickImageFromDevice(source),          // platform/media/browserImagePicker
 *     uploadImage: (file) => getUploadImageFileURL(file, platform), // common/images
 *     closePage: () => navigatorkey.current?.pop(),
 *   })
 *
 * The view starts it on mount and disposes it on unmount; a remount (StrictMode) starts a fresh
 * run that matches anew.
 */
export interface OneVOneChattingDeps extends EncounterMatcherOptions {
  /** A text holding this address prefix is an uploaded picture. */
  readonly imagePrefix: string;
  /** One picture from the gallery or the camera; null when the user cancels. */
  readonly pickImage: (source: ImageSource) => Promise<Blob | null>;
  /** Uploads to the image host and gives the picture's address. */
  readonly uploadImage: (file: Blob) => Promise<PictureUploadResult>;
  readonly closePage: () => void;
  readonly log?: (...parts: unknown[]) => void;
  readonly timers?: CountdownTimers;
}

const IMAGE_FAILED = 'The picture could not be sent. Please try again.';

const INITIAL: OneVOneChattingSnapshot = {
  status: 'starting',
  waitOverlay: 'Wait for a moment ...',
  messages: [],
  messageInput: '',
  partnerId: '',
  countdown: { visible: false, number: 3 },
  scrollRequest: 0,
  sendingImage: false,
  notice: null,
  networkNotice: null,
  canGoNext: false,
};

/** The random text encounter: matching, partner identity, entries and pictures, countdown, hang-up. */
export class OneVOneChattingState extends ScreenState<OneVOneChattingSnapshot> implements OneVOneChattingActions {
  private readonly log: (...parts: unknown[]) => void;
  /** The matching and the countdown of the current run; a new run (remount) gets new ones. */
  private matcher: EncounterMatcher;
  private countdown: Countdown;

  /** What the page shows; every transition writes it. */
  private status: OneVOneChattingStatus = 'starting';
  private partnerId = '';
  private messages: ChatEntry[] = [];
  private nextKey = 1;
  private messageInput = '';
  private scrollRequest = 0;
  private sendingImage = false;
  private notice: ChatNotice | null = null;
  private setupFailures = 0;
  private networkNoticeDismissed = false;
  private pageClosed = false;
  private hangUpRun: Promise<void> | null = null;

  constructor(private readonly deps: OneVOneChattingDeps) {
    super(INITIAL);
    this.log = deps.log ?? ((...parts) => console.log(...parts));
    this.countdown = new Countdown(() => this.redraw(), deps.timers);
    this.matcher = new EncounterMatcher(deps, this.matchingScreen(null));
  }

  get roomId(): string | null {
    return this.matcher.roomId;
  }

  private get leaving(): boolean {
    return this.status === 'leaving';
  }

  protected async activate(run: ScreenRun): Promise<void> {
    this.matcher = new EncounterMatcher(this.deps, this.matchingScreen(run));
    this.countdown = new Countdown(() => run.active && this.redraw(), this.deps.timers);
    this.status = 'starting';
    this.partnerId = '';
    this.messages = [];
    this.pageClosed = false;
    this.hangUpRun = null;
    this.redraw();
    const matcher = this.matcher;
    const countdown = this.countdown;
    // A closed or reloaded page runs no clean-up of its own: its room goes down as the page goes.
    const stopPageExit = this.deps.onPageExit?.(() => matcher.leavePage());
    if (stopPageExit) run.onStop(stopPageExit);
    run.onStop(() => {
      // The page went away (or React remounts it): the room document goes in the background, as
      // on hang-up. That tear-down touches nothing of the page, which a next run may own already.
      this.pageClosed = true;
      countdown.dispose();
      matcher.endEncounter();
      const roomId = matcher.roomId;
      if (roomId !== null && !this.leaving) void matcher.tearDown(roomId, { candidates: false });
      matcher.dispose();
    });
    await matcher.RoomConnectionsManager();
  }

  /** The matcher's view of this page, for one run: an ended run's late events change nothing. */
  private matchingScreen(run: ScreenRun | null): MatchingScreen {
    const live = () => run !== null && run.active;
    return {
      collection: 'ChatsRooms',
      verbose: false,
      log: (...parts) => this.log(...parts),
      isLeaving: () => !live() || this.leaving,
      retired: () => {
        if (!live()) return;
        this.partnerId = '';
        if (this.status === 'connected' || this.status === 'reconnecting') this.status = 'searching';
        this.redraw();
      },
      attemptFinished: () => {
        if (!live()) return;
        // Every new partner starts with an empty conversation.
        this.messages = [];
        if (this.status === 'starting' || this.status === 'moving-on') this.status = this.linkStatus();
        this.redraw();
      },
      matchingFailed: (e) => this.log(e),
      roomChanged: () => live() && this.redraw(),
      message: (m) => live() && this.received(m),
      connectionState: (_state, counted) => live() && this.connectionChanged(counted),
      reconnecting: (active) => {
        if (!live() || this.leaving) return;
        if (active && this.status === 'connected') this.status = 'reconnecting';
        else if (!active && this.status === 'reconnecting') this.status = 'connected';
        this.redraw();
      },
      setupFailures: (count) => {
        if (!live()) return;
        if (count === 0) this.networkNoticeDismissed = false;
        this.setupFailures = count;
        this.redraw();
      },
      roomDelivery: (room, role) => live() && this.partnerDelivery(room, role),
      roomGone: () => {
        if (!live() || this.leaving) return;
        this.status = 'moving-on';
        this.redraw();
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
    this.sendData(text);
    this.messageInput = '';
    if (this.messages.length > 4) this.scrollRequest += 1;
    this.redraw();
  }

  async sendImage(source: ImageSource): Promise<void> {
    if (this.sendingImage || this.leaving) return;
    this.sendingImage = true;
    this.redraw();
    try {
      const file = await this.deps.pickImage(source);
      if (!file || !this.isRunning) return;
      const result = await this.deps.uploadImage(file);
      if (!result.ok) throw new Error(result.error);
      if (this.isRunning) this.sendData(result.url);
    } catch (e) {
      this.log('Error while sending image ', e);
      this.notice = { kind: 'image-failed', message: IMAGE_FAILED };
    } finally {
      this.sendingImage = false;
      this.redraw();
    }
  }

  next(): void {
    const roomId = this.matcher.roomId;
    if (roomId === null || this.leaving || !this.isRunning) return;
    void this.findNextPerson(roomId);
  }

  hangUp(): Promise<void> {
    if (this.leaving) return this.hangUpRun ?? Promise.resolve();
    this.hangUpRun = this.runHangUp(this.matcher);
    return this.hangUpRun;
  }

  async backAction(): Promise<void> {
    await this.hangUp();
    this.close();
  }

  openPartnerProfile(): string {
    this.log(this.partnerId);
    return this.partnerId;
  }

  dismissNotice(): void {
    this.notice = null;
    this.redraw();
  }

  dismissNetworkNotice(): void {
    this.networkNoticeDismissed = true;
    this.redraw();
  }

  private async runHangUp(matcher: EncounterMatcher): Promise<void> {
    this.status = 'leaving';
    this.redraw();
    matcher.endEncounter();
    const roomId = matcher.roomId;
    // The room document alone: its candidate records stay. A failed deletion is logged by the
    // matcher and the page closes all the same.
    if (roomId !== null) await matcher.tearDown(roomId, { candidates: false });
    this.close();
  }

  private close(): void {
    if (this.pageClosed) return;
    this.pageClosed = true;
    this.deps.closePage();
  }

  /** What the current connection shows when nothing else does. */
  private linkStatus(): 'connected' | 'searching' {
    return this.matcher.current?.peerConnection?.connectionState === 'connected' ? 'connected' : 'searching';
  }

  private async findNextPerson(roomId: string): Promise<void> {
    const matcher = this.matcher;
    this.status = 'moving-on';
    this.countdown.run();
    this.redraw();
    const ok = await matcher.tearDown(roomId);
    if (!ok && matcher === this.matcher && this.status === 'moving-on') {
      // Nothing disappeared, so no next attempt comes: the page stays with its encounter.
      this.status = this.linkStatus();
      this.redraw();
    }
  }

  private sendData(text: string): void {
    if (this.matcher.send(text) !== 'sent') return;
    this.log(text);
    this.add(true, text);
  }

  private received(message: DecodedMessage): void {
    if (message.kind === 'text') {
      this.log(message.text);
      this.add(false, `Received: ${message.text}`);
    } else this.add(false, message.text);
  }

  private add(own: boolean, text: string): void {
    const entry: ChatEntry = { key: this.nextKey++, own, text, pictureUrl: pictureUrlOf(text, this.deps.imagePrefix) };
    this.messages = [...this.messages, entry];
    this.redraw();
  }

  private connectionChanged(counted: ConnectionClass): void {
    if (this.status === 'searching' || this.status === 'connected' || this.status === 'reconnecting')
      this.status = counted === 'connected' ? 'connected' : 'searching';
    this.redraw();
    const roomId = this.matcher.roomId;
    if (counted === 'lost' && roomId !== null) void this.findNextPerson(roomId);
  }

  private partnerDelivery(room: DocumentData, role: EncounterRole): void {
    const id = role === 'caller' ? room.responseId : room.requestId;
    this.partnerId = typeof id === 'string' ? id : '';
    this.redraw();
  }

  private build(): OneVOneChattingSnapshot {
    const common = {
      messages: this.messages,
      messageInput: this.messageInput,
      partnerId: this.partnerId,
      countdown: this.countdown.value,
      scrollRequest: this.scrollRequest,
      sendingImage: this.sendingImage,
      notice: this.notice,
      networkNotice: networkNoticeFor(this.setupFailures, this.networkNoticeDismissed),
      canGoNext: this.matcher.roomId !== null && !this.leaving,
    };
    const status = this.status;
    if (status === 'leaving') return { ...common, status, waitOverlay: 'Moving back ...' };
    if (status === 'starting') return { ...common, status, waitOverlay: 'Wait for a moment ...' };
    return { ...common, status, waitOverlay: null };
  }

  private redraw(): void {
    this.setSnapshot(this.build());
  }
}
