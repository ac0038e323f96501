/*
 * Lists the people who asked to become friends and lets the user accept or reject each one. The
 * state follows the own record and publishes loading, failed or ready, and the screen draws one
 * view for each. A tap on a row goes through the state to the friend action; the outcome comes
 * back as a notice, while the row itself leaves only when a newer own record no longer lists the
 * request. Names and photos come from a separate record per row, read through the same hub.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SentimentSatisfiedAlt from '@mui/icons-material/SentimentSatisfiedAlt';
import { usePlatform } from '../../shell/platformContext';
import { currentPage } from '../../shell/navigatorKey';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { CustomCircleAvatar } from '../../common/images/CustomCircleAvatar';
import { getUserImage } from '../../common/images/getUserImage';
import { _formatFullDate } from '../../common/time/datePatterns';
import { handleFriendActions } from '../graph/handleFriendActions';
import { graphDepsOf } from '../graph/graphDeps';
import { userRecordHubFor, type UserRecordHub } from '../userRecords/userRecordHub';
import { useUserRecord } from '../userRecords/useUserRecord';
import type { SocialNav } from '../socialNav';
import { LoadingRow } from '../views/LoadingRow';
import { PageHeader } from '../views/PageHeader';
import { photoOf, userNameOf } from '../views/displayName';
import { LoadFailed } from '../views/LoadFailed';
import { ActionNotice } from '../views/ActionNotice';
import { PendingFriendRequestState, type RequestItem } from './PendingFriendRequestState';

/** The open incoming friend requests, to accept or reject; rows go when the own record changes. */
export function PendingFriendRequest({ nav }: { nav: SocialNav }) {
  const platform = usePlatform();
  const hub = userRecordHubFor(platform.docs);
  const state = useScreenState(
    () =>
      new PendingFriendRequestState({
        hub,
        // Read at each call, so a retry uses whoever is signed in at that moment.
        currentUid: () => platform.auth.currentUser?.uid ?? null,
        // The graph dependencies are built anew for each action, from the platform captured here.
        friendAction: (id, action) => handleFriendActions(graphDepsOf(platform), id, action),
        // Writes a property of a shared object, because an imported binding can't be reassigned.
        // The state calls this each time it is activated, before it looks at the uid.
        setCurrentPage: (name) => (currentPage.name = name),
      }),
  );
  const snap = useSnapshot(state);
  // The order of the status checks matters to the types: `text` exists only on a failed snapshot
  // and `requests` only on a ready one. The notice sits outside the scrolling list, so it stays
  // visible after the row it speaks of has gone.
  return (
    <Box
      data-testid="PendingFriendRequest"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <PageHeader title="Pending Friend Requests" onBack={nav.back} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {snap.status === 'loading' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Loading friend requests" />
          </Box>
        ) : snap.status === 'failed' ? (
          <LoadFailed text={snap.text} onRetry={() => state.retry()} />
        ) : snap.requests.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 12, px: 3 }}>
            <SentimentSatisfiedAlt sx={{ fontSize: 72, color: '#FBC02D' }} />
            <Typography sx={{ fontWeight: 800, fontSize: 22, mt: 1 }}>Hooray! 🎉</Typography>
            <Typography sx={{ color: 'grey.600', whiteSpace: 'pre-line', mt: 0.5 }}>
              {"You're all caught up with friends.\nNo pending friend requests."}
            </Typography>
          </Box>
        ) : (
          snap.requests.map((r) => (
            <RequestRow
              key={r.id}
              hub={hub}
              item={r}
              busy={snap.busy.includes(r.id)}
              onOpen={() => nav.openProfile(r.id)}
              onAccept={() => void state.accept(r.id)}
              onReject={() => void state.reject(r.id)}
            />
          ))
        )}
      </Box>
      <ActionNotice notice={snap.status === 'ready' ? snap.notice : null} onClose={() => state.dismissNotice()} />
    </Box>
  );
}

interface RequestRowProps {
  hub: UserRecordHub;
  /**
   * Its `requestTime` is null when the entry was stored without a time; the row then shows an
   * empty second line.
   */
  item: RequestItem;
  /**
   * True from the tap until the action has an outcome. It disables both buttons, and the state
   * also ignores a second answer for the same id.
   */
  busy: boolean;
  onOpen(): void;
  /**
   * Returns nothing, so the row can't wait for the result. The parent drops the promise, which is
   * fine for a failing action because the state turns a rejection into a notice.
   */
  onAccept(): void;
  onReject(): void;
}

/**
 * Joins two sources: the request time comes from the own record through `item`, the name and photo
 * from the sender's record.
 */
function RequestRow({ hub, item, busy, onOpen, onAccept, onReject }: RequestRowProps) {
  const entry = useUserRecord(hub, item.id);
  if (entry.status === 'loading') return <LoadingRow />;
  // A hidden row still counts in `snap.requests`, so the text for an empty list does not appear in
  // its place.
  if (entry.status !== 'found') return null;
  const userName = userNameOf(entry.record);
  if (userName === undefined) return null;
  // `data-busy` carries "true" or "false" in both states, whereas `aria-busy` is left off entirely
  // when idle, since React omits undefined attributes.
  return (
    <Box
      data-testid="request-row"
      data-uid={item.id}
      data-busy={busy ? 'true' : 'false'}
      aria-busy={busy || undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1 }}
    >
      <ButtonBase aria-label={`Open ${userName}'s profile`} onClick={onOpen} sx={{ borderRadius: '50%' }}>
        <CustomCircleAvatar photoURL={getUserImage(photoOf(entry.record))} radius={22} />
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {userName}
        </Typography>
        <Typography noWrap sx={{ color: 'grey.600', fontSize: 12 }}>
          {item.requestTime ? _formatFullDate(item.requestTime.toDate(), true) : ''}
        </Typography>
      </Box>
      <Button
        size="small"
        variant="outlined"
        disabled={busy}
        onClick={onReject}
        sx={{ color: '#C62828', borderColor: '#C62828', textTransform: 'none', minWidth: 0, px: 1.25 }}
      >
        Reject
      </Button>
      <Button
        size="small"
        variant="contained"
        disabled={busy}
        onClick={onAccept}
        sx={{
          color: '#CCFF90',
          bgcolor: '#1B5E20',
          textTransform: 'none',
          minWidth: 0,
          px: 1.25,
          '&:hover': { bgcolor: '#124116' },
        }}
      >
        Accept
      </Button>
    </Box>
  );
}
