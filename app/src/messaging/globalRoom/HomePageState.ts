import type { Docs, DocsError, Unsubscribe } from '../../platform/docs/types';
import type { UserRecord } from '../../common/userRecord/userRecordTypes';
import { GetCurrentTimeInSinceForEach, currentTimestamp } from '../../common/time/currentTime';
import { type Clock, systemClock } from '../../common/time/clock';
import { realScheduler, type Scheduler } from '../../common/time/scheduler';
import { ScreenState, type ScreenRun } from '../../common/state';
import { clearedSnapshot, snapshotOf, type ChatMessage, type ReadMessage, type ReplySnapshot } from '../records/chatMessage';
import { RoomIndex } from './roomIndex';
import { deleteFromRoom, roomRef, sendToRoom } from './roomStorage';
import { ADMIN_CONTROL, UPDATE_DETAIL, readUpdateDetail, updateAvailable, type UpdateDetail } from './updateDetail';
import { sendFailedText } from '../sendFailedText';
import type { UserRecordHub } from '../../social/userRecords/userRecordHub';

/** A global-room author without a name is shown and quoted under this one. */
export const MISSING_NAME = 'ruvouser';
/** Authors of the newest messages whose records the room follows. */
const AUTHORS_FOLLOWED = 60;
export { SEND_FAILED_TEXT, SEND_TOO_FAST_TEXT } from '../sendFailedText';
export const DELETING_TEXT = 'Deleting Messages ...';
/** Performance mark set when a room snapshot reaches the page. */
export const ROOM_DELIVERED_MARK = 'globalRoom:delivered';

export type ReplyState = { readonly status: 'idle' } | { readonly status: 'replying'; readonly snapshot: ReplySnapshot };

export interface HomePageSnapshot {
  /** The room, oldest first (drawn top down, the newest at the bottom). */
  readonly globalMessages: readonly ReadMessage[];
  /** The room's first delivery has arrived (the list then opens on its newest message). */
  readonly roomLoaded: boolean;
  readonly ownUid: string;
  readonly ownRecord: UserRecord | null;
  readonly selectedIds: readonly string[];
  readonly input: string;
  readonly sendEnabled: boolean;
  readonly reply: ReplyState;
  readonly spinnerShown: boolean;
  readonly waitOverlay: { readonly toggle: boolean; readonly text: string };
  readonly updateDetail: UpdateDetail | null;
  /** The update icon shows while the published version differs from the installed one. */
  readonly updateAvailable: boolean;
  /** The update notice, when shown; `required` notices cannot be dismissed. */
  readonly updateNotice: { readonly required: boolean } | null;
  /** The short error under the input after a failed send; cleared by the next edit. */
  readonly sendError: string | null;
  /** Grows each time the list should bring the newest message into view. */
  readonly scrollRequest: number;
  /** Grows whenever an author's record changes, so rows draw the name and photo again. */
  readonly authorsVersion: number;
}

export interface HomePageDeps {
  docs: Docs;
  currentUid(): string | null;
  /** The signed-in user's cached record (gfls). */
  loadOwnRecord(uid: string): Promise<UserRecord | null>;
  getAppVersion(): Promise<{ version?: string }>;
  openStorePage(): Promise<void>;
  openLogin(): void;
  openProfile(uid: string): void;
  setCurrentPage(name: string): void;
  maxDocumentBytes: number;
  /**
   * The authors' own records, from which the room draws names and photos (an entry's copies are
   * only a fallback: anybody could write any name into an entry).
   */
  hub?: Pick<UserRecordHub, 'get' | 'watch'>;
  /** Where a trusted server trims the room at its limit (Firebase): asks it to make room. */
  trimByServer?: () => Promise<void>;
  clock?: Clock;
  scheduler?: Scheduler;
  log?: (...parts: unknown[]) => void;
}

const SCROLL_AFTER_START_MS = 2000;

/** The global room tab: the room listener, sending, replies, selection and deletion, the update notice. */
const INITIAL: HomePageSnapshot = {
    globalMessages: [],
    roomLoaded: false,
    ownUid: '',
    ownRecord: null,
    selectedIds: [],
    input: '',
    sendEnabled: false,
    reply: { status: 'idle' },
    spinnerShown: false,
    waitOverlay: { toggle: false, text: '' },
    updateDetail: null,
    updateAvailable: false,
    updateNotice: null,
    sendError: null,
    scrollRequest: 0,
    authorsVersion: 0,
};

