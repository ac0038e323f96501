import type { WebSocketConstructor, WebSocketLike } from '../reconnectingSocket';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** The client's end of a socket pair that the test drives as the server. */
export class HandSocket implements WebSocketLike {
  readyState = CONNECTING;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code?: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  /** Frames the client sent, in order. */
  readonly sent: string[] = [];
  /** Whether the client closed its end. */
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error(`send on a socket that is not open: ${data}`);
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.closedByClient = true;
    this.readyState = CLOSED;
    // Like a browser, the client hears its own close asynchronously; the tests here do not need it.
  }

  /** The server side accepts the connection. */
  accept(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }

  /** The server side sends one frame. */
  deliver(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The connection ends from the server's side (or the network), with `code`. */
  hangUp(code = 1006): void {
    this.readyState = CLOSED;
    this.onclose?.({ code });
  }

  /** The frames sent so far, parsed. */
  frames<T = Record<string, unknown>>(): T[] {
    return this.sent.map((s) => JSON.parse(s) as T);
  }
}

/** A WebSocket constructor whose sockets the test reaches in the order they were opened. */
export function handSockets(): { WebSocket: WebSocketConstructor; sockets: HandSocket[]; last(): HandSocket } {
  const sockets: HandSocket[] = [];
  class Ctor extends HandSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return {
    WebSocket: Ctor,
    sockets,
    last: () => {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('No socket was opened.');
      return s;
    },
  };
}
