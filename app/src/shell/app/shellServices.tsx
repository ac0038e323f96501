import { createContext, useContext } from 'react';

/** Services of other features that the shell starts or calls at fixed points. */
export interface ShellServices {
  /** Loads one interstitial and shows it as soon as it has loaded; failures only log. */
  loadAndShowIntertitialAd(): Promise<void>;
  /** Starts the push notification service for one run of the dashboard; returns its stop. */
  startNotificationService?: () => () => void;
}

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const s = useContext(ShellServicesContext);
  if (!s) throw new Error('useShellServices outside ShellServicesContext');
  return s;
}
