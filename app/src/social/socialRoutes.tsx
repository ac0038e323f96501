import type { Route } from '../shell/navigator/types';
import { navigatorkey } from '../shell/navigatorKey';
import { ChatPage } from '../messaging/friendChat/ChatPage';
import { SingleProfileView } from './profile/SingleProfileView';
import { MyAllFriends } from './connections/MyAllFriends';
import { PendingFriendRequest } from './connections/PendingFriendRequest';
import { ManageConnections } from './connections/ManageConnections';
import type { SocialNav } from './socialNav';
import { openSocialLogin } from './socialLogin';

// The social screens and the friend chat as routes of the dashboard's navigator. Each screen is
// handed `socialNav` for where it leads, so no screen imports another.

const push = (route: Route) => void navigatorkey.current?.push(route);

export { setSocialLogin } from './socialLogin';

export const socialNav: SocialNav = {
  openProfile: (uid) => push(profileRoute(uid)),
  openChat: (uid) => push(chatRoute(uid)),
  openMyAllFriends: () => push(myAllFriendsRoute()),
  openPendingRequests: () => push(pendingFriendRequestRoute()),
  openLogin: openSocialLogin,
  back: () => navigatorkey.current?.pop(),
};

export const profileRoute = (uid: string): Route => ({
  name: 'SingleProfileView',
  build: () => <SingleProfileView key={uid} userId={uid} nav={socialNav} />,
  transition: 'slideFromRight',
});

export const chatRoute = (uid: string): Route => ({
  name: 'ChatPage',
  subject: uid,
  build: () => <ChatPage key={uid} receiverId={uid} onBack={socialNav.back} openProfile={socialNav.openProfile} />,
  transition: 'slideFromRight',
});

export const myAllFriendsRoute = (): Route => ({
  name: 'MyAllFriends',
  build: () => <MyAllFriends nav={socialNav} />,
  transition: 'slideFromRight',
});

export const pendingFriendRequestRoute = (): Route => ({
  name: 'PendingFriendRequest',
  build: () => <PendingFriendRequest nav={socialNav} />,
  transition: 'slideFromRight',
});

export const manageConnectionsRoute = (): Route => ({
  name: 'ManageConnections',
  build: () => <ManageConnections nav={socialNav} />,
  transition: 'slideFromRight',
});
