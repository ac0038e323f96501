import { useEffect, useState } from 'react';
import { ThemeProvider } from '@mui/material';
import { usePlatform } from '../platformContext';
import { navigatorkey } from '../navigatorKey';
import { StackNavigatorState } from '../navigator/StackNavigatorState';
import { NavigatorHost, useBrowserBack } from '../navigator/NavigatorHost';
import { theme } from '../app/theme';
import { createDashboardState } from './createDashboardState';
import { useShellServices } from '../app/shellServices';
import { DashboardTabs } from './DashboardTabs';

/** The tab container, with its own navigator onto which every other screen is pushed. */
export function DashboardScreen() {
  const platform = usePlatform();
  const services = useShellServices();
  const [state] = useState(() => createDashboardState(platform, services));
  const [navigator] = useState(
    () =>
      new StackNavigatorState({
        name: 'DashboardTabs',
        build: () => <DashboardTabs state={state} />,
        transition: 'none',
      }),
  );
  navigatorkey.current = navigator;
  useBrowserBack(navigator);
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      navigator.dispose();
      if (navigatorkey.current === navigator) navigatorkey.current = null;
    };
  }, [state, navigator]);
  return (
    <ThemeProvider theme={theme}>
      <NavigatorHost navigator={navigator} />
    </ThemeProvider>
  );
}
