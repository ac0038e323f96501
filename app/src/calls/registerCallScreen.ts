import type { Platform } from '../platform';
import { notificationRoute, registerNotificationScreen } from '../notifications/notificationRoutes';
import { friendChatCalls } from '../messaging/friendChat/friendChatCalls';
import { handleCallsRoute } from './HandleCalls';
import { placeFriendCall } from './placeFriendCall';

/**
 * A tapped incoming-call push opens the call screen with the push's data as its setup map, and the
 * friend chat's call icons place a call to the chat partner.
 */
export function registerCallScreen(platform: Pick<Platform, 'auth' | 'docs' | 'preferences'>): void {
  if (!notificationRoute('incoming_call')?.open) registerNotificationScreen('incoming_call', (data) => handleCallsRoute(data));
  friendChatCalls.open = (kind, partnerId) => {
    placeFriendCall(platform, kind, partnerId).catch((e) => console.log('The call could not be placed: ', e));
  };
}
