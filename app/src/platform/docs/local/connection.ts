import { DocsError } from '../shared/docsError';
import {
  ReconnectingSocket,
  type Backoff,
  type SocketLink,
  type WebSocketConstructor,
} from '../../socket/reconnectingSocket';
import { socketUrl } from '../../socket/socketUrl';
import { canInflateRaw } from '../../socket/messageParts';
import { systemTimers, type Timers } from '../../socket/timers';
import type { EventFrame, ListenEvent, ReplyFrame, RequestBody, WireError } from './wire';

export type { WebSocketConstructor, WebSocketLike } from '../../socket/reconnectingSocket';

export type ConnectionState = 'offline' | 'connecting' | 'online' | 'closed';

export interface ConnectionOptions {
  /** The server's address (http(s) or ws(s)); "/docs" is added when missing. */
  url: string;
  getIdToken(): Promise<string | null>;
  WebSocket?: WebSocketConstructor;
  /** Reconnect delays grow from `initial` to `max`, with some jitter. */
  backoff?: Backoff;
  /** Reads that get no answer in this time fail with 'unavailable'; writes wait. */
  readTimeoutMs?: number;
  heartbeatMs?: number;
  timers?: Timers;
  /** Clock for the token's expiry. */
  now?: () => number;
  random?: () => number;
  onStateChange?(state: ConnectionState): void;
  /**
   * The server says the account changed (its address was verified): fetch a freshly issued id
   * token, which reaches `tokenChanged` through the accounts service.
   */
  onTokenRefresh?(): void;
}

export interface ListenHandlers {
  /** `fresh`: the first delivery of a new subscription (also after every reconnect). */
  onEvent(event: ListenEvent, fresh: boolean): void;
  onError(error: DocsError): void;
}

type Kind = 'read' | 'write';

interface Pending {
  id: number;
  body: RequestBody;
  kind: Kind;
  resolve(frame: Record<string, unknown>): void;
  reject(error: DocsError): void;
  retriedAuth: boolean;
  timer?: unknown;
}

interface Listener {
  body: Extract<RequestBody, { op: 'listen' }>;
  handlers: ListenHandlers;
  fresh: boolean;
  retriedAuth: boolean;
}

/** The /docs address; large messages are asked for compressed, in parts, where they can be read (`messageParts.ts`). */
export const docsUrl = (url: string, inParts = canInflateRaw()): string => {
  if (!inParts) return socketUrl(url, '/docs');
  const u = new URL(socketUrl(url, '/docs'));
  u.searchParams.set('parts', 'deflate-raw');
  return u.toString();
};

