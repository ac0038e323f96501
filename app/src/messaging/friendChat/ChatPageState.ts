import type { Docs, DocumentData, QuerySnapshot } from '../../platform/docs/types';
import { getHashCode } from '../../common/chat/chatCode';
import { GetCurrentTimeInSinceForEach, currentTimestamp } from '../../common/time/currentTime';
import { type Clock, systemClock } from '../../common/time/clock';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { getDeviceTokensByUserId, sendFCMMessage, type SendDeps } from '../../notifications/sendFCMMessage';
import { hasConnection, idList } from '../../social/graph/graphFields';
import type { UserRecordHub } from '../../social/userRecords/userRecordHub';
import {
  readChatMessage,
  snapshotOf,
  type ChatMessage,
  type ReadMessage,
  type ReplySnapshot,
} from '../records/chatMessage';
import {
  clearRecentChatBothUsers,
  deletePersonalMessages,
  newestMessages,
  recentChatRecord,
  updateRecentChatBothUsers,
} from './personalMessages';
import { sendFailedText } from '../sendFailedText';
import type { Outbox, OutgoingMessage } from './outbox';

/** Messages are listened to a page at a time, newest first; scrolling up asks for the next page. */
export const MESSAGE_PAGE = 50;
export { SEND_FAILED_TEXT, SEND_TOO_FAST_TEXT } from '../sendFailedText';
export const DELETE_FAILED_TEXT = 'Some messages could not be deleted. Try again.';
export const IMAGE_SENDING_TEXT = 'Sending Image ...';
/** Performance mark set when a page of messages reaches the screen. */
export const MESSAGES_DELIVERED_MARK = 'friendChat:delivered';

export type CallKind = 'AudioCall' | 'VideoCall';

/** Which bar stands under the messages. 'waiting' until the own record has arrived. */
export type ChatBar = 'waiting' | 'blocked' | 'notFriends' | 'input';

/**
 * The quoted snapshot exists just in the 'replying' case, so a reader has to check the status
 * before using it.
 */
export type ReplyState =
  { readonly status: 'idle' } | { readonly status: 'replying'; readonly snapshot: ReplySnapshot };

export interface ChatPageSnapshot {
  readonly ownUid: string;
  readonly receiverId: string;
  readonly chatCode: string;
  readonly partner: DocumentData | null;
  readonly bar: ChatBar;
  /** Newest first, as delivered. */
  readonly messages: readonly ReadMessage[];
  /** False until the first page has arrived. */
  readonly loaded: boolean;
  readonly hasOlder: boolean;
  readonly loadingOlder: boolean;
  readonly selectedIds: readonly string[];
  readonly reply: ReplyState;
  readonly input: string;
  readonly sendEnabled: boolean;
  readonly imageOverlay: { readonly shown: boolean; readonly text: string };
  readonly error: string | null;
  /** Grows each time the list should show the newest message. */
  readonly scrollRequest: number;
  /** Own messages sent and not yet stored (offline: they wait for the connection), oldest first. */
  readonly pending: readonly PendingMessage[];
}

export interface PendingMessage {
  readonly id: string;
  readonly message: string;
  readonly messageType: 'Text' | 'Image';
}

export interface ChatPageDeps {
  readonly docs: Pick<
    Docs,
    | 'collection'
    | 'doc'
    | 'query'
    | 'orderBy'
    | 'limit'
    | 'onSnapshot'
    | 'getDoc'
    | 'getDocs'
    | 'setDoc'
    | 'deleteDoc'
    | 'runTransaction'
    | 'serverTimestamp'
    | 'Timestamp'
  >;
  readonly hub: UserRecordHub;
  currentUid(): string;
  /** Writes one new message of the signed-in user (merge), rejecting when it was not stored. */
  writeMessage(chatCode: string, message: ChatMessage & { id: string }): Promise<void>;
  readonly push: SendDeps;
  pickImage(source: 'gallery' | 'camera'): Promise<Blob | null>;
  confirmImage(file: Blob): Promise<boolean | null>;
  uploadImage(file: Blob): Promise<{ ok: true; url: string } | { ok: false; error: string }>;
  unblock(partnerId: string): Promise<unknown>;
  setCurrentPage(name: string): void;
  /**
   * Asks the browser to warn before the page closes while `unsent()` is true (an unsent message
   * would be lost with the page); returns the unsubscribe.
   */
  guardUnload?(unsent: () => boolean): () => void;
  /** Where messages not yet stored are kept across a closed page; none, they live as long as the page. */
  outbox?: Outbox;
  clock?: Clock;
  log?: (...parts: unknown[]) => void;
}

