/*
 * Draws the signed-in user's page: a header with photo, name, bio and connection counts, then a
 * menu of account actions and the dialogs they open. What is shown comes from the snapshot of a
 * ProfilePageState, and clicks go back to that object as method calls, whose new snapshot redraws
 * the page. Entries that lead to other screens push a route on the shared navigator instead. The
 * open flag of the feedback dialog is the one piece of state held in the component itself. The
 * openLogin callback is handed to the state object, which calls it after a completed logout.
 */
import { useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import Feedback from '@mui/icons-material/Feedback';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Share from '@mui/icons-material/Share';
import Description from '@mui/icons-material/Description';
import type { Route } from '../shell/navigator/types';
import { usePlatform } from '../shell/platformContext';
import { navigatorkey } from '../shell/navigatorKey';
import { useScreenState, useSnapshot } from '../common/state/useScreenState';
import { SpinnerLoadingBox, loadingBoxLooks } from '../common/animations';
import { assetUrl, USER_ICON_ASSET } from '../common/assets/assetPaths';
import { singlePhotoView } from '../common/images/singlePhotoView';
import { SendFeedback } from '../social/reports/SendFeedback';
import { createProfilePageState } from './createProfilePageState';
import type { ProfilePageState } from './ProfilePageState';
import {
  changePasswordRoute,
  editProfileRoute,
  manageConnectionsRoute,
  pendingRequestsRoute,
  socialResetRoute,
  termsRoute,
} from './screenLinks';

// The page's own dark scheme, seeded with purple.
const theme = createTheme({
  palette: { mode: 'dark', primary: { main: '#B39DDB' }, background: { default: '#1C1B1F', paper: '#2B2930' } },
});
/**
 * Record fields are untyped, so anything that is not a string is read as empty text: a missing
 * field gives '' and so does the number 42. The || fallbacks in the header depend on that.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Does nothing while no navigator is mounted, because the ref is then null. The result of the push
 * is dropped on purpose, as no caller here waits for the screen to close. Within this module the
 * name hides the browser's global window.open, so a call to open(...) always means a push on the
 * navigator.
 */
function open(route: Route): void {
  void navigatorkey.current?.push(route);
}

/**
 * One of the columns in the connections button; flex: 1 gives them equal widths whatever the size
 * of the numbers. The label is also part of the test id, so Friends is found as count-Friends, and
 * rewording a label changes the id that tests look for.
 */
function Counter({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ textAlign: 'center', flex: 1 }}>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.75)' }}>{label}</Typography>
      <Typography data-testid={`count-${label}`} sx={{ fontSize: 20, fontWeight: 700, color: '#fff' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * A row of the white menu card, drawn as a real button element so that keyboard focus and
 * activation work without extra handlers. The type="button" keeps it from submitting a form if it
 * is ever placed inside one. Its colours are fixed for a light background and do not follow the
 * page's dark theme.
 */
function MenuEntry({ icon, title, onClick }: { icon: ReactNode; title: string; onClick(): void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        bgcolor: 'transparent',
        border: 0,
        px: 2,
        py: 1.5,
        gap: 1.5,
        cursor: 'pointer',
        color: '#1C1B1F',
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <Box sx={{ color: '#607D8B', display: 'flex' }}>{icon}</Box>
      <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: '#CFD8DC' }} />
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500 }}>{title}</Typography>
      <ChevronRight sx={{ color: '#90A4AE' }} />
    </Box>
  );
}

/**
 * The support mail form and its error dialog. A click on the backdrop is ignored so that a stray
 * tap does not throw away a half-written message; Escape and Cancel both go through cancelMail,
 * which clears the text. The result of sendMail is not needed here: when a field is empty, the
 * state object raises emptyAlert itself and leaves the sheet open beneath the error, so closing
 * the error returns the user to the text already typed.
 */
