/*
 * Tries one user name and password against a relay and reports whether it grants an allocation.
 * tryAllocate first sends an unsigned request, takes the realm and nonce from the relay's 401,
 * then sends a second request signed with a key made from them. Both go through the same socket,
 * strictly one after the other, since the exchange helper takes the next datagram as its answer.
 */
import crypto from 'node:crypto';
import dgram from 'node:dgram';

// A TURN Allocate over UDP, just enough to ask a relay whether it accepts a user name and
// password: 'allocated', or the relay's error code (401 for credentials it refuses).

const ALLOCATE = 0x0003;
/**
 * The answer types are the request type with STUN's class bits added: 0x0100 for success, 0x0110
 * for an error.
 */
const ALLOCATE_SUCCESS = 0x0103;
const ALLOCATE_ERROR = 0x0113;
const MAGIC = 0x2112a442;
const ATTR = {
  username: 0x0006,
  integrity: 0x0008,
  errorCode: 0x0009,
  realm: 0x0014,
  nonce: 0x0015,
  transport: 0x0019,
};

export type AllocateResult = { readonly kind: 'allocated' } | { readonly kind: 'error'; readonly code: number };

/**
 * The length field counts the value without its padding, while the bytes are filled up to a
 * multiple of 4. A 5-byte value is written with length 5 and 3 zero bytes, 12 bytes in all with
 * the head.
 */
function attribute(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  const pad = Buffer.alloc((4 - (value.length % 4)) % 4);
  return Buffer.concat([head, value, pad]);
}

function message(attrs: Buffer[], integrityKey?: Buffer): Buffer {
  const id = crypto.randomBytes(12);
  const header = (length: number) => {
    const h = Buffer.alloc(20);
    h.writeUInt16BE(ALLOCATE, 0);
    h.writeUInt16BE(length, 2);
    h.writeUInt32BE(MAGIC, 4);
    id.copy(h, 8);
    return h;
  };
  const body = Buffer.concat(attrs);
  if (!integrityKey) return Buffer.concat([header(body.length), body]);
  // The integrity covers the message with its length already counting the integrity attribute.
  const hmac = crypto
    .createHmac('sha1', integrityKey)
    .update(Buffer.concat([header(body.length + 24), body]))
    .digest();
  // The 24 added to the length is the integrity attribute itself: 4 bytes of head and 20 of SHA-1.
  return Buffer.concat([header(body.length + 24), body, attribute(ATTR.integrity, hmac)]);
}

/**
 * Starts after the 20-byte header and steps over the padding too. The values are views into the
 * datagram, and a repeated type keeps its last value.
 */
function readAttributes(m: Buffer): Map<number, Buffer> {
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

function exchange(
  socket: dgram.Socket,
  request: Buffer,
  host: string,
  port: number,
  timeoutMs: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no answer from ${host}:${port} within ${timeoutMs} ms`)),
      timeoutMs,
    );
    // Takes the first datagram that arrives without comparing transaction ids, so a socket must
    // have only one exchange open at a time.
    socket.once('message', (m) => {
      clearTimeout(timer);
      resolve(m);
    });
    socket.send(request, port, host);
  });
}

function outcome(m: Buffer): AllocateResult {
  const type = m.readUInt16BE(0);
  if (type === ALLOCATE_SUCCESS) return { kind: 'allocated' };
  if (type !== ALLOCATE_ERROR) throw new Error(`unexpected STUN message type 0x${type.toString(16)}`);
  const code = readAttributes(m).get(ATTR.errorCode);
  // The error code is split into hundreds and rest: bytes 4 and 1 give 401. An error without the
  // attribute becomes 0.
  return { kind: 'error', code: code ? code[2] * 100 + code[3] : 0 };
}

export async function tryAllocate(
  host: string,
  port: number,
  username: string,
  password: string,
  timeoutMs = 2_000,
): Promise<AllocateResult> {
  const socket = dgram.createSocket('udp4');
  try {
    // 17 is the protocol number of UDP; the other three bytes are reserved.
    const transport = attribute(ATTR.transport, Buffer.from([17, 0, 0, 0]));
    const challenge = await exchange(socket, message([transport]), host, port, timeoutMs);
    const first = outcome(challenge);
    // Only a 401 leads to the signed attempt; any other outcome is already the result.
    if (first.kind === 'allocated' || first.code !== 401) return first;
    const attrs = readAttributes(challenge);
    const realm = attrs.get(ATTR.realm)?.toString('utf8') ?? '';
    const nonce = attrs.get(ATTR.nonce) ?? Buffer.alloc(0);
    const key = crypto.createHash('md5').update(`${username}:${realm}:${password}`).digest();
    const request = message(
      [
        transport,
        attribute(ATTR.username, Buffer.from(username, 'utf8')),
        attribute(ATTR.realm, Buffer.from(realm, 'utf8')),
        attribute(ATTR.nonce, nonce),
      ],
      key,
    );
    return outcome(await exchange(socket, request, host, port, timeoutMs));
  } finally {
    // Runs after a timeout as well, so a silent relay does not leave the socket open and the
    // process waiting.
    socket.close();
  }
}
