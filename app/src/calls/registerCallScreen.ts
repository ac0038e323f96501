import { notificationRoute, registerNotificationScreen } from '../notifications/notificationRoutes';
import { handleCallsRoute } from './HandleCalls';

/** A tapped incoming-call push opens the call screen with the push's data as its setup map. */
export function registerCallScreen(): void {
  if (notificationRoute('incoming_call')?.open) return;
  registerNotificationScreen('incoming_call', (data) => handleCallsRoute(data));
}