/** The private chat of the signed-in user with one partner. */
export class ChatPageState extends ScreenState<ChatPageSnapshot> {
  private readonly log: (...parts: unknown[]) => void;
  private readonly clock: Clock;
  private pageSize = MESSAGE_PAGE;
  private relisten: (() => void) | null = null;
  private own: DocumentData | null = null;
  /** Messages on their way, as the outbox keeps them; whether the outbox kept the last change. */
  private outgoing: OutgoingMessage[] = [];
  private outboxKeeps = false;

  constructor(
    private readonly deps: ChatPageDeps,
    readonly receiverId: string,
  ) {
    const ownUid = deps.currentUid();
    super({
      ownUid,
      receiverId,
      chatCode: getHashCode(ownUid, receiverId),
      partner: null,
      bar: 'waiting',
      messages: [],
      loaded: false,
      hasOlder: false,
      loadingOlder: false,
      selectedIds: [],
      reply: { status: 'idle' },
      input: '',
      sendEnabled: false,
      imageOverlay: { shown: false, text: IMAGE_SENDING_TEXT },
      error: null,
      scrollRequest: 0,
      pending: [],
    });
    this.log = deps.log ?? console.log;
    this.clock = deps.clock ?? systemClock;
  }

  private get s(): ChatPageSnapshot {
    return this.getSnapshot();
  }

  /**
   * Merges the patch into the current snapshot as a new object, so successive calls build on each
   * other and fields left out keep their values.
   */
  private set(patch: Partial<ChatPageSnapshot>): void {
    this.setSnapshot({ ...this.s, ...patch });
  }

  protected activate(run: ScreenRun): void {
    this.deps.setCurrentPage('chat');
    const { hub } = this.deps;
    const { ownUid, receiverId } = this.s;
    const onPartner = () => {
      const e = hub.get(receiverId);
      if (e.status === 'found') this.set({ partner: e.record });
    };
    run.onStop(hub.watch(receiverId, onPartner));
    onPartner();
    // The own record live: an unblock or a new friendship shows at once.
    const onOwn = () => {
      const e = hub.get(ownUid);
      if (e.status !== 'found') return;
      this.own = e.record;
      this.set({ bar: barOf(e.record, receiverId) });
    };
    run.onStop(hub.watch(ownUid, onOwn));
    onOwn();
    this.listen(run);
    // Closing the page loses nothing the outbox keeps; only what it could not keep is asked about.
    const stopGuard = this.deps.guardUnload?.(() => this.s.pending.length > 0 && !this.outboxKeeps);
    if (stopGuard) run.onStop(stopGuard);
    this.resendKept();
  }

  /** Messages a closed page left unsent go out now, under their own ids (stored once). */
  private resendKept(): void {
    const kept = this.deps.outbox?.load() ?? [];
    for (const record of kept) {
      if (this.outgoing.some((m) => m.id === record.id)) continue;
      void this.deliver(record, { status: 'idle' }).then((ok) => {
        if (ok) return;
        const typed = this.s.input;
        const text = record.message ?? '';
        this.set({ input: typed === '' ? text : `${text}\n${typed}`, sendEnabled: true });
      });
    }
  }

  private keepOutgoing(next: OutgoingMessage[]): void {
    this.outgoing = next;
    this.outboxKeeps = this.deps.outbox?.save(next) ?? false;
  }