function SupportMailSheet({ state }: { state: ProfilePageState }) {
  // Both inputs are controlled: each keystroke goes to setMail and comes back through this
  // snapshot. Because setMail merges its argument, the subject field can send just the subject
  // without wiping the body.
  const { mail } = useSnapshot(state);
  return (
    <>
      <Dialog
        open={mail.open}
        onClose={(_, reason) => reason !== 'backdropClick' && state.cancelMail()}
        slotProps={{
          paper: {
            'data-testid': 'support-mail-sheet',
            sx: {
              position: 'fixed',
              bottom: 0,
              m: 1,
              width: 'calc(100% - 16px)',
              maxWidth: 464,
              borderRadius: '14px',
              bgcolor: '#F2F2F7',
              color: '#000',
            },
          } as object,
        }}
      >
        <Typography sx={{ textAlign: 'center', fontSize: 15, fontWeight: 600, color: '#6D6D72', pt: 1.5 }}>
          Compose Email
        </Typography>
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <InputBase
            placeholder="Subject"
            value={mail.subject}
            onChange={(e) => state.setMail({ subject: e.target.value })}
            inputProps={{ 'aria-label': 'Subject' }}
            sx={{ bgcolor: '#fff', borderRadius: '8px', px: 1.5, py: 0.75, color: '#000' }}
          />
          <InputBase
            placeholder="Your message"
            multiline
            minRows={4}
            maxRows={25}
            value={mail.body}
            onChange={(e) => state.setMail({ body: e.target.value })}
            inputProps={{ 'aria-label': 'Your message' }}
            sx={{ bgcolor: '#fff', borderRadius: '8px', px: 1.5, py: 0.75, color: '#000' }}
          />
        </Box>
        <Divider />
        <Button
          onClick={() => state.sendMail()}
          sx={{ py: 1.5, fontSize: 17, textTransform: 'none', color: '#007AFF' }}
        >
          Send Request
        </Button>
        <Divider />
        <Button
          onClick={() => state.cancelMail()}
          sx={{ py: 1.5, fontSize: 17, fontWeight: 600, textTransform: 'none', color: '#007AFF' }}
        >
          Cancel
        </Button>
      </Dialog>
      <Dialog open={mail.emptyAlert} onClose={() => state.closeEmptyAlert()}>
        <DialogTitle>Error</DialogTitle>
        <DialogContent>
          <DialogContentText>Subject and Body cannot be empty.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.closeEmptyAlert()}>OK</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** Dashboard tab 4: the signed-in user's own page and the account menu. */
export function ProfilePage({ openLogin }: { openLogin(): void }) {
  const platform = usePlatform();
  // The state object lives behind useScreenState rather than in plain component state, and is
  // built from the platform and the openLogin callback. Call methods on state, but read values for
  // drawing from the snapshot below, since that is what triggers a new render.
  const state = useScreenState(() => createProfilePageState(platform, openLogin));
  const s = useSnapshot(state);
  // Kept apart from the page snapshot because just the menu entry and the dialog's own onClose
  // touch it.
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // Read again on each render and used for the feedback form alone; it is empty text when nobody
  // is signed in. The state object asks for the uid separately, at the time it needs it.
  const uid = platform.auth.currentUser?.uid ?? '';
  // The record is an empty object until the first snapshot arrives, so these fields begin as empty
  // text and the header first shows its placeholders.
  const photoURL = str(s.record.photoURL);
  // Any text shorter than 22 characters counts as no photo. An empty photoURL has length 0, so the
  // header falls back to the gradient, the round picture to the bundled user icon, and a click on
  // it does nothing. At 22 characters or more the same address serves as header background, round
  // picture and full-screen view.
  const hasPhoto = photoURL.length >= 22;
  // An empty name is replaced by the yellow prompt Update Name! in the header, and an empty bio by
  // an invitation to write one. Both tests rely on '' being falsy, so a name made of a single
  // space would still be shown as it is.
  const name = str(s.record.name);
  const bio = str(s.record.bio);

  // In the header background, double quotes in the photo address become %22, since a raw quote
  // would end the CSS url("...") early. Menu titles double as React keys and must stay unique; a
  // divider precedes each entry but the first, so eight entries get seven. The dialogs inherit the
  // dark theme through React context even though MUI mounts them elsewhere in the page. During
  // sign-out the Logout button is disabled, but Close still hides the dialog without stopping the
  // work, and the notice at the top stays until signingOut is false again.
  return (
    <ThemeProvider theme={theme}>
      <Box
        data-testid="ProfilePage"
        sx={{
          height: '100%',
          overflowY: 'auto',
          bgcolor: 'background.default',
          color: 'text.primary',
          position: 'relative',
          pb: 12,
        }}
      >
        <Box
          sx={{
            position: 'relative',
            borderBottomLeftRadius: 28,
            borderBottomRightRadius: 28,
            overflow: 'hidden',
            backgroundImage: hasPhoto
              ? `url("${photoURL.replace(/"/g, '%22')}")`
              : 'linear-gradient(160deg, #4A3A78, #1C1B1F)',
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        >
          <Box
            sx={{
              bgcolor: 'rgba(0,0,0,0.6)',
              px: 2,
              pt: 2,
              pb: 2.5,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.75,
            }}
          >
            <Box sx={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-between' }}>
              <IconButton
                aria-label="Edit profile"
                onClick={() => open(editProfileRoute())}
                sx={{ color: '#fff', alignSelf: 'flex-start' }}
              >
                <PersonPinCircle />
              </IconButton>
              <Box
                component="button"
                type="button"
                aria-label="Profile photo"
                onClick={() => hasPhoto && singlePhotoView(photoURL)}
                sx={{
                  p: 0,
                  border: '3px solid rgba(255,255,255,0.85)',
                  borderRadius: '50%',
                  bgcolor: '#3A3541',
                  cursor: hasPhoto ? 'pointer' : 'default',
                  width: 140,
                  height: 140,
                  overflow: 'hidden',
                }}
              >
                <Box
                  component="img"
                  data-testid="own-photo"
                  src={hasPhoto ? photoURL : assetUrl(USER_ICON_ASSET)}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
              </Box>
              <IconButton
                aria-label="Contact support"
                onClick={() => state.openMail()}
                sx={{ color: '#fff', alignSelf: 'flex-start' }}
              >
                <ManageAccounts />
              </IconButton>
            </Box>
            <Typography
              data-testid="own-name"
              sx={{ fontSize: 26, fontWeight: 800, color: name ? '#fff' : '#FFEB3B', mt: 0.5 }}
            >
              {name || 'Update Name!'}
            </Typography>
            <Typography data-testid="own-username" sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 15 }}>
              @{str(s.record.userName)}
            </Typography>
            <Typography
              data-testid="own-bio"
              sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 14, textAlign: 'center', whiteSpace: 'pre-line', px: 2 }}
            >
              {bio || 'Show your personality'}
            </Typography>
            <Box
              component="button"
              type="button"
              aria-label="Connections"
              onClick={() => open(manageConnectionsRoute())}
              sx={{
                display: 'flex',
                width: '100%',
                bgcolor: 'transparent',
                border: 0,
                mt: 1,
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              <Counter label="Friends" value={s.friendsIds.length} />
              <Counter label="Followers" value={s.followersIds.length} />
              <Counter label="Following" value={s.followingIds.length} />
            </Box>
            <Button
              variant="outlined"
              startIcon={<Edit />}
              onClick={() => open(editProfileRoute())}
              sx={{
                mt: 1.5,
                color: '#fff',
                borderColor: 'rgba(255,255,255,0.7)',
                borderRadius: 20,
                textTransform: 'none',
                px: 3,
              }}
            >
              Edit Your Profile
            </Button>
          </Box>
        </Box>

        <Paper elevation={0} sx={{ bgcolor: '#fff', m: 2, borderRadius: '16px', overflow: 'hidden' }}>
          {[
            { title: 'Pending Request', icon: <PersonAddAlt />, onClick: () => open(pendingRequestsRoute()) },
            { title: 'Change Password', icon: <Lock />, onClick: () => open(changePasswordRoute()) },
            { title: 'Social Reset Actions', icon: <RestartAlt />, onClick: () => open(socialResetRoute()) },
            { title: 'Help & Support', icon: <HelpOutline />, onClick: () => state.openMail() },
            { title: 'Term & Conditions', icon: <Description />, onClick: () => open(termsRoute()) },
            { title: 'Invite Friends', icon: <Share />, onClick: () => void state.invite() },
            { title: 'Send Feedback', icon: <Feedback />, onClick: () => setFeedbackOpen(true) },
            { title: 'LogOut', icon: <Logout />, onClick: () => state.askLogout() },
          ].map((e, i) => (
            <Box key={e.title}>
              {i > 0 && <Divider sx={{ borderColor: '#ECEFF1' }} />}
              <MenuEntry icon={e.icon} title={e.title} onClick={e.onClick} />
            </Box>
          ))}
        </Paper>
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'rgba(255,255,255,0.45)' }}>
          Version {s.version.version ?? ''}
        </Typography>

        <SupportMailSheet state={state} />
        <SendFeedback open={feedbackOpen} userId={uid} onClose={() => setFeedbackOpen(false)} />
        <Dialog open={s.logoutDialog} onClose={() => state.closeLogout()}>
          <DialogTitle>Logout</DialogTitle>
          <DialogContent>
            <DialogContentText>Are you sure you want to Logout ?</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => state.closeLogout()}>Close</Button>
            <Button onClick={() => void state.logout()} disabled={s.signingOut}>
              Logout
            </Button>
          </DialogActions>
        </Dialog>
        {s.signingOut && (
          <Alert severity="info" sx={{ position: 'fixed', top: 8, left: 8, right: 8 }}>
            Signing out…
          </Alert>
        )}
        <SpinnerLoadingBox shown={s.loading.toggle} text={s.loading.text} {...loadingBoxLooks.ownProfile} />
      </Box>
    </ThemeProvider>
  );
}
