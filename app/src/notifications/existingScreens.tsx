import { OpenUserProfileUI } from '../social/profileCard/OpenUserProfileUI';
import { notificationRoute, registerNotificationScreen } from './notificationRoutes';

/**
 * Screens of the app that taps open today. Another user's profile opens as the profile card
 * until the full profile page takes its place.
 */
export function registerExistingScreens(): void {
  if (!notificationRoute('single_opened_user_profile')?.open) {
    registerNotificationScreen('single_opened_user_profile', (data) => ({
      name: 'SingleProfileView',
      build: () => <OpenUserProfileUI userId={data.target_id} />,
      transition: 'slideFromRight',
    }));
  }
}
