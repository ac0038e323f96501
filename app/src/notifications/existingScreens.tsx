import { chatRoute, pendingFriendRequestRoute, profileRoute } from '../social/socialRoutes';
import { editProfileRoute } from '../profile/screenLinks';
import { notificationRoute, registerNotificationScreen } from './notificationRoutes';

/** The screens a tapped notification opens today: the friend chat, the pending requests, a profile, the editor. */
export function registerExistingScreens(): void {
  const screens: [string, Parameters<typeof registerNotificationScreen>[1]][] = [
    ['chat', (data) => chatRoute(data.target_id)],
    ['pending_friend_request', () => pendingFriendRequestRoute()],
    ['single_opened_user_profile', (data) => profileRoute(data.target_id)],
    ['edit_profile', () => editProfileRoute()],
  ];
  for (const [page, open] of screens) if (!notificationRoute(page)?.open) registerNotificationScreen(page, open);
}
