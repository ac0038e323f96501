import type { DocumentData } from '../../platform/docs/types';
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
 * then `start()` once after mounting and `dispose()` on unmount.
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

/** The random text encounter: matching, partner identity, entries and pictures, countdown, hang-up. */
export class OneVOneChattingState implements OneVOneChattingActions {
  private readonly matcher: EncounterMatcher;
  private readonly listeners = new Set<() => void>();
  private readonly log: (...parts: unknown[]) => void;
  private readonly countdown: Countdown;

  private partnerId = '';
  private leaving = false;
  private connected = false;
  /** This side moved on or its room disappeared; cleared when the next attempt has finished. */
  private movingOn = false;
  private waitOverlay = true;
  private messages: ChatEntry[] = [];
  private nextKey = 1;
  private messageInput = '';
  private scrollRequest = 0;
  private sendingImage = false;
  private notice: ChatNotice | null = null;
  private started = false;
  private pageClosed = false;
  private disposed = false;
  private hangUpRun: Promise<void> | null = null;
  private snapshot: OneVOneChattingSnapshot;

  constructor(private readonly deps: OneVOneChattingDeps) {
    this.log = deps.log ?? ((...parts) => console.log(...parts));
    this.countdown = new Countdown(() => this.redraw(), deps.timers);
    const screen: MatchingScreen = {
      collection: 'ChatsRooms',
      verbose: false,
      log: (...parts) => this.log(...parts),
      isLeaving: () => this.leaving || this.disposed,
      retired: () => {
        this.connected = false;
        this.partnerId = '';
        this.redraw();
      },
      attemptFinished: () => {
        // Every new partner starts with an empty conversation.
        this.messages = [];
        this.waitOverlay = false;
        this.movingOn = false;
        this.redraw();
      },
      matchingFailed: (e) => this.log(e),
      roomChanged: () => this.redraw(),
      message: (m) => this.received(m),
      connectionState: (_state, counted) => this.connectionChanged(counted),
      roomDelivery: (room, role) => this.partnerDelivery(room, role),
      roomGone: () => {
        this.movingOn = true;
        this.redraw();
      },
    };
    this.matcher = new EncounterMatcher(deps, screen);
    this.snapshot = this.build();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OneVOneChattingSnapshot => this.snapshot;

  get roomId(): string | null {
    return this.matcher.roomId;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.matcher.RoomConnectionsManager();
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
      if (!file || this.disposed) return;
      const result = await this.deps.uploadImage(file);
      if (!result.ok) throw new Error(result.error);
      if (!this.disposed) this.sendData(result.url);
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
    if (roomId === null || this.leaving) return;
    void this.findNextPerson(roomId);
  }

  hangUp(): Promise<void> {
    if (this.leaving) return this.hangUpRun ?? Promise.resolve();
    this.hangUpRun = this.runHangUp();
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

  /** The page went away: the countdown stops, and a room still open is deleted in the background. */
  dispose(): void {
    if (this.disposed) return;
    this.pageClosed = true;
    if (!this.leaving) void this.hangUp();
    this.disposed = true;
    this.countdown.dispose();
    this.matcher.dispose();
    this.listeners.clear();
  }

  private async runHangUp(): Promise<void> {
    this.leaving = true;
    this.waitOverlay = true;
    this.redraw();
    this.matcher.endEncounter();
    const roomId = this.matcher.roomId;
    // The room document alone: its candidate records stay.
    if (roomId !== null && !(await this.matcher.tearDown(roomId, { candidates: false }))) return;
    this.close();
  }

  private close(): void {
    if (this.pageClosed) return;
    this.pageClosed = true;
    this.deps.closePage();
  }

  private async findNextPerson(roomId: string): Promise<void> {
    this.movingOn = true;
    this.countdown.run();
    this.redraw();
    const ok = await this.matcher.tearDown(roomId);
    if (!ok) {
      // Nothing disappeared, so no next attempt comes: the page stays with its encounter.
      this.movingOn = false;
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
    this.connected = counted === 'connected';
    this.redraw();
    const roomId = this.matcher.roomId;
    if (counted === 'lost' && roomId !== null) void this.findNextPerson(roomId);
  }

  private partnerDelivery(room: DocumentData, role: EncounterRole): void {
    const id = role === 'caller' ? room.responseId : room.requestId;
    this.partnerId = typeof id === 'string' ? id : '';
    this.redraw();
  }

  private status(): OneVOneChattingStatus {
    if (this.leaving) return 'leaving';
    if (this.waitOverlay) return 'starting';
    if (this.movingOn) return 'moving-on';
    if (this.connected) return 'connected';
    return 'searching';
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
      canGoNext: this.matcher.roomId !== null && !this.leaving,
    };
    const status = this.status();
    if (status === 'leaving') return { ...common, status, waitOverlay: 'Moving back ...' };
    if (status === 'starting') return { ...common, status, waitOverlay: 'Wait for a moment ...' };
    return { ...common, status, waitOverlay: null };
  }

  private redraw(): void {
    this.snapshot = this.build();
    for (const l of [...this.listeners]) l();
  }
}
