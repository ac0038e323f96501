import type { PageTransition, Route } from '../navigator/types';
import { SplashScreen } from '../splash/SplashScreen';
import { LoginScreen } from '../../accounts/login/LoginScreen';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { TermAndConditionPage } from '../../accounts/terms/TermAndConditionPage';
import { navigatorkey } from '../navigatorKey';
import { rootNavigatorKey } from './rootNavigator';
import { setSocialLogin } from '../../social/socialRoutes';

// The screens of the application frame, as routes for its navigator. Each screen is handed the
// routes it leads to here, so no screen imports this table.

export const splashRoute = (): Route => ({
  name: 'SplashScreen',
  build: () => (
    <SplashScreen
      openLogin={() => rootNavigatorKey.current?.replace(loginRoute())}
      openDashboard={() => rootNavigatorKey.current?.replace(dashboardRoute('none'))}
    />
  ),
  transition: 'none',
});

export const loginRoute = (transition: PageTransition = 'slideFromRight'): Route => ({
  name: 'LoginScreen',
  build: () => (
    <LoginScreen
      openDashboard={() => rootNavigatorKey.current?.replace(dashboardRoute('fade'))}
      openTerms={() => void rootNavigatorKey.current?.push(termsRoute())}
    />
  ),
  transition,
});

setSocialLogin(() => navigatorkey.current?.replace(loginRoute()));

export const dashboardRoute = (transition: PageTransition = 'fade'): Route => ({
  name: 'DashboardScreen',
  build: () => <DashboardScreen openLogin={() => navigatorkey.current?.replace(loginRoute())} />,
  transition,
});

export const termsRoute = (): Route => ({
  name: 'TermAndConditionPage',
  build: () => <TermAndConditionPage />,
  transition: 'slideUp',
});
