/*
 * Draws one user's profile from a state object and sends the viewer's taps back to it. The
 * component wires that object to the platform's docs, the signed-in user, the friend actions, the
 * likes and the chat navigation, then renders from its snapshots. A tap calls a method of the
 * state and drops the promise; what came of it is seen through later snapshots, as a changed
 * relation, a busy flag or an error text. Details, heart and error are drawn only under status
 * 'shown', while photo, back and report are there under the other statuses too. The open flag of
 * the report dialog is the only state kept in the component itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Block from '@mui/icons-material/Block';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Report from '@mui/icons-material/Report';
import { usePlatform } from '../../shell/platformContext';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { calculateAge } from '../../common/age/calculateAge';
import { getRandomNumberBetween, getRandomNumberWithFromLength } from '../../common/random/randomNumbers';
import { makePrivateUsername } from '../../common/userName/makePrivateUsername';
import { copyTextToClipboard } from '../../common/clipboard/copyTextToClipboard';
import { getUserImage } from '../../common/images/getUserImage';
import { singlePhotoView } from '../../common/images/singlePhotoView';
import { handleFriendActions } from '../graph/handleFriendActions';
import { AddLikes, RemoveLikes } from '../graph/likes';
import { graphDepsOf } from '../graph/graphDeps';
import { userRecordHubFor } from '../userRecords/userRecordHub';
import { ReportUser } from '../reports/ReportUser';
import type { SocialNav } from '../socialNav';
import { SingleProfileViewState, sideButtons, type ShownProfile } from './SingleProfileViewState';
import { ProfileDetails } from './views/ProfileDetails';
import { SlideToConfirm } from './views/SlideToConfirm';

/**
 * Keyed by relation kind, so a kind added to RelationKind needs an entry here before the lookup in
 * AboutButtons type-checks. Only the looks are chosen here; what the tap does is decided in the
 * state's mainAction. "Requested" is a live button too: tapping it cancels the open request.
 */
const MAIN_BUTTON = {
  none: { label: 'Send Request', gradient: 'linear-gradient(90deg, #009688, #4FC3F7)', color: '#fff' },
  requestSent: { label: 'Requested', gradient: 'linear-gradient(90deg, #9E9E9E, #607D8B)', color: '#fff' },
  requestReceived: { label: 'Accept', gradient: 'linear-gradient(90deg, #FFFFFF, #8BC34A)', color: '#1B5E20' },
  friends: { label: 'Message', gradient: 'linear-gradient(90deg, #4CAF50, #8BC34A)', color: '#fff' },
} as const;

