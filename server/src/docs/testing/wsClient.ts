/*
 * Talks to /docs over a real WebSocket in tests. Incoming frames collect in one array, and each
 * new frame or the closing of the socket wakes the pending waits, which scan the array again. A
 * wait ends with a matching frame, or with an error once the socket has closed or the deadline has
 * passed.
 */
import WebSocket from 'ws';

const DEADLINE_MS = 5000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read frames field by field
export type Frame = Record<string, any>;

/** A bare /docs socket for tests: sends raw frames and waits, with a deadline, for matching ones. */
export class RawDocsClient {
  readonly frames: Frame[] = [];
  private nextId = 1;
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static async connect(baseUrl: string): Promise<RawDocsClient> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/docs`);
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('The /docs socket did not open in time')), DEADLINE_MS);
      ws.once('open', () => (clearTimeout(t), resolve()));
      ws.once('error', (e) => (clearTimeout(t), reject(e)));
    });
    return new RawDocsClient(ws);
  }

  sendText(text: string | Buffer): void {
    this.ws.send(text);
  }

  /** Sends a request and waits for its reply. */
  async request(body: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    // Frames received earlier are left out of the search for this reply.
    const from = this.frames.length;
    this.ws.send(JSON.stringify({ id, ...body }));
    return this.waitFor((f) => f.id === id, from);
  }

  async waitFor(match: (f: Frame) => boolean, from = 0, ms = DEADLINE_MS): Promise<Frame> {
    const deadline = Date.now() + ms;
    for (;;) {
      const hit = this.frames.slice(from).find(match);
      if (hit) return hit;
      // Checked after the scan, so a frame that arrived before the close is still returned.
      if (this.closed) throw new Error('The socket closed while waiting');
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `No matching frame within ${ms} ms; got ${JSON.stringify(this.frames.slice(from)).slice(0, 2000)}`,
        );
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        // Clears the timer so that a finished wait leaves none running.
        this.waiters.push(() => (clearTimeout(t), resolve()));
      });
    }
  }

  close(): void {
    // Drops the connection without a closing handshake; `closed` turns true only when the 'close'
    // event fires.
    this.ws.terminate();
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}
