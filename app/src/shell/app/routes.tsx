import type { PageTransition, Route } from '../navigator/types';
import { SplashScreen } from '../splash/SplashScreen';
import { LoginScreen } from '../../accounts/login/LoginScreen';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { TermAndConditionPage } from '../../accounts/terms/TermAndConditionPage';

// The screens of the application frame, as routes for its navigator.

export const splashRoute = (): Route => ({ name: 'SplashScreen', build: () => <SplashScreen />, transition: 'none' });

export const loginRoute = (transition: PageTransition = 'slideFromRight'): Route => ({
  name: 'LoginScreen',
  build: () => <LoginScreen />,
  transition,
});

export const dashboardRoute = (transition: PageTransition = 'fade'): Route => ({
  name: 'DashboardScreen',
  build: () => <DashboardScreen />,
  transition,
});

export const termsRoute = (): Route => ({
  name: 'TermAndConditionPage',
  build: () => <TermAndConditionPage />,
  transition: 'slideUp',
});
