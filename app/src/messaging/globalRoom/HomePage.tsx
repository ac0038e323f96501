/*
 * Builds the home tab: a header, two inner tabs for the global room and the recent chats, and the
 * overlays above them. A HomePageState is created with what it needs from the platform, and the
 * page redraws from its snapshots and sends user actions back to its methods. Two history bindings
 * let the back action reach the selection and the update notice before it leaves the page. Only
 * the chosen inner tab and the private-name function are kept in the component.
 */
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Delete from '@mui/icons-material/Delete';
import Groups from '@mui/icons-material/Groups';
import Search from '@mui/icons-material/Search';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { usePlatform } from '../../shell/platformContext';
import { currentPage, navigatorkey } from '../../shell/navigatorKey';
import { useScreenState, useSnapshot } from '../../common/state';
import { gfls } from '../../common/userRecord/localUserCache';
import { getAppVersion } from '../../common/appVersion/getAppVersion';
import { makePrivateUsername } from '../../common/userName/makePrivateUsername';
import { singlePhotoView } from '../../common/images/singlePhotoView';
import { bindOverlayToHistory } from '../../common/images/overlayHistory';
import { SpinnerCircle, SpinnerLoadingBox, loadingBoxLooks } from '../../common/animations';
import { assetUrl } from '../../common/assets/assetPaths';
import { AdBanner } from '../../ads';
import { AdSize } from '../../platform/ads/types';
import { SearchPage } from '../../search/SearchPage';
import { HomePageState } from './HomePageState';
import { DEFAULT_MAX_DOCUMENT_BYTES } from './roomStorage';
import { RoomList } from './views/RoomList';
import { RoomInput } from './views/RoomInput';
import { UpdateNotice } from './views/UpdateNotice';
import { RecentFriendsChats } from '../recentChats/RecentFriendsChats';
import { socialNav } from '../../social/socialRoutes';
import { userRecordHubFor } from '../../social/userRecords/userRecordHub';

const LOGO = 'assets/images/RuvoChatNamedImage6.png';

/**
 * The update notice holds a history entry while shown, so the back action closes it when it may
 * be dismissed and otherwise stays on the page with the notice still up.
 */
function bindNoticeToHistory(state: HomePageState): () => void {
  // A listener set of its own stands between the state and the overlay binding, because tell must
  // also be callable by hand when the state has not changed.
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((fn) => fn());
  const off = state.subscribe(tell);
  // The binding compares openCount with the history whenever a listener is told, and calls
  // closeTop when the user goes back.
  const unbind = bindOverlayToHistory({
    subscribe: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    // There is one notice at most, so the count is 0 or 1.
    openCount: () => (state.getSnapshot().updateNotice ? 1 : 0),
    closeTop: () => {
      // Dismissing leaves a required notice standing, so the snapshot is read afresh after the
      // call to see which case it was. The extra tell runs from a timer, that is, only after
      // closeTop has returned to the binding.
      state.dismissUpdateModal();
      // A required notice stays: give it its history entry back.
      if (state.getSnapshot().updateNotice) setTimeout(tell, 0);
    },
  });
  // Both ends must be released: the binding's hold on the history and this function's subscription
  // to the state.
  return () => {
    unbind();
    off();
  };
}