export class HomePageState extends ScreenState<HomePageSnapshot> {
  private readonly index = new RoomIndex();
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly log: (...parts: unknown[]) => void;
  private initialised = false;
  private versionInfo: Promise<{ version?: string }> | null = null;
  private installedVersion: string | undefined;
  /** The notice already shown for this version and kind, so a later delivery does not reopen it. */
  private noticeShownFor: string | null = null;

  constructor(private readonly deps: HomePageDeps) {
    super(INITIAL);
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? realScheduler;
    this.log = deps.log ?? console.log;
  }

  private get snapshot(): HomePageSnapshot {
    return this.getSnapshot();
  }

  private set(patch: Partial<HomePageSnapshot>): void {
    this.setSnapshot({ ...this.snapshot, ...patch });
  }

  /**
   * The start-up step. The room and the administrator switches are followed while the page is
   * shown; the loaders of the own record and the installed version run once.
   */
  protected activate(run: ScreenRun): void {
    this.deps.setCurrentPage('home');
    run.onStop(this.getGlobalMessages());
    run.onStop(() => this.followAuthors([]));
    run.onStop(this.RuvoChatAppAdminControls());
    const timer = this.scheduler.setTimeout(() => this.scrollToBottom(), SCROLL_AFTER_START_MS);
    run.onStop(() => this.scheduler.clearTimeout(timer));
    if (this.initialised) return;
    this.initialised = true;
    this.set({ ownUid: this.deps.currentUid() ?? '' });
    this.showSpinner();
    void this.initializeUserDetail(run);
    void this.getPackageInfo();
  }

  showSpinner(): void {
    this.set({ spinnerShown: true });
  }

  hideSpinner(): void {
    if (this.snapshot.spinnerShown) this.set({ spinnerShown: false });
  }

  scrollToBottom(): void {
    if (this.snapshot.globalMessages.length > 0) this.set({ scrollRequest: this.snapshot.scrollRequest + 1 });
  }

  async initializeUserDetail(run: ScreenRun): Promise<void> {
    try {
      const uid = this.deps.currentUid();
      const record = uid ? await this.deps.loadOwnRecord(uid) : null;
      if (!run.active) return;
      if (!record) {
        this.deps.openLogin();
        return;
      }
      this.set({ ownRecord: record });
    } catch (e) {
      this.log('Error in _initializeUserDetail: ', e);
    } finally {
      this.hideSpinner();
    }
  }

  private async freshOwnRecord(): Promise<UserRecord | null> {
    const uid = this.deps.currentUid();
    if (!uid) return null;
    try {
      return await this.deps.loadOwnRecord(uid);
    } catch (e) {
      this.log('Error reading the own record: ', e);
      return null;
    }
  }

  getPackageInfo(): Promise<{ version?: string }> {
    this.versionInfo ??= this.deps.getAppVersion().then(
      (v) => {
        this.installedVersion = v.version;
        this.refreshUpdate();
        return v;
      },
      () => ({}),
    );
    return this.versionInfo;
  }

  /** Stops of the author records followed, by uid. */
  private readonly authors = new Map<string, () => void>();

  /**
   * Follows the records of the authors of the newest messages (a bounded number: older rows keep
   * the entry's copies), and lets go of the others.
   */
  private followAuthors(messages: readonly ReadMessage[]): void {
    const hub = this.deps.hub;
    if (!hub) return;
    const wanted = new Set<string>();
    for (let i = messages.length - 1; i >= 0 && wanted.size < AUTHORS_FOLLOWED; i--)
      if (messages[i].senderId !== '') wanted.add(messages[i].senderId);
    for (const [uid, stop] of this.authors)
      if (!wanted.has(uid)) {
        stop();
        this.authors.delete(uid);
      }
    for (const uid of wanted)
      if (!this.authors.has(uid))
        this.authors.set(uid, hub.watch(uid, () => this.set({ authorsVersion: this.snapshot.authorsVersion + 1 })));
  }

