import type { PageTransition, Route } from '../navigator/types';
import { SplashScreen } from '../splash/SplashScreen';
import { navigatorkey } from '../navigatorKey';
import { rootNavigatorKey } from './rootNavigator';
import { setSocialLogin } from '../../social/socialLogin';
import { lazyScreen } from '../lazy/lazyScreen';

// The screens of the application frame, as routes for its navigator. Each screen is handed the
// routes it leads to here, so no screen imports this table. Every screen but the splash is
// loaded when first shown: the sign-in screen then carries none of the dashboard's code.

const LoginScreen = lazyScreen(
  'LoginScreen',
  () => import('../../accounts/login/LoginScreen'),
  (m) => m.LoginScreen,
);
const DashboardScreen = lazyScreen(
  'DashboardScreen',
  () => import('../dashboard/DashboardScreen'),
  (m) => m.DashboardScreen,
);
const TermAndConditionPage = lazyScreen(
  'TermAndConditionPage',
  () => import('../../accounts/terms/TermAndConditionPage'),
  (m) => m.TermAndConditionPage,
);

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
