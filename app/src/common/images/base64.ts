/** Standard Base64 (with padding, no line breaks) of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  // btoa takes a binary string; built in chunks so large pictures do not overflow the call stack.
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