  /** The quoted author's name from their record, when the room follows it; undefined otherwise. */
  quotedNameOf(m: ReadMessage): string | undefined {
    const quoted = m.repliedOn.replyiedUserId;
    const entry = typeof quoted === 'string' && quoted !== '' ? this.deps.hub?.get(quoted) : undefined;
    const name = entry?.status === 'found' ? entry.record.userName : undefined;
    return typeof name === 'string' ? name : undefined;
  }

  /** The name and photo a message is drawn with: its author's record, else the entry's copies. */
  authorOf(m: ReadMessage): { userName: string | undefined; photoURL: string | undefined } {
    const entry = this.deps.hub?.get(m.senderId);
    const record = entry?.status === 'found' ? entry.record : null;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return {
      userName: text(record?.userName) ?? m.userName,
      photoURL: text(record?.photoURL) ?? m.photoURL,
    };
  }

  /** Follows the room; returns the stop. */
  getGlobalMessages(): Unsubscribe {
    return this.deps.docs.onSnapshot(
      roomRef(this.deps.docs),
      (snap) => {
        // Marks each delivery on the page's timeline, so its cost up to the painted list can be measured.
        globalThis.performance?.mark?.(ROOM_DELIVERED_MARK);
        // No room document yet: the room is known to be empty (its hint shows); what a later
        // delivery of a missing document would say is ignored, the list keeps what it shows.
        if (!snap.exists()) {
          if (!this.getSnapshot().roomLoaded) this.set({ roomLoaded: true });
          return;
        }
        const delivery = this.index.apply(snap.data() ?? {});
        for (const v of delivery.unexpected) {
          this.log('Unexpected data format: ', v);
          this.hideSpinner();
        }
        this.set({ globalMessages: delivery.messages, roomLoaded: true });
        this.followAuthors(delivery.messages);
      },
      (e: DocsError) => this.log('Global room stream error: ', e),
    );
  }

  /** The administrator switches, followed live so a newly published notice appears at once. */
  RuvoChatAppAdminControls(): Unsubscribe {
    const { docs } = this.deps;
    return docs.onSnapshot(
      docs.collection(ADMIN_CONTROL),
      (snap) => {
        try {
          if (snap.empty) return;
          const doc = snap.docs.find((d) => d.id === UPDATE_DETAIL);
          this.set({ updateDetail: readUpdateDetail(doc?.data()) });
          void this.getPackageInfo().then(() => this.checkUpdateDue());
        } finally {
          this.hideSpinner();
        }
      },
      (e) => {
        this.log('Error found ', e);
        this.hideSpinner();
      },
    );
  }

  private refreshUpdate() {
    this.set({ updateAvailable: updateAvailable(this.snapshot.updateDetail, this.installedVersion) });
  }

  private checkUpdateDue() {
    this.refreshUpdate();
    const d = this.snapshot.updateDetail;
    if (!d || !this.snapshot.updateAvailable) {
      // Published version now equals the installed one: a notice that was required goes away.
      if (this.snapshot.updateNotice?.required) this.set({ updateNotice: null });
      return;
    }
    if (d.required === undefined || d.startupVisibility === undefined) {
      this.log('Error found ', new Error('updateDetail lacks required or startupVisibility'));
      return;
    }
    const key = `${d.version}:${d.required}`;
    if (d.required) {
      this.noticeShownFor = key;
      this.showUpdateModal(true);
    } else if (d.startupVisibility && this.noticeShownFor !== key) {
      this.noticeShownFor = key;
      this.showUpdateModal(false);
    } else if (this.snapshot.updateNotice?.required) {
      this.set({ updateNotice: { required: false } });
    }
  }

  showUpdateModal(required: boolean): void {
    this.set({ updateNotice: { required } });
  }

  /** Tap outside or back: only a notice that is not required goes away. */
  dismissUpdateModal(): void {
    if (this.snapshot.updateNotice && !this.snapshot.updateNotice.required) this.set({ updateNotice: null });
  }

  updateNow(): void {
    void this.deps.openStorePage().catch((e) => this.log('Could not open the store page: ', e));
  }

  setInput(text: string): void {
    this.set({ input: text, sendEnabled: text !== '', sendError: null });
  }

  /** The send button: sends the input and empties it; a failed send puts the text back. */
  send(): void {
    if (!this.snapshot.sendEnabled) return;
    const text = this.snapshot.input;
    this.set({ input: '', sendEnabled: false, sendError: null });
    void this.sendMessage(text);
  }

