import { chatRoute, pendingFriendRequestRoute, profileRoute } from '../social/socialRoutes';
import { editProfileRoute } from '../profile/screenLinks';
import { ownProfileRoute } from '../profile/ownProfileRoute';
import { handleCallsRoute } from '../calls/HandleCalls';
import type { NotificationScreens } from './notificationRoutes';

/** The screen each notification page opens; part of the code that starts the notification service. */
export const notificationScreens: NotificationScreens = {
  chat: (data) => chatRoute(data.target_id),
  pending_friend_request: () => pendingFriendRequestRoute(),
  single_opened_user_profile: (data) => profileRoute(data.target_id),
  edit_profile: () => editProfileRoute(),
  profile: () => ownProfileRoute(),
  incoming_call: (data) => handleCallsRoute(data, chatRoute),
};
