import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { OpenUserProfileUI } from '../social/profileCard/OpenUserProfileUI';
import { navigatorkey } from '../shell/navigatorKey';
import { notificationRoute, registerNotificationScreen } from './notificationRoutes';

/** Another user's profile card as a page of its own, with a way back. */
function ProfileCardPage({ userId }: { userId: string }) {
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <OpenUserProfileUI userId={userId} />
      <IconButton
        aria-label="Back"
        onClick={() => navigatorkey.current?.pop()}
        sx={{ position: 'absolute', top: 12, left: 12, color: '#fff', bgcolor: 'rgba(0,0,0,0.4)', '&:hover': { bgcolor: 'rgba(0,0,0,0.55)' } }}
      >
        <ArrowBack />
      </IconButton>
    </Box>
  );
}

/**
 * Screens of the app that taps open today. Another user's profile opens as the profile card
 * until the full profile page takes its place.
 */
export function registerExistingScreens(): void {
  if (!notificationRoute('single_opened_user_profile')?.open) {
    registerNotificationScreen('single_opened_user_profile', (data) => ({
      name: 'SingleProfileView',
      build: () => <ProfileCardPage userId={data.target_id} />,
      transition: 'slideFromRight',
    }));
  }
}
