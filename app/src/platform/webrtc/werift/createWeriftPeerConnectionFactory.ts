/*
 * Adapts werift's objects to `PeerConnectionLike` and `DataChannelLike` by delegation: calls go
 * down to the wrapped object, and its events come back through the `on…` properties. Each event
 * looks up its handler when it fires, so handlers can be assigned or replaced after construction,
 * and an event without a handler is dropped. The ICE server list is settled in the constructor and
 * also decides whether `setLocalDescription` first clears the agent's default STUN server.
 */
import { RTCPeerConnection, type MediaStream, type MediaStreamTrack, type RTCDataChannel } from 'werift';
import type {
  DataChannelLike,
  IceCandidateLike,
  PeerConnectionFactory,
  PeerConnectionLike,
  RTCConfigurationLike,
  RtpSenderLike,
  SessionDescriptionLike,
} from '../types';
import { toEngineDataChannelInit } from '../dataChannelInit';

// werift, a WebRTC engine in TypeScript, behind the same interface as the browser's engine.
// Used by Node tests and benchmarks only; the app bundle never imports this folder.

export interface WeriftFactoryOptions {
  /** Drop the STUN servers of the configuration (machines without internet access); TURN entries stay. */
  dropIceServers?: boolean;
}

/**
 * Takes over the three handler slots of `inner`, so a channel should have one wrapper: a second
 * would silence the first.
 */
class WeriftDataChannel implements DataChannelLike {
  binaryType = 'arraybuffer';
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly inner: RTCDataChannel) {
    inner.onopen = () => this.onopen?.();
    inner.onclose = () => this.onclose?.();
    inner.onmessage = (ev) => {
      // A Buffer may be a view into a larger ArrayBuffer, so passing `data.buffer` itself could
      // expose unrelated bytes. With `byteOffset` 16 and `byteLength` 4, `slice(16, 20)` copies
      // just the four bytes of the message.
      const data = ev.data;
      // Binary arrives as a Buffer; hand it over as the browser does, an ArrayBuffer of its bytes.
      const value =
        typeof data === 'string' ? data : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
      this.onmessage?.({ data: value });
    };
  }

  get label(): string {
    return this.inner.label;
  }

  get readyState(): string {
    return this.inner.readyState;
  }

  /**
   * Strings go through unchanged so that they arrive as text. A bare ArrayBuffer is wrapped in a
   * Uint8Array first because `Buffer.from` copies a typed array but shares the memory of an
   * ArrayBuffer; with the copy, the caller may reuse its buffer after sending.
   */
  send(data: string | ArrayBuffer | Uint8Array): void {
    if (typeof data === 'string') this.inner.send(data);
    else this.inner.send(Buffer.from(data instanceof Uint8Array ? data : new Uint8Array(data)));
  }

  close(): void {
    this.inner.close();
  }
}

