import type { Platform } from '../platform';
import { friendChatCalls } from '../messaging/friendChat/friendChatCalls';
import { placeFriendCall } from './placeFriendCall';

/** The friend chat's call icons place a call to the chat partner. */
export function registerCallScreen(platform: Pick<Platform, 'auth' | 'docs' | 'preferences'>): void {
  friendChatCalls.open = (kind, partnerId) => {
    placeFriendCall(platform, kind, partnerId).catch((e) => console.log('The call could not be placed: ', e));
  };
}
