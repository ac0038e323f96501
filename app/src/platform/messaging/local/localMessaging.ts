import type { Auth, AuthUser } from '../../auth/types';
import type { KeyValueStorage } from '../../auth/keyValueStorage';
import type { Messaging, NotificationPermission, RemoteMessage } from '../types';
import { CloseCode, type DeviceFrame, type ServerFrame, type TokenAnswer, type TokenRequest } from './wire';
import { noSystemNotifier, type SystemNotifier } from './systemNotifier';
import type { WebPushSubscriber } from './webPushSubscriber';
import {
  ReconnectingSocket,
  type Backoff,
  type SocketLink,
  type WebSocketConstructor,
  type WebSocketLike,
} from '../../socket/reconnectingSocket';
import { socketUrl } from '../../socket/socketUrl';
import { systemTimers, type Timers } from '../../socket/timers';

/** The part of the WebSocket API used here; the browser's and the `ws` package's both fit. */
export type MessagingSocket = WebSocketLike;

export interface LocalMessagingOptions {
  /** Address of the embedded server, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  auth: Pick<Auth, 'currentUser' | 'onAuthStateChanged'>;
  /** Keeps each user's device token across page loads. */
  storage: KeyValueStorage;
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  /** Whether the app is in the background now; pushes then go to the system tray. */
  isHidden?: () => boolean;
  notifier?: SystemNotifier;
  backoff?: Backoff;
  /** How long `getInitialMessage` waits for the first connection. */
  launchWaitMs?: number;
  timers?: Timers;
  random?: () => number;
  /**
   * One tab of the browser at a time receives the device's messages, so each push notifies once
   * per device. Absent: this instance receives at once (one app per process, as in Node).
   */
  deviceLock?: DeviceLock;
  /** Keeps the browser's Web Push subscription registered, so the device is reached while the app is closed. */
  webPush?: WebPushSubscriber;
}

/**
 * Calls `granted` once this tab holds the lock `name` (exclusively, among the tabs of this
 * browser), saying whether it had to wait for another tab to let go; the returned function lets
 * it go, or stops waiting for it.
 */
export type DeviceLock = (name: string, granted: (waited: boolean) => void) => () => void;

interface LockManagerLike {
  request(
    name: string,
    options: { signal?: AbortSignal; ifAvailable?: boolean },
    cb: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/** The device lock on the browser's Web Locks; undefined where there are none. */
export function webLockDeviceLock(
  locks: LockManagerLike | undefined = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks,
): DeviceLock | undefined {
  if (!locks) return undefined;
  return (name, granted) => {
    const waiting = new AbortController();
    let release: (() => void) | null = null;
    let given = false;
    const hold = (waited: boolean) => {
      const held = new Promise<void>((r) => (release = r));
      if (given) release!();
      else granted(waited);
      return held;
    };
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold(false);
        // Another tab receives now: wait in line behind it.
        if (!given) locks.request(name, { signal: waiting.signal }, () => hold(true)).catch(() => undefined);
        return undefined;
      })
      .catch(() => undefined);
    return () => {
      given = true;
      if (release) release();
      else waiting.abort();
    };
  };
}

const BUFFER_LIMIT = 50;

function browserHidden(): boolean {
  // Read through globalThis so the adapter also loads where there is no document (Node tests).
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === 'hidden';
}

/**
 * Device messaging on the embedded server. Each signed-in user gets a device token for this
 * installation; one socket per running app receives that token's messages. Messages that waited
 * on the server while the app was closed were never seen nor tapped: they arrive as foreground
 * messages once the app has started, and open nothing by themselves. The launch message is only
 * the push whose tap started the app. Later messages go to `onMessage` while the app is shown
 * and to the system tray while it is hidden; tapping one there is an opened-app message.
 */
export class LocalMessaging implements Messaging {
  private readonly fetchImpl: typeof fetch;
  private readonly notifier: SystemNotifier;
  private readonly isHidden: () => boolean;
  private readonly foreground = new Set<(m: RemoteMessage) => void>();
  private readonly opened = new Set<(m: RemoteMessage) => void>();
  private readonly waitingForeground: RemoteMessage[] = [];
  private waitingOpened: RemoteMessage | null = null;
  private readonly seen = new Set<string>();
  private socket: ReconnectingSocket | null = null;
  private connectedFor: { uid: string; token: string } | null = null;
  private releaseLock: (() => void) | null = null;
  private launched = false;
  private readonly launchBacklog: RemoteMessage[] = [];
  private initialMessage: RemoteMessage | null = null;
  private resolveLaunch!: () => void;
  private readonly launch = new Promise<void>((r) => (this.resolveLaunch = r));
  private readonly stopAuth: () => void;
  private readonly stopWorkerTaps: () => void;
  private disposed = false;

