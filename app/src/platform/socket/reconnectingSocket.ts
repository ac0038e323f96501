import { systemTimers, unrefTimer, type Timers } from './timers';
import { MessageParts } from './messageParts';

/** The part of the WebSocket API used here; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  /** Binary messages arrive as ArrayBuffers (both the browser's and the `ws` package's take 'arraybuffer'). */
  binaryType?: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface Backoff {
  initialMs: number;
  maxMs: number;
}

/** One socket of the series; it stays valid until that socket is gone. */
export interface SocketLink {
  /** Whether this is still the open socket of the series. */
  current(): boolean;
  /** Sends on this socket; ignored once it is gone. */
  send(text: string): void;
}

export interface ReconnectingSocketOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  /** Delays before the next attempt double from `initialMs` up to `maxMs`, each within ±20 %. */
  backoff: Backoff;
  timers?: Timers;
  /** A number in [0, 1), as Math.random gives. */
  random?: () => number;
  /**
   * Sends `ping()` every `intervalMs`; a whole interval without any frame after a ping means the
   * socket is dead even if it does not know it yet, and it is replaced.
   */
  heartbeat?: { intervalMs: number; ping(): string };
  onOpen(link: SocketLink): void;
  onMessage(text: string, link: SocketLink): void;
  /** The socket is gone (closed by either side or dropped); returning false stops the series. */
  onClose(code: number): boolean | void;
  onConnecting?(): void;
  /**
   * Calls `fn` when the device's network comes back; returns the unsubscribe. A socket waiting to
   * reconnect then tries at once instead of waiting out its delay. The browser's `online` event
   * unless given.
   */
  networkBack?: (fn: () => void) => () => void;
}

/** The browser's `online` event; nothing where there is no window (Node). */
export function browserNetworkBack(fn: () => void): () => void {
  type EventTarget = {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  const target = globalThis as EventTarget;
  const { addEventListener, removeEventListener } = target;
  if (typeof addEventListener !== 'function' || typeof removeEventListener !== 'function') return () => {};
  addEventListener.call(target, 'online', fn);
  return () => removeEventListener.call(target, 'online', fn);
}

const OPEN = 1;
/** The code a socket given up by this side (dead heartbeat, `drop`) is reported with. */
export const DROPPED = 4999;

/**
 * A series of WebSocket connections to one address: when a socket closes or cannot be opened, the
 * next one is opened after a growing, jittered delay, until `close()`. What to send on a new socket
 * and what to send again is the job of the layer above.
 */
export class ReconnectingSocket {
  private readonly timers: Timers;
  private readonly random: () => number;
  private ws: WebSocketLike | null = null;
  private attempt = 0;
  private retryTimer: unknown = null;
  private heartbeatTimer: unknown = null;
  private heardSincePing = true;
  private heardCount = 0;
  private stopped = false;
  private readonly stopNetworkBack: () => void;

  constructor(private readonly opts: ReconnectingSocketOptions) {
    this.timers = opts.timers ?? systemTimers;
    this.random = opts.random ?? Math.random;
    this.stopNetworkBack = (opts.networkBack ?? browserNetworkBack)(() => this.retryNow());
    this.open();
  }

  /** Between attempts: the next one starts now, from the shortest delay again. */
  retryNow(): void {
    if (this.stopped || this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    this.open();
  }

  /** Whether a socket is opening or open (not between attempts, not closed). */
  get active(): boolean {
    return this.ws !== null;
  }

  get closed(): boolean {
    return this.stopped;
  }

  /** Grows with every message heard, parts of a large one included: a reader can tell the link is alive. */
  get heard(): number {
    return this.heardCount;
  }

  /** The connection works end to end: the next loss starts again from the shortest delay. */
  resetBackoff(): void {
    this.attempt = 0;
  }

  /** Gives up the current socket and goes on as if it had closed. */
  drop(): void {
    const ws = this.ws;
    if (!ws) return;
    this.detach(ws);
    ws.close();
    this.gone(DROPPED);
  }

  /** Ends the series: the socket closes and no other opens. */
  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopNetworkBack();
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopHeartbeat();
    const ws = this.ws;
    if (ws) {
      this.detach(ws);
      ws.close();
    }
  }

  /** The delay before attempt number `attempt` (0 for the first retry). */
  delayFor(attempt: number): number {
    const { initialMs, maxMs } = this.opts.backoff;
    return Math.min(maxMs, initialMs * 2 ** attempt) * (0.8 + 0.4 * this.random());
  }

  private open(): void {
    if (this.stopped) return;
    this.opts.onConnecting?.();
    let ws: WebSocketLike;
    try {
      ws = new this.opts.WebSocket(this.opts.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.binaryType = 'arraybuffer';
    // A message lost on the way would leave the layer above out of step: the socket is given up
    // and the next one starts from a clean state.
    const parts = new MessageParts(
      (text) => {
        if (this.ws === ws) this.opts.onMessage(text, link);
      },
      () => {
        if (this.ws === ws) this.drop();
      },
    );
    const link: SocketLink = {
      current: () => this.ws === ws && ws.readyState === OPEN,
      send: (text) => {
        if (this.ws === ws && ws.readyState === OPEN) ws.send(text);
      },
    };
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.startHeartbeat(ws);
      this.opts.onOpen(link);
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.heardSincePing = true;
      this.heardCount += 1;
      parts.receive(ev.data);
    };
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.detach(ws);
      this.gone(ev?.code ?? 1006);
    };
    ws.onerror = () => undefined;
  }

  private detach(ws: WebSocketLike): void {
    ws.onopen = ws.onmessage = ws.onclose = null;
    // Still listened to: the `ws` package throws an error event nobody hears (a socket closed
    // while it was opening reports one).
    ws.onerror = () => undefined;
    if (this.ws === ws) this.ws = null;
  }

  private gone(code: number): void {
    this.stopHeartbeat();
    if (this.stopped) return;
    if (this.opts.onClose(code) === false) {
      this.stopped = true;
      this.stopNetworkBack();
      return;
    }
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    const delay = this.delayFor(this.attempt++);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private startHeartbeat(ws: WebSocketLike): void {
    const beat = this.opts.heartbeat;
    if (!beat) return;
    this.heardSincePing = true;
    const tick = () => {
      if (this.ws !== ws) return;
      if (!this.heardSincePing) {
        this.drop();
        return;
      }
      this.heardSincePing = false;
      ws.send(beat.ping());
      this.heartbeatTimer = this.timers.setTimeout(tick, beat.intervalMs);
      unrefTimer(this.heartbeatTimer);
    };
    this.heartbeatTimer = this.timers.setTimeout(tick, beat.intervalMs);
    unrefTimer(this.heartbeatTimer);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}