class WeriftPeerConnection implements PeerConnectionLike {
  onicecandidate: ((ev: { candidate: IceCandidateLike | null }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ondatachannel: ((ev: { channel: DataChannelLike }) => void) | null = null;
  ontrack: ((ev: { track: unknown; streams: readonly unknown[] }) => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  onsignalingstatechange: (() => void) | null = null;
  private readonly pc: RTCPeerConnection;
  private readonly withoutStun: boolean;

  constructor(config: RTCConfigurationLike, options: WeriftFactoryOptions) {
    // Flattens the configuration: with `dropIceServers`, an entry listing `stun:a` and `turn:b`
    // becomes one entry for `turn:b`, still carrying its user name and credential.
    const iceServers = config.iceServers.flatMap((s) =>
      // werift takes one address per entry.
      (typeof s.urls === 'string' ? [s.urls] : [...s.urls])
        .filter((urls) => !(options.dropIceServers && /^stuns?:/.test(urls)))
        .map((urls) => ({
          urls,
          ...(s.username !== undefined ? { username: s.username } : {}),
          ...(s.credential !== undefined ? { credential: s.credential } : {}),
        })),
    );
    // Computed from the filtered list, so it is true when STUN was dropped as well as when none
    // was configured, and also when just TURN entries remain.
    this.withoutStun = !iceServers.some((e) => /^stuns?:/.test(e.urls));
    this.pc = new RTCPeerConnection({
      iceServers,
      ...(config.iceTransportPolicy ? { iceTransportPolicy: config.iceTransportPolicy } : {}),
      iceUseIpv6: false,
    });
    // A missing candidate is passed on as null, the browser's sign that gathering has ended.
    this.pc.onIceCandidate.subscribe((c) => {
      this.onicecandidate?.({
        candidate: c
          ? { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null }
          : null,
      });
    });
    // These three pass no state along; handlers read it from the getters below.
    this.pc.iceGatheringStateChange.subscribe(() => this.onicegatheringstatechange?.());
    this.pc.connectionStateChange.subscribe(() => this.onconnectionstatechange?.());
    this.pc.signalingStateChange.subscribe(() => this.onsignalingstatechange?.());
    this.pc.onDataChannel.subscribe((channel) => this.ondatachannel?.({ channel: new WeriftDataChannel(channel) }));
    this.pc.ontrack = (ev) => this.ontrack?.({ track: ev.track, streams: ev.streams });
  }

  get connectionState(): string {
    return this.pc.connectionState;
  }

  get iceConnectionState(): string {
    return this.pc.iceConnectionState;
  }

  get iceGatheringState(): string {
    return this.pc.iceGatheringState;
  }

  get signalingState(): string {
    return this.pc.signalingState;
  }

  /**
   * `iceRestart: false` and no options at all lead to the same plain offer.
   */
  async createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescriptionLike> {
    const d = await this.pc.createOffer(options?.iceRestart ? { iceRestart: true } : undefined);
    return { type: d.type, sdp: d.sdp };
  }

  async createAnswer(): Promise<SessionDescriptionLike> {
    const d = await this.pc.createAnswer();
    return { type: d.type, sdp: d.sdp };
  }

  async setLocalDescription(desc: SessionDescriptionLike): Promise<void> {
    // Must come before werift's own call, which starts gathering. It is repeated on every call, so
    // transports added since the last one are covered too.
    if (this.withoutStun) this.forgetDefaultStun();
    await this.pc.setLocalDescription(desc as { type: 'offer' | 'answer'; sdp: string });
  }

  /**
   * werift's ICE agent falls back to a public STUN server when it is given none; offline that
   * lookup holds gathering (and so setLocalDescription) for up to five seconds. Without STUN
   * servers only host candidates are gathered, as a browser does.
   */
  private forgetDefaultStun(): void {
    // Reaches into werift's internals through a cast, so the type checker will not notice if a
    // werift upgrade moves or renames `connection` or `stunServer`.
    for (const transport of this.pc.iceTransports) {
      (transport as unknown as { connection: { stunServer?: unknown } }).connection.stunServer = undefined;
    }
  }

  async setRemoteDescription(desc: SessionDescriptionLike): Promise<void> {
    await this.pc.setRemoteDescription(desc as { type: 'offer' | 'answer'; sdp: string });
  }

  async addIceCandidate(candidate: IceCandidateLike): Promise<void> {
    // The reverse of the mapping in `onicecandidate`: null becomes undefined. `??` keeps an
    // `sdpMLineIndex` of 0, which is the valid index of the first media line.
    await this.pc.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid ?? undefined,
      sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
    });
  }

  /**
   * The casts check nothing: track and streams have to be werift's own objects.
   */
  addTrack(track: unknown, ...streams: unknown[]): unknown {
    return this.pc.addTrack(track as MediaStreamTrack, ...(streams as MediaStream[]));
  }

  addTransceiver(kind: 'audio' | 'video', init?: { direction?: 'recvonly' | 'sendrecv' }): unknown {
    return this.pc.addTransceiver(kind, init?.direction ? { direction: init.direction } : undefined);
  }

  createDataChannel(label: string, init?: Record<string, unknown>): DataChannelLike {
    // The settings are translated first, so limits of -1 never reach werift.
    return new WeriftDataChannel(this.pc.createDataChannel(label, toEngineDataChannelInit(init)));
  }

  getSenders(): RtpSenderLike[] {
    // Builds new wrappers on each call, and `track` is a snapshot: after `replaceTrack`, call
    // `getSenders` again to see the new track.
    return this.pc.getSenders().map((s) => ({
      track: s.track,
      replaceTrack: async (track: unknown) => {
        await s.replaceTrack(track as Parameters<typeof s.replaceTrack>[0]);
      },
    }));
  }

  close(): void {
    // The interface closes synchronously, so the promise is not awaited. Its rejection is
    // swallowed because an unhandled one can end a Node process.
    void this.pc.close().catch(() => undefined);
  }
}

export function createWeriftPeerConnectionFactory(options: WeriftFactoryOptions = {}): PeerConnectionFactory {
  return { create: (config) => new WeriftPeerConnection(config, options) };
}
