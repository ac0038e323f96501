import type { Auth, AuthUser } from '../../auth/types';
import type { KeyValueStorage } from '../../auth/keyValueStorage';
import type { Messaging, NotificationPermission, RemoteMessage } from '../types';
import { CloseCode, type DeviceFrame, type ServerFrame, type TokenAnswer, type TokenRequest } from './wire';
import { noSystemNotifier, type SystemNotifier } from './systemNotifier';

/** The part of the WebSocket API used here; the browser's and the `ws` package's both fit. */
export interface MessagingSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface LocalMessagingOptions {
  /** Address of the embedded server, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  auth: Pick<Auth, 'currentUser' | 'onAuthStateChanged'>;
  /** Keeps each user's device token across page loads. */
  storage: KeyValueStorage;
  WebSocket?: new (url: string) => MessagingSocket;
  fetch?: typeof fetch;
  /** Whether the app is in the background now; pushes then go to the system tray. */
  isHidden?: () => boolean;
  notifier?: SystemNotifier;
  backoff?: { initialMs: number; maxMs: number };
  /** How long `getInitialMessage` waits for the first connection. */
  launchWaitMs?: number;
}

const OPEN = 1;
const BUFFER_LIMIT = 50;

function socketUrl(baseUrl: string): string {
  const u = new URL(baseUrl);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.pathname = `${u.pathname.replace(/\/+$/, '')}/messaging`;
  return u.toString();
}

function browserHidden(): boolean {
  // Read through globalThis so the adapter also loads where there is no document (Node tests).
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === 'hidden';
}

/**
 * Device messaging on the embedded server. Each signed-in user gets a device token for this
 * installation; one socket per running app receives that token's messages. Messages waiting on
 * the server when the app starts are its launch: the newest is the launch message, the others
 * arrive as foreground messages. Later messages go to `onMessage` while the app is shown and to
 * the system tray while it is hidden; tapping one there is an opened-app message.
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
  private ws: MessagingSocket | null = null;
  private connectedFor: { uid: string; token: string } | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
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
    if (!user || !token) {
      this.disconnect();
      // Nothing to connect to at start: there is no launch message.
      this.finishLaunch();
      return;
    }
    this.connect(user, token);
  }

  async requestPermission(): Promise<NotificationPermission> {
    try {
      return await this.notifier.request();
    } catch {
      return this.notifier.permission();
    }
  }

  async getToken(): Promise<string | null> {
    const user = this.opts.auth.currentUser;
    if (!user) return null;
    try {
      const previous = this.opts.storage.getItem(this.tokenKey(user.uid)) ?? undefined;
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
      if (this.opts.auth.currentUser?.uid === user.uid) this.connect(user, token);
      return token;
    } catch {
      return null;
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.launch,
      new Promise<void>((r) => (timer = setTimeout(r, this.opts.launchWaitMs ?? 4000))),
    ]);
    clearTimeout(timer);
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
    if (this.connectedFor?.uid === user.uid && this.connectedFor.token === token && this.ws) return;
    this.disconnect();
    this.connectedFor = { uid: user.uid, token };
    this.open(user, token, false);
  }

  private open(user: AuthUser, token: string, refreshIdToken: boolean) {
    const Ctor = this.opts.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => MessagingSocket);
    const ws = new Ctor(socketUrl(this.opts.baseUrl));
    this.ws = ws;
    const current = () => this.ws === ws;
    ws.onopen = async () => {
      let idToken: string;
      try {
        idToken = await user.getIdToken(refreshIdToken);
      } catch {
        ws.close();
        return;
      }
      if (current() && ws.readyState === OPEN) this.sendFrame(ws, { type: 'hello', idToken, token });
    };
    ws.onmessage = (ev) => {
      if (!current()) return;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(String(ev.data)) as ServerFrame;
      } catch {
        return;
      }
      this.receive(ws, frame);
    };
    ws.onerror = () => undefined;
    ws.onclose = (ev) => {
      if (!current()) return;
      this.ws = null;
      if (ev.code === CloseCode.unknownToken) {
        // The token is gone (e.g. another data folder): the next getToken asks for a new one.
        this.opts.storage.removeItem(this.tokenKey(user.uid));
        this.connectedFor = null;
        this.finishLaunch();
        return;
      }
      this.scheduleReconnect(user, token, ev.code === CloseCode.unauthenticated);
    };
  }

  private receive(ws: MessagingSocket, frame: ServerFrame) {
    if (frame.type === 'ready') {
      this.attempts = 0;
      this.finishLaunch();
      return;
    }
    if (frame.type !== 'message') return;
    this.sendFrame(ws, { type: 'ack', id: frame.id });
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
    // A push tapped in the tray that started the app wins over messages that were merely waiting.
    const newest = this.launchBacklog.pop();
    if (newest && !this.initialMessage) this.initialMessage = newest;
    else if (newest) this.launchBacklog.push(newest);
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

  private sendFrame(ws: MessagingSocket, frame: DeviceFrame) {
    if (ws.readyState === OPEN) ws.send(JSON.stringify(frame));
  }

  private scheduleReconnect(user: AuthUser, token: string, refreshIdToken: boolean) {
    if (this.disposed || this.connectedFor?.token !== token) return;
    const { initialMs, maxMs } = this.opts.backoff ?? { initialMs: 500, maxMs: 30_000 };
    const delay = Math.min(maxMs, initialMs * 2 ** this.attempts++) * (0.8 + Math.random() * 0.4);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.connectedFor?.token === token) this.open(user, token, refreshIdToken);
    }, delay);
  }

  private disconnect() {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.ws;
    this.ws = null;
    this.connectedFor = null;
    ws?.close();
  }
}

export function createLocalMessaging(opts: LocalMessagingOptions): LocalMessaging {
  return new LocalMessaging(opts);
}
