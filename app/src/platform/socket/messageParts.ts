// A large message may come as binary parts (the server's answer to `?parts=deflate-raw`): each a
// flag byte (1: more follow, 0: the last) and a piece of the message's raw-deflate bytes. The
// parts are put together and inflated; text messages pass as they are, always in arrival order:
// a text that comes while a large message is being inflated waits for it.

const LAST = 0;

/** Whether this engine can inflate raw deflate (older browsers cannot: they are sent text). */
export function canInflateRaw(): boolean {
  try {
    const Ctor = (globalThis as { DecompressionStream?: new (format: string) => unknown }).DecompressionStream;
    if (typeof Ctor !== 'function') return false;
    new Ctor('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

async function inflateRaw(pieces: Uint8Array[]): Promise<string> {
  const stream = new Blob(pieces as unknown as ConstructorParameters<typeof Blob>[0])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  return new Response(stream).text();
}

export class MessageParts {
  private pieces: Uint8Array[] = [];
  /** Deliveries waiting behind a message being inflated; null while none is. */
  private pending: Promise<void> | null = null;

  constructor(
    private readonly deliver: (text: string) => void,
    /** A large message could not be read: what follows it cannot be trusted either. */
    private readonly broken: (error: unknown) => void = () => {},
  ) {}

  receive(data: unknown): void {
    if (typeof data === 'string') return this.pass(() => data);
    const bytes = bytesOf(data);
    if (bytes === null || bytes.length === 0) return;
    this.pieces.push(bytes.subarray(1));
    if (bytes[0] !== LAST) return;
    const whole = inflateRaw(this.pieces.splice(0));
    this.pass(() => whole);
  }

  private pass(text: () => string | Promise<string>): void {
    const value = text();
    if (this.pending === null && typeof value === 'string') return this.deliver(value);
    const after = (this.pending ?? Promise.resolve()).then(async () => this.deliver(await value));
    const settled = after.catch((e: unknown) => {
      console.error('A large message could not be read', e);
      this.broken(e);
    });
    this.pending = settled;
    void settled.then(() => {
      if (this.pending === settled) this.pending = null;
    });
  }
}
