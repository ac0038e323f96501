import type { PageTransition, Route } from '../navigator/types';
import { SplashScreen } from '../splash/SplashScreen';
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

// Signing out (or losing the cached record) leaves the dashboard for good: the sign-in screen
// takes the dashboard's place in the application frame, so the dashboard and everything its run
// started (notifications, presence, listeners of its tabs) stop once the sign-in screen is shown,
// and the next sign-in starts one dashboard again.
const openLoginInPlaceOfDashboard = () => rootNavigatorKey.current?.replace(loginRoute());
setSocialLogin(openLoginInPlaceOfDashboard);

export const dashboardRoute = (transition: PageTransition = 'fade'): Route => ({
  name: 'DashboardScreen',
  build: () => <DashboardScreen openLogin={openLoginInPlaceOfDashboard} />,
  transition,
});

export const termsRoute = (): Route => ({
  name: 'TermAndConditionPage',
  build: () => <TermAndConditionPage />,
  transition: 'slideUp',
});
