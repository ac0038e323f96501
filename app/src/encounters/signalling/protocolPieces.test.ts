/*
 * Pins down the small pure functions that signalling relies on: classifying connection states,
 * encoding channel messages, converting channel settings and reading stored records. No connection
 * or database is involved; plain values go in and the results are compared. The reading cases
 * include malformed input, which must give null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { toEngineDataChannelInit } from '../../platform/webrtc/dataChannelInit';
import { classifyConnectionState } from './connectionStateRule';
import { dataChannelSettings, decodeMessage, encodeText } from './dataChannel';
import { candidateRecord, readCandidate, readSessionDescription } from './roomRecord';

describe('the connection-state rule', () => {
  // The match is by substring, so "disconnected" counts as connected because it contains that
  // word, while "connecting" does not contain it and needs its own check.
  it.each([
    ['connected', 'connected'],
    ['disconnected', 'connected'],
    ['RTCPeerConnectionStateConnected', 'connected'],
    ['connecting', 'connecting'],
    ['new', 'lost'],
    ['failed', 'lost'],
    ['closed', 'lost'],
  ])('%s counts as %s', (state, counted) => {
    expect(classifyConnectionState(state)).toBe(counted);
  });
});

describe('data-channel messages', () => {
  it.each(['', 'plain', 'Grüße 👋🏽 你好', 'line\nbreak'])(
    '%j travels as its UTF-8 bytes and comes back unchanged',
    (text) => {
      const bytes = encodeText(text);
      expect(Buffer.from(bytes).toString('utf8')).toBe(text);
      // The encoded view may cover only part of its buffer, so the slice cuts out exactly its
      // bytes. This gives a bare ArrayBuffer, and the view itself is decoded next, so both binary
      // branches run.
      const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      expect(decodeMessage(copy)).toEqual({ kind: 'binary', text });
      expect(decodeMessage(bytes)).toEqual({ kind: 'binary', text });
    },
  );

  it('takes a text-kind message as it is and ignores what no engine delivers', () => {
    expect(decodeMessage('hi')).toEqual({ kind: 'text', text: 'hi' });
    expect(decodeMessage(42)).toBeNull();
  });

  it('hands engines the settings in the form they accept', () => {
    // The id of 0 and both limits of -1 must be absent from the result; toEqual would fail on any
    // extra defined key.
    expect(toEngineDataChannelInit({ ...dataChannelSettings })).toEqual({
      ordered: true,
      protocol: 'sctp',
      negotiated: false,
    });
    // With both limits set, 3 retransmits must survive; toMatchObject leaves other keys unchecked.
    expect(
      toEngineDataChannelInit({ ...dataChannelSettings, maxRetransmits: 3, maxRetransmitTime: 500 }),
    ).toMatchObject({ maxRetransmits: 3 });
    expect(toEngineDataChannelInit({ ...dataChannelSettings, maxRetransmitTime: 500 })).toMatchObject({
      maxPacketLifeTime: 500,
    });
    // The id is passed on here because the channel is negotiated.
    expect(toEngineDataChannelInit({ ...dataChannelSettings, negotiated: true, id: 3 })).toMatchObject({
      negotiated: true,
      id: 3,
    });
    expect(toEngineDataChannelInit({ ordered: false })).toEqual({ ordered: false });
  });
});

describe('stored records', () => {
  it('a candidate record holds exactly its three keys, and reading tolerates missing ones', () => {
    expect(
      candidateRecord({ candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 }),
    ).toEqual({
      candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    // Unknown keys are dropped and missing ones become null, but without the candidate string the
    // whole record reads as null.
    expect(readCandidate({ candidate: 'c', extra: true })).toEqual({
      candidate: 'c',
      sdpMid: null,
      sdpMLineIndex: null,
    });
    expect(readCandidate({ sdpMid: '0' })).toBeNull();
    expect(readCandidate(undefined)).toBeNull();
  });

  it.each([
    [
      { sdp: 'v=0', type: 'answer' },
      { sdp: 'v=0', type: 'answer' },
    ],
    [
      { sdp: 'v=0', type: 'offer', more: 1 },
      { sdp: 'v=0', type: 'offer' },
    ],
    [{ type: 'answer' }, null],
    ['v=0', null],
    [undefined, null],
  ])('a session description %j reads as %j', (stored, read) => {
    expect(readSessionDescription(stored)).toEqual(read);
  });
});
