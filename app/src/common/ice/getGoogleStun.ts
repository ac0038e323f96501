import type { AppConfig } from '../../platform/config/types';

export interface IceServerConfiguration {
  iceServers: [{ urls: [string, string] }];
}

/**
 * The ICE configuration every peer connection is created with: the two STUN servers of the
 * settings and nothing else. A new map each call, so no caller can change another's.
 */
export function getGoogleStun(config: Pick<AppConfig, 'stunServers'>): IceServerConfiguration {
  const [first, second] = config.stunServers;
  return { iceServers: [{ urls: [first, second] }] };
}

/** The media constraints passed beside the configuration: none. */
export function peerConnectionConstraints(): Record<string, never> {
  return {};
}
