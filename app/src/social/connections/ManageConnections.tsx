/*
 * Turns one ManageConnectionsState snapshot into a header with tabs, a scrolling body and a
 * notice. The body is a spinner, a failure with a retry, an empty-list text or one row per id, and
 * the chosen tab decides which id list is read. The snapshot holds ids only, so each row looks up
 * its own user record through a shared hub. Buttons call the state with the row's id and drop the
 * returned promise; progress and outcome come back through the snapshot's busy list and notice.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { usePlatform } from '../../shell/platformContext';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { CustomCircleAvatar } from '../../common/images/CustomCircleAvatar';
import { getUserImage } from '../../common/images/getUserImage';
import { makePrivateUsername } from '../../common/userName/makePrivateUsername';
import { handleFriendActions } from '../graph/handleFriendActions';
import { graphDepsOf } from '../graph/graphDeps';
import { userRecordHubFor, type UserRecordHub } from '../userRecords/userRecordHub';
import { useUserRecord } from '../userRecords/useUserRecord';
import type { SocialNav } from '../socialNav';
import { PageHeader } from '../views/PageHeader';
import { nameOr, photoOf, userNameOf } from '../views/displayName';
import { LoadFailed } from '../views/LoadFailed';
import { ActionNotice } from '../views/ActionNotice';
import { ManageConnectionsState, type ConnectionTab } from './ManageConnectionsState';

/**
 * The position is what the tab index refers to, so index 1 is followers. Each key is also the name
 * of the snapshot property holding that tab's ids, and it selects the row's buttons. A new entry
 * therefore needs both a list in the snapshot and its own button branch, or its rows offer no
 * action.
 */
const TABS: { key: ConnectionTab; label: string; empty: string }[] = [
  { key: 'friends', label: 'Friends', empty: 'No friends found !' },
  { key: 'followers', label: 'Followers', empty: 'No followers found !' },
  { key: 'following', label: 'Following', empty: 'No following found !' },
];

/** The own friends, followers and following in three tabs, each with its own actions. */
export function ManageConnections({ nav }: { nav: SocialNav }) {
  const platform = usePlatform();
  const hub = userRecordHubFor(platform.docs);
  // openLogin is handed over detached from nav, as back is to the header, so neither may rely on
  // `this` being the nav object.
  const state = useScreenState(
    () =>
      new ManageConnectionsState({
        docs: platform.docs,
        // A function rather than a value, so the id is looked up at the moment of use; null means
        // nobody is signed in.
        currentUid: () => platform.auth.currentUser?.uid ?? null,
        friendAction: (id, action) => handleFriendActions(graphDepsOf(platform), id, action),
        openLogin: nav.openLogin,
      }),
  );
  const snap = useSnapshot(state);
  // Kept apart from the snapshot: a ready snapshot holds all three lists, so switching tabs only
  // re-renders and asks for nothing new.
  const [tab, setTab] = useState(0);
  const current = TABS[tab];
  // Also empty while loading or after a failure. The body must test those two states before the
  // length, or a load in progress would read as 'No friends found !'.
  const ids = snap.status === 'ready' ? snap[current.key] : [];
  // Busy goes by person, not by button or tab. While an id is listed, Accept and Reject are both
  // disabled in its row, as are its buttons under another tab, and the other people's rows stay
  // usable.
  const busy = (id: string) => snap.status === 'ready' && snap.busy.includes(id);
  // minHeight: 0 on the body lets it shrink below its content, so the list scrolls inside it and
  // the header stays in place.
  return (
    <Box
      data-testid="ManageConnections"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <PageHeader title="Manage Connections" onBack={nav.back}>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ '& .MuiTab-root': { textTransform: 'none', fontWeight: 700 } }}
        >
          {TABS.map((t) => (
            <Tab key={t.key} label={t.label} />
          ))}
        </Tabs>
      </PageHeader>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {snap.status === 'loading' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Loading connections" />
          </Box>
        ) : snap.status === 'failed' ? (
          <LoadFailed text={snap.text} onRetry={() => void state.retry()} />
        ) : ids.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 12, color: 'grey.700', fontWeight: 600 }}>
            {current.empty}
          </Typography>
        ) : (
          ids.map((id) => (
            <ConnectionRow key={id} hub={hub} uid={id} busy={busy(id)} onOpen={() => nav.openProfile(id)}>
              {current.key === 'friends' && (
                <Button
                  size="small"
                  variant="outlined"
                  color="error"
                  disabled={busy(id)}
                  onClick={() => void state.removeFriend(id)}
                  sx={{ textTransform: 'none' }}
                >
                  Remove
                </Button>
              )}
              {current.key === 'followers' && (
                <>
                  <IconButton aria-label="Accept" disabled={busy(id)} onClick={() => void state.acceptRequest(id)}>
                    <CheckCircle sx={{ color: '#43A047' }} />
                  </IconButton>
                  <IconButton aria-label="Reject" disabled={busy(id)} onClick={() => void state.rejectRequest(id)}>
                    <Cancel sx={{ color: '#E53935' }} />
                  </IconButton>
                </>
              )}
              {current.key === 'following' && (
                <Button
                  size="small"
                  variant="outlined"
                  color="error"
                  disabled={busy(id)}
                  onClick={() => void state.cancelRequest(id)}
                  sx={{ textTransform: 'none' }}
                >
                  Unfollow
                </Button>
              )}
            </ConnectionRow>
          ))
        )}
      </Box>
      <ActionNotice notice={snap.status === 'ready' ? snap.notice : null} onClose={() => state.dismissNotice()} />
    </Box>
  );
}

