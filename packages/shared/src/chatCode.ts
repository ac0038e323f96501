// The chat code names a friend-chat conversation. Both participants compute it on their own
// devices and the server recomputes it in its access rules, so every step here is fixed forever.

const MASK_30 = 0x3fffffff;
const MASK_29 = 0x1fffffff;
const MASK_64 = (1n << 64n) - 1n;

/**
 * H: 32-bit FNV-1a over the text's UTF-8 bytes, masked to 30 bits. Deterministic on every device
 * and in every version; changing it would split every existing conversation in two.
 */
export function stringHash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & MASK_30;
}

function mix(v: number): number {
  const product = BigInt(v) * 0x2d51n;
  let x = (product & MASK_64) ^ (product >> 64n);
  x ^= x >> 32n;
  return Number(x & BigInt(MASK_30));
}

function combine(hash: number, value: number): number {
  hash = (hash + value) & MASK_29;
  hash = (hash + ((hash & 0x7ffff) << 10)) & MASK_29;
  return hash ^ (hash >>> 6);
}

function finish(hash: number): number {
  hash = (hash + ((hash & 0x3ffffff) << 3)) & MASK_29;
  hash ^= hash >>> 11;
  return (hash + ((hash & 0x3fff) << 15)) & MASK_29;
}

function pair(x: number, y: number): number {
  return finish(combine(combine(0, mix(x)), mix(y)));
}

/** The chat code of users a and b: the same for both orders, "0" for equal ids. */
export function getHashCode(a: string, b: string): string {
  const h1 = stringHash(a);
  const h2 = stringHash(b);
  return String((pair(h1, h2) ^ pair(h2, h1)) >>> 0);
}
