import type { RelayCredentials } from '../../platform/turn/types';
import type { RTCConfigurationLike } from '../../platform/webrtc/types';
import { getGoogleStun } from './getGoogleStun';
import type { AppConfig } from '../../platform/config/types';

/** The ICE configuration of the next connection; credentials inside it may run out, so ask each time. */
export type IceConfigurationSource = () => Promise<RTCConfigurationLike>;

export interface IceConfigurationSourceOptions {
  readonly config: Pick<AppConfig, 'stunServers'>;
  readonly relay: RelayCredentials | null;
  readonly now?: () => number;
  readonly log?: (...parts: unknown[]) => void;
}

/**
 * `getGoogleStun`'s STUN servers, followed by the relay entries of the signed-in user when the
 * server offers any. Credentials are reused until a fifth of their life is left; when they cannot
 * be had the connection goes ahead with STUN alone.
 */
export function createIceConfigurationSource(o: IceConfigurationSourceOptions): IceConfigurationSource {
  const now = o.now ?? (() => Date.now());
  let cached: { entries: RTCConfigurationLike['iceServers']; renewAt: number } | null = null;
  let pending: Promise<RTCConfigurationLike['iceServers']> | null = null;

  const relayEntries = async (): Promise<RTCConfigurationLike['iceServers']> => {
    if (!o.relay) return [];
    if (cached && now() < cached.renewAt) return cached.entries;
    pending ??= o.relay
      .fetch()
      .then((answer) => {
        const entries = answer.iceServers.map((e) => ({ urls: [...e.urls], username: e.username, credential: e.credential }));
        cached = { entries, renewAt: now() + answer.ttlSeconds * 800 };
        return entries;
      })
      .catch((e: unknown) => {
        o.log?.('Relay credentials unavailable ', e);
        return [];
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };

  return async () => {
    const stun = getGoogleStun(o.config);
    return { iceServers: [...stun.iceServers, ...(await relayEntries())] };
  };
}