/** Another user's full profile with the controls of the social graph, following the record live. */
export function SingleProfileView({ userId, nav }: { userId: string; nav: SocialNav }) {
  const platform = usePlatform();
  // The factory hands userId to the state it builds, and nothing below passes a later userId on,
  // so a state keeps acting on the user it was built for.
  const state = useScreenState(() => {
    // One dependency object serves friend actions and likes. Its currentUid reads the platform at
    // each call, so a sign-out after this point is noticed: the friend action then ends as
    // 'failed' and writes nothing.
    const graph = graphDepsOf(platform);
    return new SingleProfileViewState(
      {
        hub: userRecordHubFor(platform.docs),
        // Signed out reads as an empty string here, whereas the graph dependencies report null.
        // The friend actions use the graph's reading; the likes receive the id that the state
        // passes in as own.
        currentUid: () => platform.auth.currentUser?.uid ?? '',
        // Refusals and failures come back as outcome values, not as rejections, so the state has
        // to look at the status to learn that nothing was written.
        friendAction: (id, action) => handleFriendActions(graph, id, action),
        // The name is made private before it is handed over, because AddLikes puts it unchanged
        // into the push text "… Liked Your Profile". Without this step the liked user would be
        // sent the plain user name.
        addLike: (own, id, name) => AddLikes(graph, own, id, makePrivateUsername(name, platform.config)),
        // No name is needed, since taking back a like sends no push.
        removeLike: (own, id) => RemoveLikes(graph, own, id),
        openChat: nav.openChat,
        helpers: {
          calculateAge: (d) => calculateAge(d),
          // Passes on just the two bounds, which leaves the random source at its default; the
          // tests supply a seeded one through the same helper.
          getRandomNumberBetween: (a, b) => getRandomNumberBetween(a, b),
          getRandomNumberWithFromLength: (n) => getRandomNumberWithFromLength(n),
        },
      },
      userId,
    );
  });
  // The snapshot is a union told apart by status. Profile, busy, isSelf, ownUserName and error are
  // read only after a check for 'shown'.
  const snap = useSnapshot(state);
  const [reporting, setReporting] = useState(false);
  const ownId = platform.auth.currentUser?.uid ?? '';
  // While the record is waiting or missing, an empty one stands in, so photo becomes an empty
  // string and the header can be laid out without a separate branch.
  const record = snap.status === 'shown' ? snap.profile.record : {};
  // Record fields are unchecked data: a missing photoURL, or one that is a number or null, turns
  // into an empty string before it reaches the image helpers.
  const photo = typeof record.photoURL === 'string' ? record.photoURL : '';

  // Back and report sit outside the status checks, so the viewer can leave or report even when no
  // record arrives. The white panel is pulled 5vh up over the photo so that its rounded corners
  // show against it. While busy, the graph controls are disabled, which keeps a second action from
  // starting on an outdated relation. The heart also waits until ownUserName is known, because the
  // like's push carries that name. The block control shows either the unblock button or the
  // slider, depending on blockedByMe, not on the relation kind.
  return (
    <Box
      data-testid="SingleProfileView"
      data-status={snap.status}
      sx={{ position: 'relative', isolation: 'isolate', height: '100%', overflowY: 'auto', bgcolor: '#fff' }}
    >
      <ButtonBase
        aria-label="Open profile photo"
        onClick={() => singlePhotoView(photo)}
        sx={{ display: 'block', width: '100%', height: '50vh', bgcolor: '#212121' }}
      >
        <Box
          component="img"
          src={getUserImage(photo)}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </ButtonBase>
      <IconButton
        aria-label="Back"
        onClick={nav.back}
        sx={{
          position: 'absolute',
          top: 12,
          left: 12,
          bgcolor: 'rgba(255,255,255,0.85)',
          '&:hover': { bgcolor: '#fff' },
        }}
      >
        <ArrowBack />
      </IconButton>
      <Tooltip title="Report">
        <IconButton
          aria-label="Report"
          onClick={() => setReporting(true)}
          sx={{
            position: 'absolute',
            top: 12,
            right: 12,
            bgcolor: 'rgba(255,255,255,0.85)',
            '&:hover': { bgcolor: '#fff' },
          }}
        >
          <Report sx={{ color: '#FF1744' }} />
        </IconButton>
      </Tooltip>
      <Box
        sx={{
          position: 'relative',
          mt: '-5vh',
          bgcolor: '#fff',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          px: 2.5,
          pt: 2.5,
          pb: 12,
          minHeight: '55vh',
        }}
      >
        {snap.status === 'waiting' && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        )}
        {snap.status === 'missing' && (
          <Typography sx={{ textAlign: 'center', color: 'grey.600', py: 6 }}>This profile is not available.</Typography>
        )}
        {snap.status === 'shown' && (
          <ProfileDetails
            profile={snap.profile}
            privateName={(n) => makePrivateUsername(n, platform.config)}
            onCopy={(text) => void copyTextToClipboard(platform.device, text)}
            onOpenPhoto={singlePhotoView}
            aboutButtons={
              <AboutButtons
                snapBusy={snap.busy}
                isSelf={snap.isSelf}
                profile={snap.profile}
                ownId={ownId}
                state={state}
              />
            }
            blockControl={
              snap.profile.relation.blockedByMe ? (
                <ButtonBase
                  onClick={() => void state.unblock()}
                  disabled={snap.busy}
                  sx={{
                    display: 'block',
                    width: '100%',
                    py: 2,
                    borderRadius: 3,
                    bgcolor: '#FFEBEE',
                    textAlign: 'center',
                  }}
                >
                  <Typography sx={{ color: '#B71C1C', fontWeight: 700 }}>You Blocked this Account</Typography>
                  <Typography sx={{ color: '#B71C1C' }}>Tap to Unblock</Typography>
                </ButtonBase>
              ) : (
                <SlideToConfirm
                  label="Slide to Block User"
                  icon={<Block sx={{ color: '#E53935' }} />}
                  disabled={snap.busy || snap.isSelf}
                  onConfirm={() => void state.block()}
                />
              )
            }
          />
        )}
        {snap.status === 'shown' && snap.error && (
          <Typography
            role="alert"
            sx={{ color: '#fff', bgcolor: '#D32F2F', borderRadius: 2, px: 1.5, py: 0.75, mt: 2, fontSize: 14 }}
          >
            {snap.error}
          </Typography>
        )}
      </Box>
      {snap.status === 'shown' && (
        <Fab
          aria-label={snap.profile.likedByMe ? 'Unlike profile' : 'Like profile'}
          onClick={() => void state.toggleLike()}
          disabled={snap.busy || snap.ownUserName === null}
          sx={{
            position: 'sticky',
            float: 'right',
            bottom: 20,
            mr: 2.5,
            mt: -10,
            bgcolor: snap.profile.likedByMe ? '#fff' : '#FF1744',
            '&:hover': { bgcolor: snap.profile.likedByMe ? '#fff' : '#F50057' },
          }}
        >
          {snap.profile.likedByMe ? <Favorite sx={{ color: '#FF1744' }} /> : <FavoriteBorder sx={{ color: '#fff' }} />}
        </Fab>
      )}
      <ReportUser open={reporting} reporterId={ownId} reportedUserId={userId} onClose={() => setReporting(false)} />
    </Box>
  );
}