/** Dashboard tab 0: the global room and the recent chats. */
export function HomePage({ openLogin }: { openLogin(): void }) {
  const platform = usePlatform();
  // The state is given functions, not the platform itself, which is what lets tests replace each
  // dependency. trimByServer is passed only when the backend is firebase and the relay offers that
  // call; otherwise the key is absent. The size limit falls back to the default when the
  // configuration sets none.
  const state = useScreenState(
    () =>
      new HomePageState({
        docs: platform.docs,
        // Asked anew at each call, so a sign-in or sign-out after the state was built is noticed;
        // null stands for nobody signed in.
        currentUid: () => platform.auth.currentUser?.uid ?? null,
        loadOwnRecord: (uid) => gfls(platform, uid),
        getAppVersion: () => getAppVersion(platform.device),
        openStorePage: () => platform.device.openUrl(platform.config.storePageUrl),
        openLogin: () => openLogin(),
        openProfile: (uid) => socialNav.openProfile(uid),
        // Writes the name into the currentPage object shared through the shell's navigator module,
        // not into anything owned by this page.
        setCurrentPage: (name) => (currentPage.name = name),
        maxDocumentBytes: platform.config.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES,
        hub: userRecordHubFor(platform.docs),
        ...(platform.config.backend === 'firebase' && platform.pushRelay.trimGlobalRoom
          ? { trimByServer: () => platform.pushRelay.trimGlobalRoom!() }
          : {}),
      }),
  );
  const snap = useSnapshot(state);
  // 0 is the global room and 1 the friends' chats; the numbers follow the order of the Tab
  // elements below.
  const [tab, setTab] = useState(0);
  // Kept stable while the configuration object stays the same, so that rows receiving it are not
  // given a new function on each render.
  const privateName = useCallback((name: string) => makePrivateUsername(name, platform.config), [platform.config]);
  // While something is selected, the delete button takes the place of the search, requests and
  // update buttons.
  const selecting = snap.selectedIds.length > 0;

  // The back action empties a selection, and closes a notice that may be dismissed.
  useEffect(
    () =>
      bindOverlayToHistory({
        subscribe: state.subscribe,
        // A selection counts as one overlay however large it is: with three messages picked the
        // count is still 1, so a single back action empties it all.
        openCount: () => (state.getSnapshot().selectedIds.length > 0 ? 1 : 0),
        closeTop: () => state.back(),
      }),
    [state],
  );
  // The returned release function serves as the effect's cleanup, so the binding ends when the
  // page goes away or gets another state.
  useEffect(() => bindNoticeToHistory(state), [state]);

  // Both tab bodies stay mounted and are switched with display, so changing tabs does not throw
  // away what they hold. minHeight 0 lets each body shrink below its content, which is needed for
  // scrolling inside it rather than stretching the page. A banner that fails to load hides the
  // spinner, so a missing advert does not keep it up.
  return (
    <Box data-testid="HomePage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#000' }}>
        <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
          <Box component="img" src={assetUrl(LOGO)} alt="RuvoChat" sx={{ height: 34, mr: 'auto' }} />
          {selecting ? (
            <IconButton aria-label="Delete selected messages" onClick={() => void state.deleteSelectedGlobalMessages()}>
              <Delete sx={{ color: '#E53935' }} />
            </IconButton>
          ) : (
            <>
              {snap.updateAvailable && (
                <IconButton aria-label="Update available" onClick={() => state.showUpdateModal(false)}>
                  <Badge variant="dot" overlap="circular" sx={{ '& .MuiBadge-dot': { bgcolor: '#4CAF50' } }}>
                    <SystemUpdate />
                  </Badge>
                </IconButton>
              )}
              <IconButton
                aria-label="Search users"
                onClick={() =>
                  void navigatorkey.current?.push({
                    name: 'SearchPage',
                    // Built only when the navigator asks for the page, not on each render of the
                    // header.
                    build: () => <SearchPage />,
                    transition: 'slideFromRight',
                  })
                }
              >
                <Search />
              </IconButton>
              <IconButton aria-label="Friend requests" onClick={() => socialNav.openPendingRequests()}>
                <Badge variant="dot" overlap="circular" sx={{ '& .MuiBadge-dot': { bgcolor: '#FBC02D' } }}>
                  <Groups />
                </Badge>
              </IconButton>
            </>
          )}
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{
            minHeight: 40,
            '& .MuiTab-root': { minHeight: 40, textTransform: 'none', fontWeight: 700 },
            '& .MuiTab-root:active': { bgcolor: 'rgba(0, 0, 0, 0.06)' },
          }}
        >
          {/* No ripple: a touch whose end the tab never hears (the page below changes under the
              finger) left the ripple standing grey over the label. A press shows as a tint instead. */}
          <Tab label="Global Room" disableRipple />
          <Tab label="Friends" disableRipple />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: tab === 0 ? 'flex' : 'none', flexDirection: 'column' }}>
        <AdBanner size={AdSize.banner} onSettled={(s) => s === 'failed' && state.hideSpinner()} />
        <RoomList state={state} snap={snap} privateName={privateName} onOpenPhoto={singlePhotoView} />
        <RoomInput
          snap={snap}
          privateName={privateName}
          onInput={(t) => state.setInput(t)}
          onSend={() => state.send()}
          onCancelReply={() => state.cancelReplyChat()}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: tab === 1 ? 'block' : 'none' }}>
        <RecentFriendsChats
          openChat={socialNav.openChat}
          openProfile={socialNav.openProfile}
          openMyAllFriends={socialNav.openMyAllFriends}
        />
      </Box>
      <UpdateNotice
        detail={snap.updateDetail}
        notice={snap.updateNotice}
        onDismiss={() => state.dismissUpdateModal()}
        onUpdateNow={() => state.updateNow()}
      />
      <SpinnerLoadingBox shown={snap.waitOverlay.toggle} text={snap.waitOverlay.text} {...loadingBoxLooks.chat} />
      <SpinnerCircle shown={snap.spinnerShown} />
    </Box>
  );
}
