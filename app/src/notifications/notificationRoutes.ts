import type { Route } from '../shell/navigator/types';

import type { PushData } from './pushData';

export type { PushData };

/** Every `navigation_page` a tapped notification may name. */
export const NOTIFICATION_PAGES = [
  'chat',
  'pending_friend_request',
  'single_opened_user_profile',
  'edit_profile',
  'profile',
  'incoming_call',
] as const;

export type NotificationPage = (typeof NOTIFICATION_PAGES)[number];

/** What a route needs from the data before it may open anything. */
export type RouteNeeds = 'target' | 'call' | 'nothing';

/** Builds the screen a notification page opens, from the push's data. */
export type NotificationScreens = Readonly<Record<NotificationPage, (data: PushData) => Route>>;

const needsOf: Readonly<Record<NotificationPage, RouteNeeds>> = {
  chat: 'target',
  pending_friend_request: 'nothing',
  single_opened_user_profile: 'target',
  edit_profile: 'nothing',
  profile: 'nothing',
  incoming_call: 'call',
};

export function isNotificationPage(page: string): page is NotificationPage {
  return (NOTIFICATION_PAGES as readonly string[]).includes(page);
}

const present = (v: string | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/** Whether the data carries what the page needs: a user for user screens, both parties and a call id for calls. */
export function hasWhatRouteNeeds(page: NotificationPage, data: PushData): boolean {
  switch (needsOf[page]) {
    case 'nothing':
      return true;
    case 'target':
      return present(data.target_id);
    case 'call':
      return present(data.call_Id) && present(data.caller_id) && present(data.receiver_id);
  }
}
