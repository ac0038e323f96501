/*
 * Renders one user's card from a state object that listens to the user's record and turns each
 * snapshot into ready-made display values. The first render does not wait for data: the state
 * starts as shown, with values derived from an empty record, and is replaced when a snapshot
 * arrives. A record reported as absent switches the card to a message. Taps lead out either to the
 * photo or to the full profile.
 */
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ErrorOutlineSharp from '@mui/icons-material/ErrorOutlineSharp';
import { usePlatform } from '../../shell/platformContext';
import { calculateAge } from '../../common/age/calculateAge';
import { getRandomNumberBetween, getRandomNumberWithFromLength } from '../../common/random/randomNumbers';
import { makePrivateUsername } from '../../common/userName/makePrivateUsername';
import { OpenUserProfileUIState } from './OpenUserProfileUIState';
import { openSingleProfileView } from './openSingleProfileView';
import { CardPhotoView } from './views/CardPhotoView';
import { ProfileSummaryBoxView } from './views/ProfileSummaryBoxView';
import { openPhoto, userImageSource } from './views/photoLinks';

/** The full-screen discovery card of one user, following the user's record live. */
export function OpenUserProfileUI({ userId }: { userId: string }) {
  const platform = usePlatform();
  const state = useScreenState(
    () =>
      new OpenUserProfileUIState(
        {
          docs: platform.docs,
          helpers: {
            // Reached only when the record has no usable name but does have a userName. Binding
            // the config here keeps the value derivation free of the platform.
            makePrivateUsername: (name) => makePrivateUsername(name, platform.config),
            calculateAge: (birth) => calculateAge(birth),
            // Serves both the substitute age and the substitute follower figure. For example, a
            // birth date giving 17 fails the "above 17" test, so a number is requested with 18 and
            // 40.
            getRandomNumberBetween: (start, end) => getRandomNumberBetween(start, end),
            getRandomNumberWithFromLength: (n) => getRandomNumberWithFromLength(n),
          },
        },
        userId,
      ),
  );
  const snap = useSnapshot(state);

  // The hooks above run before this early return, so their order stays the same when the status
  // changes. The branch is not final: a later snapshot in which the record exists brings the card
  // back.
  if (snap.status === 'notFound') {
    return (
      <Box
        data-testid="profile-card"
        sx={{ height: '100%', bgcolor: '#000', display: 'grid', placeItems: 'center', px: 4 }}
      >
        <Box sx={{ textAlign: 'center', color: '#fff' }}>
          <ErrorOutlineSharp sx={{ color: '#ff5252', fontSize: 64 }} />
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 17, mt: 1 }}>
            {'Oops! Something went wrong.\nSwipe to try the next step.'}
          </Typography>
        </Box>
      </Box>
    );
  }

  const { card } = snap;
  // The avatar and the photo opener get an empty string when there is no photo, while
  // CardPhotoView below receives the original null and can tell the two apart.
  const photo = card.photoURL ?? '';
  const openProfile = () => openSingleProfileView(userId);
  return (
    <Box data-testid="profile-card" sx={{ position: 'relative', height: '100%', bgcolor: '#000', overflow: 'hidden' }}>
      <Box sx={{ height: '85%', width: '100%' }}>
        <CardPhotoView photoURL={card.photoURL} onOpen={() => openPhoto(photo)} />
      </Box>
      {/* Clear of the navigation bar's raised button, which reaches into the page. */}
      <Box sx={{ position: 'absolute', left: 10, right: 10, bottom: 34 }}>
        <ProfileSummaryBoxView
          card={card}
          distance={snap.distance}
          onOpenProfile={openProfile}
          avatar={
            <ButtonBase
              aria-label="Open avatar photo"
              onClick={() => openPhoto(photo)}
              sx={{ borderRadius: '50%', flexShrink: 0 }}
            >
              <Avatar src={userImageSource(photo)} alt="" sx={{ width: 34, height: 34 }} />
            </ButtonBase>
          }
        />
      </Box>
    </Box>
  );
}