/**
 * The snapshot values say what to draw; state is there only to receive the taps.
 */
interface AboutButtonsProps {
  /**
   * True while an action runs: it disables the buttons of the row and puts a spinner in place of
   * the main label.
   */
  snapBusy: boolean;
  isSelf: boolean;
  /**
   * Its relation kind picks the main button, its raw record the side buttons.
   */
  profile: ShownProfile;
  /**
   * The id that is looked up in the shown user's record, not in the viewer's own.
   */
  ownId: string;
  state: SingleProfileViewState;
}

/**
 * Draws the main button with Remove or Reject beside it where they apply. Example: after the
 * viewer removes a friend, the other record holds the viewer under following, so the kind is
 * requestReceived and the row offers Reject and Accept.
 */
function AboutButtons({ snapBusy, isSelf, profile, ownId, state }: AboutButtonsProps) {
  const side = sideButtons(profile.record, ownId);
  // The colour is repeated for the disabled state below, since MUI would otherwise grey the text;
  // the button then differs only by its opacity.
  const look = MAIN_BUTTON[profile.relation.kind];
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      {side.remove && (
        <Button
          size="small"
          disabled={snapBusy || isSelf}
          onClick={() => void state.remove()}
          sx={{ color: '#C62828', textTransform: 'none', fontWeight: 700 }}
        >
          Remove
        </Button>
      )}
      {side.reject && (
        <Button
          size="small"
          disabled={snapBusy}
          onClick={() => void state.reject()}
          sx={{
            color: '#FF5252',
            background: 'linear-gradient(90deg, #FFFFFF, #FF7043)',
            textTransform: 'none',
            fontWeight: 700,
            px: 1.5,
            borderRadius: 5,
          }}
        >
          Reject
        </Button>
      )}
      <Button
        data-testid="profile-main-button"
        size="small"
        disabled={snapBusy || isSelf}
        onClick={() => void state.mainAction()}
        sx={{
          color: look.color,
          background: look.gradient,
          textTransform: 'none',
          fontWeight: 700,
          px: 2,
          borderRadius: 5,
          boxShadow: 1,
          '&.Mui-disabled': { color: look.color, opacity: 0.6 },
        }}
      >
        {snapBusy ? <CircularProgress size={16} sx={{ color: look.color }} /> : look.label}
      </Button>
    </Box>
  );
}