/** When an id token (a JWT) runs out, in milliseconds since the epoch; null when it does not say. */
export function tokenExpiresAt(token: string): number | null {
  try {
    const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const exp = (JSON.parse(atob(payload)) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * How long from now the connection presents a fresh token: the server stops delivering to the
 * listeners of an expired one. A minute before it runs out, or a quarter of a short token's life.
 */
export function refreshDelay(expiresAt: number, now: number): number {
  const left = expiresAt - now;
  return Math.max(0, left - Math.min(60_000, left / 4));
}

function errorOf(e: WireError): DocsError {
  return new DocsError(
    typeof e?.code === 'string' ? e.code : 'internal',
    typeof e?.message === 'string' ? e.message : 'Unknown error',
    typeof e?.reason === 'string' ? e.reason : undefined,
  );
}

/**
 * One logical connection to /docs over a series of sockets. Requests made while offline wait in
 * order and go out once a socket is up and the id token was presented; requests cut off by a lost
 * socket are sent again on the next. Every listener is subscribed again on every new socket.
 */
export class DocsConnection {
  private readonly socket: ReconnectingSocket;
  private readonly timers: Timers;
  private link: SocketLink | null = null;
  private ready = false;
  private closed = false;
  private nextId = 1;
  private nextSub = 1;
  private readonly queue: Pending[] = [];
  private readonly inflight = new Map<number, Pending>();
  private readonly control = new Map<number, (frame: ReplyFrame) => void>();
  private readonly listeners = new Map<string, Listener>();
  private stateValue: ConnectionState = 'offline';
  private tokenTimer: unknown = null;

  constructor(private readonly opts: ConnectionOptions) {
    const Ctor = opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) throw new DocsError('failed-precondition', 'No WebSocket implementation is available.');
    this.timers = opts.timers ?? systemTimers;
    this.socket = new ReconnectingSocket({
      url: docsUrl(opts.url),
      WebSocket: Ctor,
      backoff: opts.backoff ?? { initialMs: 250, maxMs: 10_000 },
      timers: this.timers,
      random: opts.random,
      heartbeat: { intervalMs: opts.heartbeatMs ?? 20_000, ping: () => this.controlFrame({ op: 'ping' }, () => {}) },
      onConnecting: () => this.setState('connecting'),
      onOpen: (link) => void this.start(link, [...this.listeners.values()]),
      onMessage: (text, link) => this.onFrame(link, text),
      onClose: () => this.onSocketGone(),
    });
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  request(body: RequestBody, kind: Kind): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new DocsError('unavailable', 'The document client was closed.'));
    return new Promise((resolve, reject) => {
      const p: Pending = { id: this.nextId++, body, kind, resolve, reject, retriedAuth: false };
      if (kind === 'read') {
        const ms = this.opts.readTimeoutMs ?? 15_000;
        // The time runs while nothing arrives: on a slow link a read may wait behind a long
        // download, whose every part shows the connection is alive.
        const arm = (heard: number) => {
          p.timer = this.timers.setTimeout(() => {
            if (this.socket.heard !== heard) return arm(this.socket.heard);
            this.forget(p);
            reject(new DocsError('unavailable', 'Failed to get a reply because the client is offline.'));
          }, ms);
        };
        arm(this.socket.heard);
      }
      if (this.ready) this.send(p);
      else this.queue.push(p);
    });
  }

  listen(
    target: { doc: string } | { query: Extract<RequestBody, { op: 'listen'; query: unknown }>['query'] },
    handlers: ListenHandlers,
  ): () => void {
    const sub = `s${this.nextSub++}`;
    const body = { op: 'listen' as const, sub, ...target } as Listener['body'];
    const listener: Listener = { body, handlers, fresh: true, retriedAuth: false };
    this.listeners.set(sub, listener);
    if (this.ready) this.sendListen(listener);
    return () => {
      if (this.listeners.get(sub) !== listener) return;
      this.listeners.delete(sub);
      if (this.ready) this.sendControl({ op: 'unlisten', sub }, () => {});
    };
  }

  /** The id token changed (sign-in, sign-out, refresh): present the new one on the open socket. */
  tokenChanged(): void {
    if (this.link?.current() && this.ready) void this.start(this.link, []);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearTokenTimer();
    this.setState('closed');
    this.socket.close();
    this.link = null;
    const error = new DocsError('unavailable', 'The document client was closed.');
    for (const p of [...this.inflight.values(), ...this.queue]) {
      this.clearTimer(p);
      p.reject(error);
    }
    this.inflight.clear();
    this.queue.length = 0;
    this.listeners.clear();
    this.control.clear();
  }

  private setState(s: ConnectionState): void {
    if (this.stateValue === s) return;
    this.stateValue = s;
    this.opts.onStateChange?.(s);
  }

  private clearTimer(p: Pending): void {
    if (p.timer !== undefined) this.timers.clearTimeout(p.timer);
  }

  /** Presents the id token, then (re)subscribes the given listeners and sends what waited. */
  private async start(link: SocketLink, resubscribe: Listener[]): Promise<void> {
    this.link = link;
    this.ready = false;
    let token: string | null;
    try {
      token = await this.opts.getIdToken();
    } catch {
      token = null;
    }
    if (!link.current() || this.closed) return;
    this.scheduleTokenRefresh(link, token);
    this.sendControl({ op: 'auth', token }, (frame) => {
      if (frame.error) console.warn(`docs: the id token was refused (${frame.error.message})`);
    });
    this.socket.resetBackoff();
    for (const l of resubscribe) {
      if (this.listeners.has(l.body.sub)) this.sendListen(l);
    }
    this.ready = true;
    this.setState('online');
    for (const p of this.queue.splice(0)) this.send(p);
  }

  private clearTokenTimer(): void {
    if (this.tokenTimer !== null) this.timers.clearTimeout(this.tokenTimer);
    this.tokenTimer = null;
  }

  /** Presents a fresh token on this socket shortly before the one just presented runs out. */
  private scheduleTokenRefresh(link: SocketLink, token: string | null): void {
    this.clearTokenTimer();
    const expiresAt = token ? tokenExpiresAt(token) : null;
    if (expiresAt === null) return;
    const now = this.opts.now ?? Date.now;
    this.tokenTimer = this.timers.setTimeout(
      () => {
        this.tokenTimer = null;
        if (link.current() && this.ready) void this.start(link, []);
      },
      refreshDelay(expiresAt, now()),
    );
  }

  private send(p: Pending): void {
    this.inflight.set(p.id, p);
    this.link!.send(JSON.stringify({ id: p.id, ...p.body }));
  }

  /** The text of a request whose reply goes to `onReply` instead of a caller. */
  private controlFrame(body: RequestBody, onReply: (frame: ReplyFrame) => void): string {
    const id = this.nextId++;
    this.control.set(id, onReply);
    return JSON.stringify({ id, ...body });
  }

  private sendControl(body: RequestBody, onReply: (frame: ReplyFrame) => void): void {
    this.link!.send(this.controlFrame(body, onReply));
  }

  private sendListen(l: Listener): void {
    l.fresh = true;
    this.sendControl(l.body, (frame) => {
      if (!frame.error || this.listeners.get(l.body.sub) !== l) return;
      if (frame.error.code === 'unauthenticated' && !l.retriedAuth && this.link?.current()) {
        l.retriedAuth = true;
        void this.start(this.link, [l]);
        return;
      }
      this.listeners.delete(l.body.sub);
      l.handlers.onError(errorOf(frame.error));
    });
  }

  private forget(p: Pending): void {
    this.inflight.delete(p.id);
    const i = this.queue.indexOf(p);
    if (i >= 0) this.queue.splice(i, 1);
  }

  private onFrame(link: SocketLink, text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    if ('event' in parsed) {
      const frame = parsed as EventFrame;
      if (frame.event === 'tokenRefresh') {
        this.opts.onTokenRefresh?.();
        return;
      }
      const l = this.listeners.get(frame.sub);
      if (!l) return;
      if (frame.event === 'cancelled') {
        this.listeners.delete(frame.sub);
        l.handlers.onError(errorOf(frame.error));
        return;
      }
      const fresh = l.fresh;
      l.fresh = false;
      l.handlers.onEvent(frame, fresh);
      return;
    }
    const frame = parsed as ReplyFrame;
    if (typeof frame.id !== 'number') return;
    const onControl = this.control.get(frame.id);
    if (onControl) {
      this.control.delete(frame.id);
      onControl(frame);
      return;
    }
    const p = this.inflight.get(frame.id);
    if (!p) return;
    this.inflight.delete(p.id);
    if (frame.error) {
      // An expired token: fetch a fresh one and send the request once more.
      if (frame.error.code === 'unauthenticated' && !p.retriedAuth) {
        p.retriedAuth = true;
        this.queue.unshift(p);
        void this.start(link, []);
        return;
      }
      this.clearTimer(p);
      p.reject(errorOf(frame.error));
      return;
    }
    this.clearTimer(p);
    p.resolve(frame);
  }

  private onSocketGone(): void {
    this.link = null;
    this.ready = false;
    this.clearTokenTimer();
    this.control.clear();
    // Unanswered requests go out again, in their original order, ahead of newer ones.
    const cut = [...this.inflight.values()].sort((a, b) => a.id - b.id);
    this.inflight.clear();
    this.queue.unshift(...cut);
    if (!this.closed) this.setState('offline');
  }
}