  /** Follows the newest `pageSize` messages; a larger page replaces the listener. */
  private listen(run: ScreenRun): void {
    // The old listener is stopped before the new one starts, so two never feed the same list.
    // `stop` is declared further down, which works because this closure runs later, from
    // loadOlder.
    this.relisten = () => {
      if (!run.active) return;
      stop();
      stop = this.followMessages(run);
    };
    let stop = this.followMessages(run);
    // Wrapped in an arrow so that it stops whichever listener is current; handing over `stop`
    // itself would end just the first one.
    run.onStop(() => stop());
  }

  private followMessages(run: ScreenRun): () => void {
    // Fixed per listener, so each delivery is measured against the limit it was requested with and
    // not against a pageSize raised since.
    const size = this.pageSize;
    try {
      return this.deps.docs.onSnapshot(
        newestMessages(this.deps.docs, this.s.chatCode, size),
        (snap) => {
          // A delivery that arrives after the screen has stopped is dropped.
          if (run.active) this.onMessages(snap, size);
        },
        (e) => {
          // The messages already shown stay; clearing loadingOlder lets a later scroll ask again.
          this.log('Error found ', e);
          this.set({ loadingOlder: false });
        },
      );
    } catch (e) {
      this.log('Error found ', e);
      // When subscribing throws, a stop function that does nothing lets `listen` treat both
      // outcomes alike.
      return () => {};
    }
  }

  private onMessages(snap: QuerySnapshot, size: number): void {
    globalThis.performance?.mark?.(MESSAGES_DELIVERED_MARK);
    const messages: ReadMessage[] = [];
    for (const d of snap.docs) {
      const m = readChatMessage(d.id, d.data());
      if (m) messages.push(m);
    }
    const known = new Set(messages.map((m) => m.id));
    const newest = messages[0]?.id;
    const grew = this.s.loaded && newest !== undefined && newest !== this.s.messages[0]?.id;
    this.set({
      messages,
      loaded: true,
      // A stored message is drawn as itself from now on.
      pending: this.s.pending.some((p) => known.has(p.id))
        ? this.s.pending.filter((p) => !known.has(p.id))
        : this.s.pending,
      hasOlder: snap.size >= size,
      loadingOlder: false,
      selectedIds: this.s.selectedIds.filter((id) => known.has(id)),
      scrollRequest: grew ? this.s.scrollRequest + 1 : this.s.scrollRequest,
    });
  }

  /** The list reached its oldest message: follow one page more. */
  loadOlder(): void {
    if (!this.s.hasOlder || this.s.loadingOlder) return;
    // Raised before relisten runs, because followMessages reads pageSize when it subscribes.
    this.pageSize += MESSAGE_PAGE;
    this.set({ loadingOlder: true });
    this.relisten?.();
  }

  /**
   * Typing also takes away the last error.
   */
  setInput(text: string): void {
    this.set({ input: text, sendEnabled: text !== '', error: null });
  }

  /** The send button: the input goes out and the field empties; a failed send puts it back. */
  send(): void {
    if (!this.s.sendEnabled || this.s.bar !== 'input') return;
    const text = this.s.input;
    // The field empties before the write finishes, so the user can go on typing the next message
    // meanwhile.
    this.set({ input: '', sendEnabled: false, error: null });
    void this.sendMessage(text, 'Text').then((ok) => {
      if (ok) return;
      const typed = this.s.input;
      // Text typed during the failed write is kept below the returned one: "hi" sent and "there"
      // typed since give "hi" and "there" on two lines.
      this.set({ input: typed === '' ? text : `${text}\n${typed}`, sendEnabled: true });
    });
  }

  /** Writes one message and its follow-ups; resolves false (with the failure shown) when it was not stored. */
  async sendMessage(message: string, messageType: 'Text' | 'Image'): Promise<boolean> {
    const { docs } = this.deps;
    const { ownUid, receiverId } = this.s;
    const sentTime = currentTimestamp(docs.Timestamp, this.clock);
    const record: ChatMessage & { id: string } = {
      id: GetCurrentTimeInSinceForEach(this.clock),
      userName: typeof this.own?.userName === 'string' ? this.own.userName : undefined,
      senderId: ownUid,
      receiverId,
      sentTime,
      message,
      seen: false,
      messageType,
      replied: false,
    };
    if (record.userName === undefined) delete record.userName;
    const reply = this.s.reply;
    if (reply.status === 'replying') {
      record.replied = true;
      record.repliedOn = reply.snapshot;
      this.cancelReplyChat();
    }
    return this.deliver(record, reply);
  }