  constructor(private readonly opts: LocalMessagingOptions) {
    this.fetchImpl = opts.fetch ?? ((...a) => fetch(...a));
    this.notifier = opts.notifier ?? noSystemNotifier;
    this.isHidden = opts.isHidden ?? browserHidden;
    this.initialMessage = this.notifier.launchMessage?.() ?? null;
    this.stopWorkerTaps = this.notifier.onWorkerTap?.((m) => this.toOpened(m)) ?? (() => undefined);
    this.stopAuth = opts.auth.onAuthStateChanged((user) => this.onUser(user));
  }

  private tokenKey(uid: string) {
    return `ruvo.messaging.token.${uid}`;
  }

  private onUser(user: AuthUser | null) {
    const token = user ? this.opts.storage.getItem(this.tokenKey(user.uid)) : null;
    // Signed out (here or in another tab): this browser no longer takes pushes for that user.
    if (!user && this.connectedFor) void this.opts.webPush?.remove(this.connectedFor.token, null);
    if (!user || !token) {
      this.disconnect();
      // Nothing to connect to at start: there is no launch message.
      this.finishLaunch();
      return;
    }
    this.connect(user, token);
    void this.opts.webPush?.sync(token, () => user.getIdToken());
  }

  async requestPermission(): Promise<NotificationPermission> {
    let answer: NotificationPermission;
    try {
      answer = await this.notifier.request();
    } catch {
      answer = this.notifier.permission();
    }
    const user = this.opts.auth.currentUser;
    const token = user ? this.opts.storage.getItem(this.tokenKey(user.uid)) : null;
    if (answer === 'granted' && user && token) await this.opts.webPush?.sync(token, () => user.getIdToken());
    return answer;
  }

  /** Before signing out: the server and the browser let go of this device's push subscription. */
  async beforeSignOut(): Promise<void> {
    const user = this.opts.auth.currentUser;
    const token = user ? this.opts.storage.getItem(this.tokenKey(user.uid)) : null;
    await this.opts.webPush?.remove(token, user ? () => user.getIdToken() : null);
  }

