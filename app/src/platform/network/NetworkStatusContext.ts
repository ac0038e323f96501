import { createContext, useContext, useSyncExternalStore } from 'react';
import type { NetworkStatus } from './networkStatus';

const alwaysOnline: NetworkStatus = { online: () => true, subscribe: () => () => {} };

export const NetworkStatusContext = createContext<NetworkStatus>(alwaysOnline);

/** Whether the app reaches its server now; screens without a provider are taken as online. */
export function useAppOnline(): boolean {
  const status = useContext(NetworkStatusContext);
  return useSyncExternalStore(status.subscribe, status.online);
}