  /** Stores one message and sends its follow-ups; resolves false (with the failure shown) when it was not stored. */
  private async deliver(record: OutgoingMessage, reply: ReplyState): Promise<boolean> {
    const { docs } = this.deps;
    const { ownUid, receiverId, chatCode } = this.s;
    const message = record.message ?? '';
    const messageType = record.messageType === 'Image' ? 'Image' : 'Text';
    // Shown at once as a pending bubble: offline, the write waits for the connection and goes out then.
    this.keepOutgoing([...this.outgoing, record]);
    this.set({
      pending: [...this.s.pending, { id: record.id, message, messageType }],
      scrollRequest: this.s.scrollRequest + 1,
    });
    const settled = () => {
      this.keepOutgoing(this.outgoing.filter((m) => m.id !== record.id));
      this.set({ pending: this.s.pending.filter((p) => p.id !== record.id) });
    };
    try {
      // Stored with the server's time of the write: the rules refuse a message dated by the sender's
      // clock (the kept copy has the clock's time, for the outbox must hold plain values).
      await this.deps.writeMessage(chatCode, {
        ...record,
        sentTime: docs.serverTimestamp() as ChatMessage['sentTime'],
      });
      settled();
    } catch (e) {
      settled();
      this.log('Firestore error: ', e);
      this.set({
        error: sendFailedText(e),
        ...(reply.status === 'replying' && this.s.reply.status === 'idle' ? { reply } : {}),
      });
      return false;
    }
    this.set({ scrollRequest: this.s.scrollRequest + 1 });
    void updateRecentChatBothUsers(
      docs,
      ownUid,
      receiverId,
      chatCode,
      recentChatRecord(chatCode, message, ownUid, receiverId, docs.serverTimestamp(), record.id),
    ).catch((e) => this.log('Firestore error: ', e));
    if (this.s.partner?.isNotificationMuted !== true) void this.notify(message);
    return true;
  }

  /**
   * The device token must be looked up first, as the push is addressed with it; without a userName
   * the sender's name goes out empty.
   */
  private async notify(message: string): Promise<void> {
    const token = await getDeviceTokensByUserId(this.deps.docs, this.s.receiverId);
    const name = typeof this.own?.userName === 'string' ? this.own.userName : '';
    await sendFCMMessage(this.deps.push, token, name, message, this.s.chatCode, 'chat', this.s.ownUid);
  }

  async sendImage(source: 'gallery' | 'camera'): Promise<void> {
    if (this.s.bar !== 'input') return;
    // Picking happens before the overlay is shown, so a failed or empty pick leaves the screen
    // untouched.
    let file: Blob | null;
    try {
      file = await this.deps.pickImage(source);
    } catch (e) {
      this.log('Error while sending image ', e);
      return;
    }
    if (!file) return;
    this.set({ imageOverlay: { shown: true, text: IMAGE_SENDING_TEXT } });
    try {
      const answer = await this.deps.confirmImage(file);
      if (answer === false) this.log('User clicked Cancel');
      if (answer !== true) return;
      const up = await this.deps.uploadImage(file);
      if (!up.ok) {
        this.log('Error while sending image ', up.error);
        this.set({ error: 'The picture could not be uploaded. Please try again.' });
        return;
      }
      if (await this.sendMessage(up.url, 'Image')) this.log('User click on Send');
    } catch (e) {
      this.log('Error while sending image ', e);
    } finally {
      // Runs on each way out of the try block, including cancel, failed upload and a thrown error,
      // so the overlay cannot stay up.
      this.set({ imageOverlay: { shown: false, text: IMAGE_SENDING_TEXT } });
    }
  }

  /**
   * Starting a reply replaces one already open.
   */
  addReplyChat(m: ReadMessage): void {
    this.set({ reply: { status: 'replying', snapshot: snapshotOf(m) } });
  }

