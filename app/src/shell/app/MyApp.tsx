import { useEffect, useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { Platform } from '../../platform';
import type { MessageCenter } from '../../platform/device/messageCenter';
import { PlatformContext } from '../platformContext';
import { StackNavigatorState } from '../navigator/StackNavigatorState';
import { NavigatorHost } from '../navigator/NavigatorHost';
import { rootNavigatorKey } from './rootNavigator';
import { splashRoute } from './routes';
import { theme } from './theme';
import { SnackBarHost, ToastHost } from './MessageHosts';
import { ShellServicesContext, type ShellServices } from './shellServices';
import type { InterstitialPresenter } from '../interstitial/InterstitialPresenter';
import { InterstitialHost } from '../interstitial/InterstitialHost';

export interface MyAppProps {
  platform: Platform;
  /** Where the device adapter's toasts and snack bars are queued for drawing. */
  toasts: MessageCenter;
  snackBars: MessageCenter;
  services: ShellServices;
  /** Full-screen advertisements drawn over every screen. */
  interstitials?: InterstitialPresenter;
}

/** The root: the application frame whose first page is the splash screen. */
export function MyApp({ platform, toasts, snackBars, services, interstitials }: MyAppProps) {
  const [navigator] = useState(() => new StackNavigatorState(splashRoute()));
  rootNavigatorKey.current = navigator;
  useEffect(
    () => () => {
      if (rootNavigatorKey.current === navigator) rootNavigatorKey.current = null;
    },
    [navigator],
  );
  return (
    <PlatformContext.Provider value={platform}>
      <ShellServicesContext.Provider value={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost navigator={navigator} />
        <ToastHost center={toasts} />
        <SnackBarHost center={snackBars} />
        {interstitials && <InterstitialHost presenter={interstitials} />}
      </ThemeProvider>
      </ShellServicesContext.Provider>
    </PlatformContext.Provider>
  );
}