  async getToken(): Promise<string | null> {
    const user = this.opts.auth.currentUser;
    if (!user) return null;
    const previous = this.opts.storage.getItem(this.tokenKey(user.uid)) ?? undefined;
    try {
      const body: TokenRequest = previous ? { token: previous } : {};
      const res = await this.fetchImpl(`${this.opts.baseUrl.replace(/\/+$/, '')}/messaging/tokens`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await user.getIdToken()}` },
        body: JSON.stringify(body),
      });
      if (!res.ok) return null;
      const { token } = (await res.json()) as TokenAnswer;
      if (typeof token !== 'string' || !token) return null;
      this.opts.storage.setItem(this.tokenKey(user.uid), token);
      if (this.opts.auth.currentUser?.uid === user.uid) {
        this.connect(user, token);
        // Each start asks for the token: a subscription the browser changed meanwhile is registered again.
        void this.opts.webPush?.sync(token, () => user.getIdToken());
      }
      return token;
    } catch {
      // Without a network the token this device was given stays what pushes are addressed to.
      return previous ?? null;
    }
  }

  onMessage(cb: (msg: RemoteMessage) => void): () => void {
    this.foreground.add(cb);
    for (const m of this.waitingForeground.splice(0)) cb(m);
    return () => void this.foreground.delete(cb);
  }

  onMessageOpenedApp(cb: (msg: RemoteMessage) => void): () => void {
    this.opened.add(cb);
    const waiting = this.waitingOpened;
    this.waitingOpened = null;
    if (waiting) cb(waiting);
    return () => void this.opened.delete(cb);
  }

  /** The message the app was started for, once; null when there is none. */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    const timers = this.opts.timers ?? systemTimers;
    let timer: unknown;
    await Promise.race([
      this.launch,
      new Promise<void>((r) => (timer = timers.setTimeout(r, this.opts.launchWaitMs ?? 4000))),
    ]);
    timers.clearTimeout(timer);
    // The start is over: a tab that takes the device's messages over from another one later gets
    // what waited as ordinary messages, not as a launch.
    this.finishLaunch();
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  dispose(): void {
    this.disposed = true;
    this.stopAuth();
    this.stopWorkerTaps();
    this.disconnect();
    this.finishLaunch();
  }

  private connect(user: AuthUser, token: string) {
    if (this.disposed) return;
    const same = this.connectedFor?.uid === user.uid && this.connectedFor.token === token;
    // Connected, or waiting for another tab of this browser to let go of the device's messages.
    if (same && (this.socket?.active || (this.releaseLock && !this.socket))) return;
    this.disconnect();
    const wanted = { uid: user.uid, token };
    this.connectedFor = wanted;
    const lock = this.opts.deviceLock;
    if (!lock) {
      this.open(user, token);
      return;
    }
    this.releaseLock = lock(`ruvo.messaging.${token}`, (waited) => {
      if (this.connectedFor !== wanted || this.disposed) return;
      // Taking over from a tab that closed: what waited on the server meanwhile is news, not the
      // message this app was launched for.
      if (waited) this.finishLaunch();
      this.open(user, token);
    });
  }

  /** One socket series per user and device token; a refused id token is fetched fresh next time. */
  private open(user: AuthUser, token: string) {
    const WebSocket = this.opts.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    let refreshIdToken = false;
    const socket: ReconnectingSocket = new ReconnectingSocket({
      url: socketUrl(this.opts.baseUrl, '/messaging'),
      WebSocket,
      backoff: this.opts.backoff ?? { initialMs: 500, maxMs: 30_000 },
      timers: this.opts.timers,
      random: this.opts.random,
      onOpen: async (link) => {
        let idToken: string;
        try {
          idToken = await user.getIdToken(refreshIdToken);
        } catch {
          if (link.current()) socket.drop();
          return;
        }
        this.sendFrame(link, { type: 'hello', idToken, token });
      },
      onMessage: (text, link) => {
        let frame: ServerFrame;
        try {
          frame = JSON.parse(text) as ServerFrame;
        } catch {
          return;
        }
        this.receive(socket, link, frame);
      },
      onClose: (code) => {
        if (code === CloseCode.unknownToken) {
          // The token is gone (e.g. another data folder): the next getToken asks for a new one.
          this.opts.storage.removeItem(this.tokenKey(user.uid));
          if (this.socket === socket) this.socket = null;
          this.connectedFor = null;
          this.releaseLock?.();
          this.releaseLock = null;
          this.finishLaunch();
          return false;
        }
        refreshIdToken = code === CloseCode.unauthenticated;
        return !this.disposed;
      },
    });
    this.socket = socket;
  }

  private receive(socket: ReconnectingSocket, link: SocketLink, frame: ServerFrame) {
    if (frame.type === 'ready') {
      socket.resetBackoff();
      this.finishLaunch();
      return;
    }
    if (frame.type !== 'message') return;
    this.sendFrame(link, { type: 'ack', id: frame.id });
    if (this.seen.has(frame.id)) return;
    this.seen.add(frame.id);
    const message: RemoteMessage = {
      ...(frame.message.notification ? { notification: frame.message.notification } : {}),
      data: frame.message.data ?? {},
    };
    if (!this.launched && frame.backlog) this.launchBacklog.push(message);
    else void this.dispatch(message);
  }

  private finishLaunch() {
    if (this.launched) return;
    this.launched = true;
    for (const m of this.launchBacklog.splice(0)) this.toForeground(m);
    this.resolveLaunch();
  }

  private async dispatch(message: RemoteMessage) {
    if (this.isHidden() && message.notification) {
      const shown = await this.notifier.show(message, () => this.toOpened(message)).catch(() => false);
      if (shown) return;
    }
    this.toForeground(message);
  }

  private toForeground(m: RemoteMessage) {
    if (!this.foreground.size) {
      if (this.waitingForeground.push(m) > BUFFER_LIMIT) this.waitingForeground.shift();
      return;
    }
    for (const cb of this.foreground) cb(m);
  }

  private toOpened(m: RemoteMessage) {
    if (!this.opened.size) {
      this.waitingOpened = m;
      return;
    }
    for (const cb of this.opened) cb(m);
  }

  private sendFrame(link: SocketLink, frame: DeviceFrame) {
    link.send(JSON.stringify(frame));
  }

  private disconnect() {
    const socket = this.socket;
    this.socket = null;
    this.connectedFor = null;
    socket?.close();
    this.releaseLock?.();
    this.releaseLock = null;
  }
}

export function createLocalMessaging(opts: LocalMessagingOptions): LocalMessaging {
  return new LocalMessaging(opts);
}
