/*
 * Renders the encounter lobby, where the user picks a text or a video encounter. A screen state
 * object asks for media permission and follows the user's hold record, and its snapshot decides
 * whether the two tiles can be used. Tapping an enabled tile pushes the matching encounter page
 * through the shared navigator key.
 */
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Alert from '@mui/material/Alert';
import { usePlatform } from '../../shell/platformContext';
import { navigatorkey } from '../../shell/navigatorKey';
import { OneVOneChatting } from '../text/OneVOneChatting';
import { PeerVideoCallScreen } from '../video/PeerVideoCallScreen';
import { EarthSpinState } from './EarthSpinState';
import { SpinningEarthView } from './views/SpinningEarthView';
import { ModeTileView, TextChatPicture, VideoChatPicture } from './views/ModeTileView';

/** The encounter lobby (dashboard tab 3): choose a text or a video encounter. */
export function EarthSpin() {
  const platform = usePlatform();
  // The uid is read when this factory runs, not on later renders. With a null uid the state
  // follows no hold record, and `held` stays false.
  const state = useScreenState(
    () => new EarthSpinState(platform.media, { docs: platform.docs, uid: platform.auth.currentUser?.uid ?? null }),
  );
  // Starts as false and changes only when the hold record is delivered, so the tiles are enabled
  // until then.
  const { held } = useSnapshot(state);

  // Without a mounted navigator the optional call makes the tap do nothing; `void` drops the
  // result of the push, which is not awaited.
  const openText = () =>
    void navigatorkey.current?.push({
      name: 'OneVOneChatting',
      build: () => <OneVOneChatting />,
      transition: 'slideFromRight',
    });
  const openVideo = () =>
    void navigatorkey.current?.push({
      name: 'PeerVideoCallScreen',
      build: () => <PeerVideoCallScreen />,
      transition: 'slideFromRight',
    });

  // While held, a warning replaces the prompt and the grid is dimmed. The grid's `aria-disabled`
  // only describes that state, and `|| undefined` leaves the attribute out when not held; what
  // stops a tap is the `disabled` passed to each tile.
  return (
    <Box
      data-testid="EarthSpin"
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: '#fff',
        background: 'radial-gradient(120% 70% at 50% 0%, #e3f2fd 0%, #ffffff 60%)',
        backdropFilter: 'blur(2px)',
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          py: 4,
          gap: 1.5,
        }}
      >
        <SpinningEarthView size={210} />
        <Typography component="h1" sx={{ mt: 2, fontSize: 34, fontWeight: 900, letterSpacing: -0.5, color: '#0d1b3e' }}>
          Random Connect
        </Typography>
        {held ? (
          <Alert severity="warning" role="status" sx={{ width: '100%', maxWidth: 360 }}>
            You can't join random chats right now.
          </Alert>
        ) : (
          <Typography sx={{ fontSize: 17, color: '#5b6478', mb: 1 }}>Choose your mode:</Typography>
        )}
        <Box
          sx={{ width: '100%', maxWidth: 360, display: 'grid', gap: 2, opacity: held ? 0.45 : 1 }}
          aria-disabled={held || undefined}
        >
          <ModeTileView
            label="Text chat"
            caption="Chat and share pictures with a stranger"
            colors={['#8e24aa', '#5e35b1']}
            picture={<TextChatPicture />}
            onOpen={openText}
            disabled={held}
          />
          <ModeTileView
            label="Video chat"
            caption="Meet someone face to face, right now"
            colors={['#fb8c00', '#f4511e']}
            picture={<VideoChatPicture />}
            onOpen={openVideo}
            disabled={held}
          />
        </Box>
      </Box>
    </Box>
  );
}
