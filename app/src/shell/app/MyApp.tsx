import { useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { Platform } from '../../platform';
import type { MessageCenter } from '../../platform/device/messageCenter';
import { PlatformContext } from '../platformContext';
import { StackNavigatorState } from '../navigator/StackNavigatorState';
import { NavigatorHost } from '../navigator/NavigatorHost';
import { usePublishedNavigator } from '../navigator/usePublishedNavigator';
import { rootNavigatorKey } from './rootNavigator';
import { splashRoute } from './routes';
import { theme } from '../../common/theme/theme';
import { SnackBarHost, ToastHost } from './MessageHosts';
import { ShellServicesContext, type ShellServices } from './shellServices';
import { InterstitialHost, interstitialQueue } from '../../ads';
import { useSnapshot } from '../../common/state/useScreenState';
import { OnScreen } from '../onScreen/OnScreen';
import type { NetworkStatus } from '../../platform/network/networkStatus';
import { OfflineBar } from './OfflineBar';

export interface MyAppProps {
  platform: Platform;
  /** Where the device adapter's toasts and snack bars are queued for drawing. */
  toasts: MessageCenter;
  snackBars: MessageCenter;
  services: ShellServices;
  /** Drives the offline bar; none, no bar. */
  network?: NetworkStatus;
}

/** The root: the application frame whose first page is the splash screen. */
export function MyApp({ platform, toasts, snackBars, services, network }: MyAppProps) {
  const [navigator] = useState(() => new StackNavigatorState(splashRoute()));
  usePublishedNavigator(rootNavigatorKey, navigator);
  // A full-screen advert covers every page: nothing under it counts as on screen.
  const interstitials = useSnapshot(interstitialQueue);
  return (
    <PlatformContext.Provider value={platform}>
      <ShellServicesContext.Provider value={services}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <OnScreen shown={interstitials.length === 0}>
            <NavigatorHost navigator={navigator} />
          </OnScreen>
          <ToastHost center={toasts} />
          <SnackBarHost center={snackBars} />
          <InterstitialHost openUrl={(url) => void platform.device.openUrl(url)} />
          {network && <OfflineBar status={network} />}
        </ThemeProvider>
      </ShellServicesContext.Provider>
    </PlatformContext.Provider>
  );
}