  cancelReplyChat(): void {
    this.set({ reply: { status: 'idle' } });
  }

  private isOwn(m: ReadMessage): boolean {
    // The empty check keeps a message without a sender from counting as own, even if ownUid were
    // empty too.
    return m.senderId !== '' && m.senderId === this.s.ownUid;
  }

  longPress(m: ReadMessage): void {
    // Selection starts here and takes own messages only, which limits what deleteSelected can
    // remove.
    if (this.isOwn(m)) this.toggle(m.id);
  }

  /** A tap: toggles an own message while some are selected; returns whether the selection took it. */
  tap(m: ReadMessage): boolean {
    if (this.s.selectedIds.length === 0) return false;
    // The partner's message is not toggled, but the tap still counts as taken while a selection is
    // open.
    if (this.isOwn(m)) this.toggle(m.id);
    return true;
  }

  private toggle(id: string): void {
    const s = this.s.selectedIds;
    this.set({ selectedIds: s.includes(id) ? s.filter((x) => x !== id) : [...s, id] });
  }

  /** The back action empties a selection first. */
  back(): boolean {
    // False tells the caller that there was nothing to undo, so it can go on with its own back
    // step.
    if (this.s.selectedIds.length === 0) return false;
    this.set({ selectedIds: [] });
    return true;
  }

  /**
   * The bin: deletes the selected messages for both participants. When the newest message was
   * among them, both recent-chat entries are rewritten from the newest message left (or removed
   * when none is left), so no list shows a message that is gone.
   */
  async deleteSelected(): Promise<void> {
    const ids = [...this.s.selectedIds];
    if (ids.length === 0) return;
    const { docs } = this.deps;
    const { chatCode, ownUid, receiverId } = this.s;
    const newestBefore = this.s.messages[0]?.id;
    this.set({ selectedIds: [] });
    const { deleted, error } = await deletePersonalMessages(docs, chatCode, ids);
    if (error) {
      this.log('Error found ', error);
      this.set({ error: DELETE_FAILED_TEXT });
    }
    if (newestBefore === undefined || !deleted.includes(newestBefore)) return;
    try {
      const left = await newestRemaining(docs, chatCode);
      if (left === null) await clearRecentChatBothUsers(docs, ownUid, receiverId, chatCode);
      else {
        const r = left.record;
        const sender = left.senderId;
        const receiver = sender === ownUid ? receiverId : ownUid;
        await updateRecentChatBothUsers(
          docs,
          ownUid,
          receiverId,
          chatCode,
          recentChatRecord(chatCode, left.message, sender, receiver, r.sentTime, left.id),
        );
      }
    } catch (e) {
      this.log('Error found ', e);
    }
  }

  /** The quoted author's name from their own record (one of the two), not the quote's copy. */
  quotedNameOf(m: ReadMessage): string | undefined {
    const quoted = m.repliedOn.replyiedUserId;
    const record = quoted === this.s.receiverId ? this.s.partner : quoted === this.s.ownUid ? this.own : null;
    return typeof record?.userName === 'string' ? record.userName : undefined;
  }

  unblock(): void {
    void this.deps.unblock(this.s.receiverId);
  }
}

/**
 * Blocking is tested before friendship: a partner who is blocked and no longer a friend gets the
 * 'blocked' bar, which offers the unblock.
 */
function barOf(own: DocumentData, partnerId: string): ChatBar {
  if (idList(own, 'blocked').includes(partnerId)) return 'blocked';
  if (!hasConnection(own, 'friends', partnerId)) return 'notFriends';
  return 'input';
}

/**
 * Uses the list's own ordering with a limit of one, so "newest" means the same here as on screen;
 * an empty chat gives null.
 */
async function newestRemaining(docs: ChatPageDeps['docs'], chatCode: string): Promise<ReadMessage | null> {
  const snap = await docs.getDocs(newestMessages(docs, chatCode, 1));
  const d = snap.docs[0];
  return d ? readChatMessage(d.id, d.data()) : null;
}
