/*
 * Speaks TURN to one relay over one UDP socket, so that a test can allocate, ask for permissions
 * and pass datagrams to peers. Requests go through a retry loop that learns the realm and nonce
 * from the relay's refusals and signs with them from then on. Answers find their request by
 * transaction id, while incoming peer data is collected in a public list. Allocate first, then
 * create a permission, then send: the relay drops data for a peer without one.
 */
import crypto from 'node:crypto';
import dgram from 'node:dgram';

// A TURN client over UDP with the few requests a relay test needs: Allocate, CreatePermission,
// Send indications out and Data indications in, with long-term credentials (RFC 5766).

const MAGIC = 0x2112a442;
const TYPE = {
  allocate: 0x0003,
  createPermission: 0x0008,
  sendIndication: 0x0016,
  dataIndication: 0x0017,
} as const;
const ATTR = {
  username: 0x0006,
  integrity: 0x0008,
  errorCode: 0x0009,
  xorPeerAddress: 0x0012,
  data: 0x0013,
  realm: 0x0014,
  nonce: 0x0015,
  xorRelayedAddress: 0x0016,
  transport: 0x0019,
} as const;

export interface Address {
  readonly ip: string;
  readonly port: number;
}

/**
 * The head holds the bare length of the value; zero bytes then fill it up to a multiple of 4, as
 * STUN requires.
 */
