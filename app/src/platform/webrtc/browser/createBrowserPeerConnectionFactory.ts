/*
 * Creates native peer connections whose `createDataChannel` first converts its settings, so
 * callers can pass the encounters' form directly.
 */
import type { PeerConnectionFactory, PeerConnectionLike, RTCConfigurationLike } from '../types';
import { toEngineDataChannelInit } from '../dataChannelInit';

/** The browser's own RTCPeerConnection, with data-channel settings put into the form it accepts. */
export function createBrowserPeerConnectionFactory(): PeerConnectionFactory {
  return {
    create(config: RTCConfigurationLike): PeerConnectionLike {
      const pc = new RTCPeerConnection(config as RTCConfiguration);
      // Captured before the override, which would otherwise call itself; bound because the native
      // method needs its connection as `this`.
      const createDataChannel = pc.createDataChannel.bind(pc);
      // Shadows the method on this one instance. For example, `maxRetransmits` -1 with
      // `maxRetransmitTime` 500 reaches the browser as `maxPacketLifeTime` 500 alone.
      pc.createDataChannel = (label: string, init?: RTCDataChannelInit) =>
        createDataChannel(
          label,
          toEngineDataChannelInit(init as Record<string, unknown> | undefined) as RTCDataChannelInit,
        );
      return pc as unknown as PeerConnectionLike;
    },
  };
}
