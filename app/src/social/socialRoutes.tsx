/*
 * Builds the navigator routes of the profile, chat and friend list screens, and the navigation
 * object those screens use. Control runs in a loop: a route's `build` renders a screen with
 * `socialNav`, whose methods make the next route and push it through the navigator key.
 */
import type { Route } from '../shell/navigator/types';
import { navigatorkey } from '../shell/navigatorKey';
import { usePlatform } from '../shell/platformContext';
import type { Platform } from '../platform';
import type { CallKind } from '../messaging/friendChat/ChatPageState';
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

/**
 * The arrows look up the route builders only when called. Those are `const`s declared further
 * down, so naming one directly here would throw while the module loads.
 */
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
  // A different uid is a different key, so React mounts a fresh view instead of carrying one
  // user's state over to another.
  build: () => <SingleProfileView key={uid} userId={uid} nav={socialNav} />,
  transition: 'slideFromRight',
});

/** A call from the chat: the call screen's code comes with the first call. */
function callFriend(platform: Pick<Platform, 'auth' | 'docs' | 'preferences'>, kind: CallKind, partnerId: string): void {
  // Not awaited by the chat: the catch takes both a failed load of the module and a call that
  // rejects, so neither ends as an unhandled rejection.
  void import('../calls/placeFriendCall')
    .then(({ placeFriendCall }) => placeFriendCall(platform, kind, partnerId, chatRoute))
    .catch((e: unknown) => console.log('The call could not be placed: ', e));
}

function ChatScreen({ uid }: { uid: string }) {
  // A hook must run while a component renders, so the platform is read here and not in `chatRoute`
  // or `onCall`.
  const platform = usePlatform();
  return (
    <ChatPage
      receiverId={uid}
      onBack={socialNav.back}
      openProfile={socialNav.openProfile}
      onCall={(kind, partnerId) => callFriend(platform, kind, partnerId)}
    />
  );
}

export const chatRoute = (uid: string): Route => ({
  name: 'ChatPage',
  subject: uid,
  build: () => <ChatScreen key={uid} uid={uid} />,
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

/**
 * No method of `socialNav` leads here, so a caller pushes this route itself.
 */
export const manageConnectionsRoute = (): Route => ({
  name: 'ManageConnections',
  build: () => <ManageConnections nav={socialNav} />,
  transition: 'slideFromRight',
});
