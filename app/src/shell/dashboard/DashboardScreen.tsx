/*
 * Creates one navigator and one dashboard state per mounted screen and renders the navigator
 * inside the theme. The navigator is built first because the state receives it as its page stack,
 * while the navigator's root page in turn draws the tabs from that state. The navigator is
 * published, tied to the browser's back and disposed on unmount.
 */
import { useEffect, useState } from 'react';
import { useScreenState } from '../../common/state/useScreenState';
import { ThemeProvider } from '@mui/material';
import { usePlatform } from '../platformContext';
import { navigatorkey } from '../navigatorKey';
import { StackNavigatorState } from '../navigator/StackNavigatorState';
import { NavigatorHost, useBrowserBack } from '../navigator/NavigatorHost';
import { usePublishedNavigator } from '../navigator/usePublishedNavigator';
import { theme } from '../../common/theme/theme';
import { createDashboardState } from './createDashboardState';
import { useShellServices } from '../app/shellServices';
import { DashboardTabs } from './DashboardTabs';
import type { TabPageTargets } from './tabPages';

/** The tab container, with its own navigator onto which every other screen is pushed. */
export function DashboardScreen(targets: TabPageTargets) {
  const platform = usePlatform();
  const services = useShellServices();
  const [navigator] = useState(
    () =>
      new StackNavigatorState({
        name: 'DashboardTabs',
        // `state` is a const declared further down, so this closure must not run before that line
        // has; drawing the page later, from the host, keeps to that.
        build: () => <DashboardTabs state={state} targets={targets} />,
        transition: 'none',
      }),
  );
  const state = useScreenState(() => createDashboardState(platform, services, navigator, targets.openLogin));
  usePublishedNavigator(navigatorkey, navigator);
  useBrowserBack(navigator);
  useEffect(() => () => navigator.dispose(), [navigator]);
  return (
    <ThemeProvider theme={theme}>
      <NavigatorHost navigator={navigator} />
    </ThemeProvider>
  );
}
