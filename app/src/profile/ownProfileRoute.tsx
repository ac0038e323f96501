import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { Route } from '../shell/navigator/types';
import { navigatorkey } from '../shell/navigatorKey';
import { openSocialLogin } from '../social/socialLogin';
import { ProfilePage } from './ProfilePage';

/** The own profile page opened over the dashboard (a tapped notification), with a way back. */
function OwnProfileScreen() {
  return (
    <Box data-testid="OwnProfileScreen" sx={{ height: '100%', position: 'relative' }}>
      <ProfilePage openLogin={openSocialLogin} />
      <IconButton
        aria-label="Back"
        onClick={() => navigatorkey.current?.pop()}
        sx={{
          position: 'absolute',
          top: 64,
          left: 12,
          bgcolor: 'rgba(255,255,255,0.85)',
          '&:hover': { bgcolor: '#fff' },
        }}
      >
        <ArrowBack />
      </IconButton>
    </Box>
  );
}

export const ownProfileRoute = (): Route => ({
  name: 'ProfilePage',
  build: () => <OwnProfileScreen />,
  transition: 'slideFromRight',
});
