import { createWeriftPeerConnectionFactory } from '../../app/src/platform/webrtc/werift/createWeriftPeerConnectionFactory.ts';
import type { IceCandidateLike, PeerConnectionLike, RTCConfigurationLike } from '../../app/src/platform/webrtc/types.ts';

// The baseline: two werift peers on loopback joined by hand — offer, answer and candidates
// passed directly in memory, no signalling server — timed from creating the connections until
// the answering side reports connected.

const ICE: RTCConfigurationLike = { iceServers: [] };

function connectedOf(pc: PeerConnectionLike): Promise<void> {
  return new Promise((resolve, reject) => {
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'connected') resolve();
      if (pc.connectionState === 'failed') reject(new Error('bare connection failed'));
    };
  });
}

function relay(pc: PeerConnectionLike): { add(c: IceCandidateLike): void; ready(): void } {
  let held: IceCandidateLike[] | null = [];
  const apply = (c: IceCandidateLike) => void pc.addIceCandidate(c).catch(() => undefined);
  return {
    add: (c) => (held ? held.push(c) : apply(c)),
    ready: () => {
      const all = held ?? [];
      held = null;
      all.forEach(apply);
    },
  };
}

/** `ice` per side: a relay-only configuration times the same set-up through a TURN relay. */
export async function bareConnectionMs(
  ice: { caller: RTCConfigurationLike; callee: RTCConfigurationLike } = { caller: ICE, callee: ICE },
): Promise<number> {
  const factory = createWeriftPeerConnectionFactory({ dropIceServers: true });
  const started = performance.now();
  const caller = factory.create(ice.caller);
  const callee = factory.create(ice.callee);
  // Candidates are handed over as soon as the receiving side has the remote description.
  const toCallee = relay(callee);
  const toCaller = relay(caller);
  caller.onicecandidate = (ev) => ev.candidate && toCallee.add(ev.candidate);
  callee.onicecandidate = (ev) => ev.candidate && toCaller.add(ev.candidate);
  caller.createDataChannel('data_channel', { ordered: true });
  const up = connectedOf(callee);
  const offer = await caller.createOffer();
  await caller.setLocalDescription(offer);
  await callee.setRemoteDescription(offer);
  toCallee.ready();
  const answer = await callee.createAnswer();
  await callee.setLocalDescription(answer);
  await caller.setRemoteDescription(answer);
  toCaller.ready();
  await up;
  const ms = performance.now() - started;
  caller.close();
  callee.close();
  return ms;
}
