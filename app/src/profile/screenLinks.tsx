/*
 * Describes the pages reachable from the profile as route objects, each made anew per call. The
 * page element is created only when `build` runs, so making a route renders nothing.
 */
import type { Route } from '../shell/navigator/types';
import { manageConnectionsRoute as connectionsRoute, pendingFriendRequestRoute } from '../social/socialRoutes';
import { EditProfile } from '../accounts/profileEditor/EditProfile';
import { ChangePassword } from '../accounts/password/ChangePassword';
import { TermAndConditionPage } from '../accounts/terms/TermAndConditionPage';
import { SocialResetActions } from './SocialResetActions';

// The pages the own profile page leads to.

export const editProfileRoute = (): Route => ({
  name: 'EditProfile',
  build: () => <EditProfile />,
  transition: 'slideFromRight',
});
export const changePasswordRoute = (): Route => ({
  name: 'ChangePassword',
  build: () => <ChangePassword />,
  transition: 'slideFromRight',
});
export const socialResetRoute = (): Route => ({
  name: 'SocialResetActions',
  build: () => <SocialResetActions />,
  transition: 'slideFromRight',
});
export const termsRoute = (): Route => ({
  name: 'TermAndConditionPage',
  build: () => <TermAndConditionPage />,
  transition: 'slideUp',
});

/**
 * The spread comes first so that 'slideUp' replaces a transition set by the shared route. In the
 * opposite order the shared one would win.
 */
export const pendingRequestsRoute = (): Route => ({ ...pendingFriendRequestRoute(), transition: 'slideUp' });
/**
 * The import is renamed because this export carries the same name.
 */
export const manageConnectionsRoute = (): Route => connectionsRoute();
