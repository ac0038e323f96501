import type { DataChannelSettings } from '../../platform/webrtc/dataChannelInit';

// The data channel both random encounters carry, and its message encoding: a text travels as
// a binary message of its UTF-8 bytes; a text-kind message is taken as it is.

export const DATA_CHANNEL_LABEL = 'data_channel';

export const dataChannelSettings: Readonly<DataChannelSettings> = Object.freeze({
  ordered: true,
  protocol: 'sctp',
  negotiated: false,
  id: 0,
  maxRetransmitTime: -1,
  maxRetransmits: -1,
});

export type DecodedMessage = { readonly kind: 'binary' | 'text'; readonly text: string };

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function encodeText(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes what a channel delivered; null for a kind no engine of ours delivers (a Blob). */
export function decodeMessage(data: unknown): DecodedMessage | null {
  if (typeof data === 'string') return { kind: 'text', text: data };
  if (data instanceof ArrayBuffer) return { kind: 'binary', text: decoder.decode(new Uint8Array(data)) };
  if (ArrayBuffer.isView(data)) {
    return { kind: 'binary', text: decoder.decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) };
  }
  return null;
}