/**
 * Shows one person's record beside the action buttons given as children. Those sit next to the
 * ListItemButton, not inside it, so pressing one does not also open the profile. They are drawn
 * whatever state the record is in, so a connection whose record cannot be loaded can still be
 * acted on.
 */
function ConnectionRow({
  hub,
  uid,
  busy,
  onOpen,
  children,
}: {
  hub: UserRecordHub;
  uid: string;
  /**
   * Drives only the row's spinner and attributes. The buttons are disabled by the caller, which
   * has to pass both the same value.
   */
  busy: boolean;
  /**
   * Works from the id alone, so it stays available while the record is loading, has failed or the
   * row is busy.
   */
  onOpen(): void;
  children: React.ReactNode;
}) {
  const platform = usePlatform();
  // Each row follows its own record. The caller keys rows by id, so when someone drops out of the
  // list the remaining rows keep their entries.
  const entry = useUserRecord(hub, uid);
  let body: React.ReactNode;
  // Any status other than 'loading' and 'found' gets the same error text, so only the last branch
  // may read entry.record.
  if (entry.status === 'loading') body = <Typography sx={{ color: 'grey.600' }}>Loading...</Typography>;
  else if (entry.status !== 'found') body = <Typography sx={{ color: 'grey.600' }}>Error loading user</Typography>;
  else {
    const r = entry.record;
    // When this is undefined the second line is left out, so makePrivateUsername is not called
    // without a name.
    const userName = userNameOf(r);
    // minWidth: 0 lets the text column become narrower than its content, so a long name is cut
    // with an ellipsis and does not push the buttons out of the row.
    body = (
      <>
        <CustomCircleAvatar photoURL={getUserImage(photoOf(r))} radius={22} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {nameOr(r, 'Ruvouser')}
          </Typography>
          {userName !== undefined && (
            <Typography noWrap sx={{ color: 'grey.600', fontSize: 13 }}>
              {makePrivateUsername(userName, platform.config)}
            </Typography>
          )}
        </Box>
      </>
    );
  }
  // When idle, aria-busy is undefined so that React omits it, while data-busy is written as 'true'
  // or 'false' either way and can be queried in both states.
  return (
    <Box
      data-testid="connection-row"
      data-uid={uid}
      data-busy={busy ? 'true' : 'false'}
      aria-busy={busy || undefined}
      sx={{ display: 'flex', alignItems: 'center', pr: 1 }}
    >
      <ListItemButton onClick={onOpen} sx={{ gap: 1.5, flex: 1, minWidth: 0 }}>
        {body}
      </ListItemButton>
      {busy && <CircularProgress size={18} aria-label="Working" sx={{ mr: 1 }} />}
      {children}
    </Box>
  );
}
