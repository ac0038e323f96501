import type { Route } from '../shell/navigator/types';
import { notificationRoute } from '../notifications/notificationRoutes';
import { EditProfile } from '../accounts/profileEditor/EditProfile';
import { ChangePassword } from '../accounts/password/ChangePassword';
import { TermAndConditionPage } from '../accounts/terms/TermAndConditionPage';
import { SocialResetActions } from './SocialResetActions';

// The pages the own profile page leads to. Connection lists and feedback come with the social
// screens; until then their entries have no route and open nothing.

export const editProfileRoute = (): Route => ({ name: 'EditProfile', build: () => <EditProfile />, transition: 'slideFromRight' });
export const changePasswordRoute = (): Route => ({ name: 'ChangePassword', build: () => <ChangePassword />, transition: 'slideFromRight' });
export const socialResetRoute = (): Route => ({ name: 'SocialResetActions', build: () => <SocialResetActions />, transition: 'slideFromRight' });
export const termsRoute = (): Route => ({ name: 'TermAndConditionPage', build: () => <TermAndConditionPage />, transition: 'slideUp' });

export function pendingRequestsRoute(): Route | null {
  const open = notificationRoute('pending_friend_request')?.open;
  return open ? { ...open({}), transition: 'slideUp' } : null;
}

export const manageConnectionsRoute = (_uid: string): Route | null => null;
export const sendFeedbackRoute = (_uid: string): Route | null => null;