  async sendMessage(text: string): Promise<void> {
    const { docs } = this.deps;
    const reply = this.snapshot.reply;
    if (reply.status === 'replying') this.cancelReplyChat();
    // Read at each send: a profile saved since the room opened signs the post with the new name and photo.
    const own = (await this.freshOwnRecord()) ?? this.snapshot.ownRecord;
    const id = GetCurrentTimeInSinceForEach(this.clock);
    const record: ChatMessage & { id: string } = {
      id,
      message: text,
      senderId: this.deps.currentUid() ?? '',
      userName: own?.userName,
      photoURL: own?.photoURL,
      sentTime: currentTimestamp(docs.Timestamp, this.clock),
      messageType: 'Text',
      replied: false,
    };
    // The stored record carries no undefined values (a record without a name keeps it missing).
    for (const k of Object.keys(record)) if (record[k] === undefined) delete record[k];
    if (reply.status === 'replying') {
      record.replied = true;
      record.repliedOn = reply.snapshot;
    }
    try {
      await sendToRoom(docs, record, {
        maxDocumentBytes: this.deps.maxDocumentBytes,
        knownFieldsSize: this.index.size,
        deleteField: () => docs.deleteField(),
        serverTimestamp: () => docs.serverTimestamp(),
        ...(this.deps.trimByServer ? { trimByServer: this.deps.trimByServer } : {}),
      });
      this.scrollToBottom();
    } catch (e) {
      this.log('Error sending message ', e);
      const typed = this.snapshot.input;
      this.set({
        input: typed === '' ? text : `${text}\n${typed}`,
        sendEnabled: true,
        sendError: sendFailedText(e),
        // The quoted message comes back too, unless another reply was started meanwhile.
        ...(reply.status === 'replying' && this.snapshot.reply.status === 'idle' ? { reply } : {}),
      });
    }
  }

  addReplyChat(index: number): void {
    const m = this.snapshot.globalMessages[index];
    if (!m) return;
    this.set({ reply: { status: 'replying', snapshot: snapshotOf(m, MISSING_NAME) } });
  }

  cancelReplyChat(): void {
    this.set({ reply: { status: 'idle' } });
  }

  /** The pending snapshot; the cleared one while no reply is pending. */
  pendingSnapshot(): ReplySnapshot {
    const r = this.snapshot.reply;
    return r.status === 'replying' ? r.snapshot : clearedSnapshot();
  }

  private isOwn(m: ReadMessage): boolean {
    return m.senderId !== '' && m.senderId === this.snapshot.ownUid;
  }

  /** A long press: toggles an own message; another user's message is never selected. */
  longPress(m: ReadMessage): void {
    if (this.isOwn(m)) this.toggle(m.id);
  }

  /** A tap on a message while some are selected toggles own ones; returns whether it took the tap. */
  tap(m: ReadMessage): boolean {
    if (this.snapshot.selectedIds.length === 0) return false;
    if (this.isOwn(m)) this.toggle(m.id);
    return true;
  }

  private toggle(id: string) {
    const s = this.snapshot.selectedIds;
    this.set({ selectedIds: s.includes(id) ? s.filter((x) => x !== id) : [...s, id] });
  }

  /** The back action: empties a selection instead of leaving; returns whether it did. */
  back(): boolean {
    if (this.snapshot.selectedIds.length === 0) return false;
    this.set({ selectedIds: [] });
    return true;
  }

  async deleteSelectedGlobalMessages(): Promise<void> {
    const ids = this.snapshot.selectedIds;
    if (ids.length === 0) return;
    this.set({ waitOverlay: { toggle: true, text: DELETING_TEXT } });
    try {
      await deleteFromRoom(this.deps.docs, ids);
      this.set({ selectedIds: this.snapshot.selectedIds.filter((x) => !ids.includes(x)) });
    } catch (e) {
      this.log('Error found while deleting message ', e);
    } finally {
      this.set({ waitOverlay: { toggle: false, text: '' } });
    }
  }

  navigateToProfile(senderId: string): void {
    if (this.snapshot.selectedIds.length > 0) return;
    this.deps.openProfile(senderId);
  }
}
