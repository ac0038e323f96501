/*
 * Shows the signed-in user's friends as a searchable list in which a row leads to a chat or a
 * profile. The screen state supplies friend ids and the search text, while each row reads its own
 * user record from the same hub the state uses. Typed text goes to the state and comes back
 * through the snapshot to the field and to the rows, and each row then decides whether it stays
 * visible.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Search from '@mui/icons-material/Search';
import { usePlatform } from '../../shell/platformContext';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { CustomCircleAvatar } from '../../common/images/CustomCircleAvatar';
import { getUserImage } from '../../common/images/getUserImage';
import { makePrivateUsername } from '../../common/userName/makePrivateUsername';
import { AdBanner } from '../../ads';
import { AdSize } from '../../platform/ads/types';
import { userRecordHubFor, type UserRecordHub } from '../userRecords/userRecordHub';
import { useUserRecord } from '../userRecords/useUserRecord';
import type { SocialNav } from '../socialNav';
import { LoadingRow } from '../views/LoadingRow';
import { PageHeader } from '../views/PageHeader';
import { nameOr, photoOf, userNameOf } from '../views/displayName';
import { MyAllFriendsState, matchesSearch } from './MyAllFriendsState';

/** The friends list with a user-name filter: the way into a friend chat. */
export function MyAllFriends({ nav }: { nav: SocialNav }) {
  const platform = usePlatform();
  const hub = userRecordHubFor(platform.docs);
  // The uid is handed over as a function, so it is read when the state asks for it and not when
  // this component renders; without a signed-in user it gives null.
  const state = useScreenState(
    () => new MyAllFriendsState({ hub, currentUid: () => platform.auth.currentUser?.uid ?? null }),
  );
  // The search field is controlled by `snap.search`, even while the list is loading, so
  // `setSearch` has to publish a new snapshot or typed characters would not appear.
  const snap = useSnapshot(state);
  // Loading leaves the list area blank, so the text about having no friends can't flash up before
  // the ids are known. That text depends on `friendIds` alone: a search that matches nobody leaves
  // an empty area instead, because the filtering happens inside the rows.
  return (
    <Box data-testid="MyAllFriends" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <PageHeader title=" Friends" onBack={nav.back} />
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search by username..."
          value={snap.search}
          onChange={(e) => state.setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search by username' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              sx: { borderRadius: 6 },
            },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        <AdBanner size={AdSize.leaderboard} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {snap.status === 'loading' ? null : snap.friendIds.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 10, px: 3, color: 'grey.700' }}>
            <PersonAddAlt1 sx={{ fontSize: 64, color: 'grey.400' }} />
            <Typography sx={{ fontWeight: 700, mt: 1 }}>You haven&apos;t made any friends yet.</Typography>
            <Typography sx={{ color: 'grey.600', mt: 0.5 }}>Make friends first to start a conversation!</Typography>
          </Box>
        ) : (
          snap.friendIds.map((id) => <FriendRow key={id} hub={hub} uid={id} search={snap.search} nav={nav} />)
        )}
      </Box>
    </Box>
  );
}

/**
 * Filters itself, since the list holds only ids and the name to match is known once the record has
 * arrived.
 */
function FriendRow({ hub, uid, search, nav }: { hub: UserRecordHub; uid: string; search: string; nav: SocialNav }) {
  const platform = usePlatform();
  const entry = useUserRecord(hub, uid);
  // The search can't be applied yet, so a placeholder may show for a friend whose row then
  // disappears.
  if (entry.status === 'loading') return <LoadingRow />;
  if (entry.status !== 'found') return null;
  const r = entry.record;
  const userName = userNameOf(r);
  // Matching uses the stored user name, before the private form is made. For example, "  an "
  // keeps Anna and drops Bob. The undefined check also narrows the type for the calls below.
  if (userName === undefined || !matchesSearch(userName, search)) return null;
  const privateName = makePrivateUsername(userName, platform.config);
  // Shared by the name area and the arrow button; the avatar opens the profile instead.
  const openChat = () => nav.openChat(uid);
  return (
    <Box data-testid="friend-row" data-uid={uid} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <ButtonBase
        aria-label={`Open ${privateName}'s profile`}
        onClick={() => nav.openProfile(uid)}
        sx={{ borderRadius: '50%' }}
      >
        <CustomCircleAvatar photoURL={getUserImage(photoOf(r))} radius={24} />
      </ButtonBase>
      <ButtonBase onClick={openChat} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left' }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {nameOr(r, privateName)}
          </Typography>
          <Typography noWrap sx={{ color: 'grey.600', fontSize: 13 }}>
            {privateName}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`Chat with ${privateName}`} onClick={openChat}>
        <ChevronRight />
      </IconButton>
    </Box>
  );
}
