/*
 * Wraps the profile page in a screen of its own with a title bar and a back button, and describes
 * it as a route for the app's navigator.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { Route } from '../shell/navigator/types';
import { navigatorkey } from '../shell/navigatorKey';
import { openSocialLogin } from '../social/socialLogin';
import { ProfilePage } from './ProfilePage';

/** The own profile page opened over the dashboard (a tapped notification), with a way back. */
function OwnProfileScreen() {
  // The lower box takes the height left under the bar; its zero minimum height lets the page
  // shrink and scroll inside instead of stretching the column.
  return (
    <Box data-testid="OwnProfileScreen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#1C1B1F' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 52, color: '#fff' }}>
        <IconButton aria-label="Back" onClick={() => navigatorkey.current?.pop()} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Your Profile</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ProfilePage openLogin={openSocialLogin} />
      </Box>
    </Box>
  );
}

/**
 * Builds a fresh route object on each call, so opening the page twice does not share one.
 */
export const ownProfileRoute = (): Route => ({
  name: 'ProfilePage',
  build: () => <OwnProfileScreen />,
  transition: 'slideFromRight',
});
