/*
 * Draws a username search page: a text field with one area below it that shows adverts, moving
 * placeholders or the answer. Each change of the field hands the untrimmed text to the state's
 * `search`, and the page redraws from the snapshot that comes back, so it holds no search data
 * itself. Names arrive with the answer, while photos come from one user record per result, read
 * afterwards, so rows fill in one by one. Tapping a filled row pushes that user's profile onto the
 * navigator.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Skeleton from '@mui/material/Skeleton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cancel from '@mui/icons-material/Cancel';
import SearchIcon from '@mui/icons-material/Search';
import { usePlatform } from '../shell/platformContext';
import { navigatorkey } from '../shell/navigatorKey';
import { useScreenState, useSnapshot } from '../common/state/useScreenState';
import { CustomCircleAvatar } from '../common/images/CustomCircleAvatar';
import { makePrivateUsername } from '../common/userName/makePrivateUsername';
import { AdBanner } from '../ads';
import { AdSize } from '../platform/ads/types';
import { profileRoute } from '../social/socialRoutes';
import { SearchPageState, type RowUser, type UsernameResult } from './SearchPageState';

/**
 * Without a current navigator the optional call does nothing, so a tap is simply ignored. `void`
 * marks the result of the push as deliberately unused.
 */
function openProfile(userId: string): void {
  void navigatorkey.current?.push(profileRoute(userId));
}

/**
 * Stands in for a row in two situations. Seven moving ones fill the area while a search runs; a
 * `still` one, with a single text line, holds the place of a result whose user record is being
 * read. The 44 pixel circle equals the avatar's diameter (radius 22), so the picture does not
 * change size when it arrives.
 */
function PlaceholderRow({ still }: { still?: boolean }) {
  // `false` has to be passed explicitly: leaving the prop undefined would give Skeleton its
  // default pulse instead of no motion.
  const animation = still ? false : 'wave';
  return (
    <Box data-testid="search-placeholder" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
      <Skeleton variant="circular" width={44} height={44} animation={animation} />
      <Box sx={{ flex: 1 }}>
        <Skeleton variant="text" width="60%" height={20} animation={animation} />
        {!still && <Skeleton variant="text" width="35%" height={16} animation={animation} />}
      </Box>
    </Box>
  );
}

/**
 * Joins two sources: `result` from the username search supplies the id to open, and `user` from
 * the separate record read supplies the photo and decides whether the row appears. The caller
 * prepares the name shown.
 */
function ResultRow({
  result,
  user,
  privateName,
}: {
  result: UsernameResult;
  /**
   * Undefined until the state's `readUser` has stored an entry for this id. Entries survive later
   * searches and `clear`, so someone found again is drawn at once from the stored entry.
   */
  user: RowUser | undefined;
  privateName: string;
}) {
  // The results are published before the record reads begin, so a missing entry is treated like
  // `loading`. This check must stay first, because the next line reads `user.status`.
  if (!user || user.status === 'loading') return <PlaceholderRow still />;
  // A failed read is stored as `missing` too, so such a row also disappears and the list can be
  // shorter than the results. Past this line only `found` remains, which is what makes `photoURL`
  // available.
  if (user.status === 'missing') return null;
  return (
    <ListItemButton data-testid="search-result" onClick={() => openProfile(result.userId)} sx={{ py: 1 }}>
      <ListItemAvatar sx={{ minWidth: 60 }}>
        <CustomCircleAvatar photoURL={user.photoURL} radius={22} userIconSize={26} backgroundColor="#90A4AE" />
      </ListItemAvatar>
      <ListItemText primary={privateName} slotProps={{ primary: { sx: { fontWeight: 600, fontSize: 16 } } }} />
    </ListItemButton>
  );
}

/** Finds users by the beginning of their username. */
export function SearchPage() {
  const platform = usePlatform();
  const state = useScreenState(() => new SearchPageState({ docs: platform.docs }));
  // `text` follows the typing at once, but `query` changes only when an answer arrives or the
  // field is cleared. Typing "an" on a fresh page keeps the banners up until the answer sets
  // `query` to "an"; adding another "n" then shows the placeholders, since `query` is still "an"
  // while `searching` is true. Text made only of spaces trims to an empty `query`, so the banners
  // stay and no clear button appears.
  const s = useSnapshot(state);
  return (
    <Box data-testid="SearchPage" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#000' }}>
        <Toolbar sx={{ minHeight: 56 }}>
          <IconButton aria-label="Back" edge="start" onClick={() => navigatorkey.current?.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: '#0277BD', ml: 1 }}>
            Discover People
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          placeholder="Enter username to search"
          value={s.text}
          onChange={(e) => void state.search(e.target.value)}
          slotProps={{
            htmlInput: {
              'aria-label': 'Enter username to search',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
            input: {
              sx: { borderRadius: '14px' },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: s.query ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" onClick={() => state.clear()} edge="end">
                    <Cancel />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {s.query ? (
          s.searching ? (
            <Box role="status" aria-label="Searching" aria-busy>
              {Array.from({ length: 7 }, (_, i) => (
                <PlaceholderRow key={i} />
              ))}
            </Box>
          ) : (
            <List component="div" data-testid="search-results" disablePadding>
              {s.error && <Typography sx={{ color: '#D32F2F', px: 2, py: 1 }}>{s.error}</Typography>}
              {s.results.map((r) => (
                <ResultRow
                  key={`${r.email} ${r.userId}`}
                  result={r}
                  user={s.users[r.userId]}
                  privateName={makePrivateUsername(r.userName, platform.config)}
                />
              ))}
            </List>
          )
        ) : (
          <Box
            data-testid="search-banners"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}
          >
            <AdBanner unit="A" size={AdSize.banner} />
            <Box sx={{ height: 25 }} />
            <AdBanner unit="B" size={AdSize.mediumRectangle} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