function attribute(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

function header(type: number, length: number, id: Buffer): Buffer {
  const h = Buffer.alloc(20);
  h.writeUInt16BE(type, 0);
  h.writeUInt16BE(length, 2);
  h.writeUInt32BE(MAGIC, 4);
  id.copy(h, 8);
  return h;
}

function message(type: number, attrs: Buffer[], key?: Buffer): { bytes: Buffer; id: Buffer } {
  const id = crypto.randomBytes(12);
  const body = Buffer.concat(attrs);
  if (!key) return { bytes: Buffer.concat([header(type, body.length, id), body]), id };
  // The signed length already includes the 24 bytes of the integrity attribute appended after it.
  // Signing with the shorter length would make the relay refuse the message.
  const hmac = crypto
    .createHmac('sha1', key)
    .update(Buffer.concat([header(type, body.length + 24, id), body]))
    .digest();
  return { bytes: Buffer.concat([header(type, body.length + 24, id), body, attribute(ATTR.integrity, hmac)]), id };
}

function attributes(m: Buffer): Map<number, Buffer> {
  const out = new Map<number, Buffer>();
  let at = 20;
  while (at + 4 <= m.length) {
    const type = m.readUInt16BE(at);
    const length = m.readUInt16BE(at + 2);
    out.set(type, m.subarray(at + 4, at + 4 + length));
    at += 4 + length + ((4 - (length % 4)) % 4);
  }
  return out;
}

function xorAddress(a: Address): Buffer {
  const b = Buffer.alloc(8);
  b.writeUInt8(0x01, 1);
  b.writeUInt16BE(a.port ^ (MAGIC >>> 16), 2);
  const ip = a.ip.split('.').reduce((n, p) => n * 256 + Number(p), 0);
  b.writeUInt32BE((ip ^ MAGIC) >>> 0, 4);
  return b;
}

/**
 * XOR undoes itself, so the same two masks give back the port and address.
 */
function readXorAddress(b: Buffer): Address {
  const port = b.readUInt16BE(2) ^ (MAGIC >>> 16);
  const ip = (b.readUInt32BE(4) ^ MAGIC) >>> 0;
  return { ip: [24, 16, 8, 0].map((s) => (ip >>> s) & 0xff).join('.'), port };
}

export type TurnAnswer =
  { readonly ok: true; readonly attrs: Map<number, Buffer> } | { readonly ok: false; readonly code: number };

export class TurnClient {
  private readonly socket = dgram.createSocket('udp4');
  private realm = '';
  private nonce: Buffer = Buffer.alloc(0);
  /**
   * A function and not a fixed value, because the realm is unknown until the relay's first
   * refusal.
   */
  private readonly key: () => Buffer;
  /**
   * Open requests by transaction id in hex. An entry goes when its answer comes or its time runs
   * out.
   */
  private readonly waiting = new Map<string, (m: Buffer) => void>();
  /** Payloads of Data indications, with the peer that sent them. */
  readonly received: { from: Address; data: Buffer }[] = [];

  constructor(
    private readonly relay: Address,
    private readonly username: string,
    password: string,
  ) {
    this.key = () => crypto.createHash('md5').update(`${username}:${this.realm}:${password}`).digest();
    this.socket.on('message', (m) => {
      if (m.length < 20) return;
      // Data indications answer no request, so they are sorted out by type before the id lookup.
      if (m.readUInt16BE(0) === TYPE.dataIndication) {
        const a = attributes(m);
        const peer = a.get(ATTR.xorPeerAddress);
        const data = a.get(ATTR.data);
        if (peer && data)
          this.received.push({ from: readXorAddress(peer), data: Buffer.from(Uint8Array.prototype.slice.call(data)) });
        return;
      }
      // The id is bytes 8 to 19 of the header. An answer that comes after its timeout finds no
      // entry and is dropped.
      this.waiting.get(m.subarray(8, 20).toString('hex'))?.(m);
    });
  }

  private exchange(type: number, attrs: Buffer[], signed: boolean, timeoutMs = 2_000): Promise<Buffer> {
    const signing = signed
      ? [
          attribute(ATTR.username, Buffer.from(this.username)),
          attribute(ATTR.realm, Buffer.from(this.realm)),
          attribute(ATTR.nonce, this.nonce),
        ]
      : [];
    const { bytes, id } = message(type, [...attrs, ...signing], signed ? this.key() : undefined);
    return new Promise((resolve, reject) => {
      const key = id.toString('hex');
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        reject(new Error(`no answer from the relay within ${timeoutMs} ms`));
      }, timeoutMs);
      // Registered before the datagram is sent, so the answer always has an entry to find.
      this.waiting.set(key, (m) => {
        clearTimeout(timer);
        this.waiting.delete(key);
        resolve(m);
      });
      this.socket.send(bytes, this.relay.port, this.relay.ip);
    });
  }

  /** A signed request, asked again once with a fresh nonce when the relay wants one. */
  private async request(type: number, attrs: Buffer[]): Promise<TurnAnswer> {
    // Attempts 0 and 1 may be followed by another, so there are at most three sends. Normally the
    // first goes unsigned, gets 401 and the second is signed; 438 means the nonce went stale.
    // Wrong credentials end in 401 after the third.
    for (let attempt = 0; ; attempt++) {
      const m = await this.exchange(type, attrs, this.realm !== '');
      const a = attributes(m);
      // An error has both class bits set: 0x0113 masked gives 0x0110, while a success such as
      // 0x0103 gives 0x0100.
      if ((m.readUInt16BE(0) & 0x0110) !== 0x0110) return { ok: true, attrs: a };
      const e = a.get(ATTR.errorCode);
      const code = e ? e[2] * 100 + e[3] : 0;
      if ((code === 401 || code === 438) && attempt < 2) {
        this.realm = a.get(ATTR.realm)?.toString('utf8') ?? this.realm;
        this.nonce = a.get(ATTR.nonce) ?? this.nonce;
        continue;
      }
      return { ok: false, code };
    }
  }

  /** The relayed address of a new allocation, or the relay's error code. */
  async allocate(): Promise<Address | number> {
    const a = await this.request(TYPE.allocate, [attribute(ATTR.transport, Buffer.from([17, 0, 0, 0]))]);
    if (!a.ok) return a.code;
    return readXorAddress(a.attrs.get(ATTR.xorRelayedAddress)!);
  }

  /** 200 when the relay lets the allocation send to `peer`, else its error code. */
  async createPermission(peer: Address): Promise<number> {
    const a = await this.request(TYPE.createPermission, [attribute(ATTR.xorPeerAddress, xorAddress(peer))]);
    return a.ok ? 200 : a.code;
  }

  /**
   * Unsigned and unanswered. Without a permission for the peer the datagram is lost silently, so a
   * caller learns the result only at the receiving end.
   */
  send(peer: Address, data: Buffer): void {
    const { bytes } = message(TYPE.sendIndication, [
      attribute(ATTR.xorPeerAddress, xorAddress(peer)),
      attribute(ATTR.data, data),
    ]);
    this.socket.send(bytes, this.relay.port, this.relay.ip);
  }

  /**
   * Frees the local socket only. The relay is not told, so the allocation counts there until its
   * lifetime ends.
   */
  close(): void {
    this.socket.close();
  }
}
