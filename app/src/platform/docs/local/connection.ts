import { DocsError } from '../shared/docsError';
import type { EventFrame, ListenEvent, ReplyFrame, RequestBody, WireError } from './wire';

/** The part of the WebSocket API the client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ConnectionState = 'offline' | 'connecting' | 'online' | 'closed';

export interface ConnectionOptions {
  /** The server's address (http(s) or ws(s)); "/docs" is added when missing. */
  url: string;
  getIdToken(): Promise<string | null>;
  WebSocket?: WebSocketConstructor;
  /** Reconnect delays grow from `initial` to `max`, with some jitter. */
  backoff?: { initialMs: number; maxMs: number };
  /** Reads that get no answer in this time fail with 'unavailable'; writes wait. */
  readTimeoutMs?: number;
  heartbeatMs?: number;
  onStateChange?(state: ConnectionState): void;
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
  timer?: ReturnType<typeof setTimeout>;
}

interface Listener {
  body: Extract<RequestBody, { op: 'listen' }>;
  handlers: ListenHandlers;
  fresh: boolean;
  retriedAuth: boolean;
}

export function docsUrl(url: string): string {
  const u = new URL(url);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  if (u.protocol === 'https:') u.protocol = 'wss:';
  if (!u.pathname.endsWith('/docs')) u.pathname = `${u.pathname.replace(/\/$/, '')}/docs`;
  return u.toString();
}

function errorOf(e: WireError): DocsError {
  return new DocsError(
    typeof e?.code === 'string' ? e.code : 'internal',
    typeof e?.message === 'string' ? e.message : 'Unknown error',
  );
}

const OPEN = 1;

/**
 * One logical connection to /docs over a series of sockets. Requests made while offline wait in
 * order and go out once a socket is up and the id token was presented; requests cut off by a lost
 * socket are sent again on the next. Every listener is subscribed again on every new socket.
 */
export class DocsConnection {
  private readonly url: string;
  private readonly Ctor: WebSocketConstructor;
  private ws: WebSocketLike | null = null;
  private ready = false;
  private closed = false;
  private attempt = 0;
  private nextId = 1;
  private nextSub = 1;
  private readonly queue: Pending[] = [];
  private readonly inflight = new Map<number, Pending>();
  private readonly control = new Map<number, (frame: ReplyFrame) => void>();
  private readonly listeners = new Map<string, Listener>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private pingOutstanding = false;
  private stateValue: ConnectionState = 'offline';

  constructor(private readonly opts: ConnectionOptions) {
    this.url = docsUrl(opts.url);
    const Ctor = opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) throw new DocsError('failed-precondition', 'No WebSocket implementation is available.');
    this.Ctor = Ctor;
    this.connect();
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
        p.timer = setTimeout(() => {
          this.forget(p);
          reject(new DocsError('unavailable', 'Failed to get a reply because the client is offline.'));
        }, ms);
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
    if (this.ws && this.ws.readyState === OPEN && this.ready) void this.start(this.ws, []);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.setState('closed');
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopHeartbeat();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onclose = ws.onmessage = ws.onerror = ws.onopen = null;
      ws.close();
    }
    const error = new DocsError('unavailable', 'The document client was closed.');
    for (const p of [...this.inflight.values(), ...this.queue]) {
      if (p.timer) clearTimeout(p.timer);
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

  private connect(): void {
    if (this.closed) return;
    this.setState('connecting');
    let ws: WebSocketLike;
    try {
      ws = new this.Ctor(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => void this.start(ws, [...this.listeners.values()]);
    ws.onmessage = (ev) => this.onFrame(ws, typeof ev.data === 'string' ? ev.data : String(ev.data));
    ws.onclose = () => this.onSocketGone(ws);
    ws.onerror = () => {};
  }

  /** Presents the id token, then (re)subscribes the given listeners and sends what waited. */
  private async start(ws: WebSocketLike, resubscribe: Listener[]): Promise<void> {
    this.ready = false;
    let token: string | null;
    try {
      token = await this.opts.getIdToken();
    } catch {
      token = null;
    }
    if (this.ws !== ws || this.closed) return;
    this.sendControl({ op: 'auth', token }, (frame) => {
      if (frame.error) console.warn(`docs: the id token was refused (${frame.error.message})`);
    });
    this.attempt = 0;
    for (const l of resubscribe) {
      if (this.listeners.has(l.body.sub)) this.sendListen(l);
    }
    this.ready = true;
    this.setState('online');
    for (const p of this.queue.splice(0)) this.send(p);
    this.startHeartbeat(ws);
  }

  private send(p: Pending): void {
    this.inflight.set(p.id, p);
    this.ws!.send(JSON.stringify({ id: p.id, ...p.body }));
  }

  private sendControl(body: RequestBody, onReply: (frame: ReplyFrame) => void): void {
    const id = this.nextId++;
    this.control.set(id, onReply);
    this.ws!.send(JSON.stringify({ id, ...body }));
  }

  private sendListen(l: Listener): void {
    l.fresh = true;
    this.sendControl(l.body, (frame) => {
      if (!frame.error || this.listeners.get(l.body.sub) !== l) return;
      if (frame.error.code === 'unauthenticated' && !l.retriedAuth && this.ws) {
        l.retriedAuth = true;
        void this.start(this.ws, [l]);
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

  private onFrame(ws: WebSocketLike, text: string): void {
    if (this.ws !== ws) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    this.pingOutstanding = false;
    if ('event' in parsed) {
      const frame = parsed as EventFrame;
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
        void this.start(ws, []);
        return;
      }
      if (p.timer) clearTimeout(p.timer);
      p.reject(errorOf(frame.error));
      return;
    }
    if (p.timer) clearTimeout(p.timer);
    p.resolve(frame);
  }

  private onSocketGone(ws: WebSocketLike): void {
    if (this.ws !== ws) return;
    ws.onclose = ws.onmessage = ws.onerror = ws.onopen = null;
    this.ws = null;
    this.ready = false;
    this.stopHeartbeat();
    this.control.clear();
    // Unanswered requests go out again, in their original order, ahead of newer ones.
    const cut = [...this.inflight.values()].sort((a, b) => a.id - b.id);
    this.inflight.clear();
    this.queue.unshift(...cut);
    if (this.closed) return;
    this.setState('offline');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const { initialMs, maxMs } = this.opts.backoff ?? { initialMs: 250, maxMs: 10_000 };
    const base = Math.min(maxMs, initialMs * 2 ** this.attempt);
    this.attempt++;
    const delay = base * (0.8 + 0.4 * Math.random());
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private startHeartbeat(ws: WebSocketLike): void {
    this.stopHeartbeat();
    this.pingOutstanding = false;
    const every = this.opts.heartbeatMs ?? 20_000;
    this.heartbeat = setInterval(() => {
      if (this.ws !== ws) return;
      if (this.pingOutstanding) {
        // Nothing heard for a whole period: the socket is dead even if it does not know it yet.
        ws.close();
        this.onSocketGone(ws);
        return;
      }
      this.pingOutstanding = true;
      this.sendControl({ op: 'ping' }, () => {});
    }, every);
    (this.heartbeat as { unref?: () => void }).unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
