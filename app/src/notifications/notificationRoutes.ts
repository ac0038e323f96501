import type { Route } from '../shell/navigator/types';

import type { PushData } from './pushData';

export type { PushData };

/** What a route needs from the data before it may open anything. */
export type RouteNeeds = 'target' | 'call' | 'nothing';

export interface NotificationRoute {
  readonly needs: RouteNeeds;
  /** Builds the screen; absent while the screen is not part of the app yet (a tap opens nothing). */
  open?: (data: PushData) => Route;
}

/**
 * The screens a tapped notification opens, by its `navigation_page`. Features add their screen
 * with `registerNotificationScreen` when they are loaded; a page that is not in the table, or
 * whose screen is not registered, opens nothing.
 */
const table = new Map<string, NotificationRoute>([
  ['chat', { needs: 'target' }],
  ['pending_friend_request', { needs: 'nothing' }],
  ['single_opened_user_profile', { needs: 'target' }],
  ['edit_profile', { needs: 'nothing' }],
  ['profile', { needs: 'nothing' }],
  ['incoming_call', { needs: 'call' }],
]);

export function registerNotificationScreen(page: string, open: (data: PushData) => Route): void {
  const route = table.get(page);
  if (!route) throw new Error(`No notification page "${page}"`);
  route.open = open;
}

export function notificationRoute(page: string): NotificationRoute | undefined {
  return table.get(page);
}

const present = (v: string | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/** Whether the data carries what the route needs: a user for user screens, both parties and a call id for calls. */
export function hasWhatRouteNeeds(route: NotificationRoute, data: PushData): boolean {
  switch (route.needs) {
    case 'nothing':
      return true;
    case 'target':
      return present(data.target_id);
    case 'call':
      return present(data.call_Id) && present(data.caller_id) && present(data.receiver_id);
  }
}
