// The WebRTC engine: the browser's RTCPeerConnection in the app, werift's in Node tests.
// Only the members the encounters and calls use are named, so both engines fit.

export interface PeerConnectionFactory {
  create(config: RTCConfigurationLike): PeerConnectionLike;
}

export interface IceServerLike {
  readonly urls: string | readonly string[];
  /** TURN entries: the time-limited user name and password minted for the user. */
  readonly username?: string;
  readonly credential?: string;
}

export interface RTCConfigurationLike {
  readonly iceServers: readonly IceServerLike[];
  /** `relay` gathers relayed candidates only (tests force it to prove the relay path). */
  readonly iceTransportPolicy?: 'all' | 'relay';
}

export interface SessionDescriptionLike {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp: string;
}

export interface IceCandidateLike {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface DataChannelLike {
  readonly label: string;
  readonly readyState: string;
  binaryType: string;
  send(data: string | ArrayBuffer | Uint8Array): void;
  close(): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
}

/** A sender of the connection; `replaceTrack` swaps the camera without renegotiating. */
export interface RtpSenderLike {
  readonly track: unknown;
  replaceTrack(track: unknown): Promise<void>;
}

export interface PeerConnectionLike {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly iceGatheringState?: string;
  readonly signalingState: string;
  /** `iceRestart` gathers fresh candidates with new credentials (reconnecting a broken path). */
  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescriptionLike>;
  createAnswer(): Promise<SessionDescriptionLike>;
  setLocalDescription(desc: SessionDescriptionLike): Promise<void>;
  setRemoteDescription(desc: SessionDescriptionLike): Promise<void>;
  addIceCandidate(candidate: IceCandidateLike): Promise<void>;
  createDataChannel(label: string, init?: Record<string, unknown>): DataChannelLike;
  addTrack?(track: unknown, ...streams: unknown[]): unknown;
  /** A media line without a local track, e.g. to receive a picture one does not send. */
  addTransceiver?(kind: 'audio' | 'video', init?: { direction?: 'recvonly' | 'sendrecv' }): unknown;
  getSenders?(): RtpSenderLike[];
  close(): void;
  onicecandidate: ((ev: { candidate: IceCandidateLike | null }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  ondatachannel: ((ev: { channel: DataChannelLike }) => void) | null;
  ontrack: ((ev: { track: unknown; streams: readonly unknown[] }) => void) | null;
  onicegatheringstatechange?: (() => void) | null;
  onsignalingstatechange?: (() => void) | null;
}
