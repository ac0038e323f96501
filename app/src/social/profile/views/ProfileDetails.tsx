/*
 * Lays out the part of a profile below its photo as one column and keeps no state of its own. Data
 * arrives by two routes: ready values such as the display name, age, likes badge and tags are
 * printed as given, while raw fields of `profile.record` are first narrowed by `text`, `numberOr0`
 * or an array check, so a missing or oddly typed field becomes a fallback. Taps leave through the
 * two callbacks, and the about buttons and block control are finished nodes that the caller
 * supplies and this code merely places.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Favorite from '@mui/icons-material/Favorite';
import Groups from '@mui/icons-material/Groups';
import Man from '@mui/icons-material/Man';
import NoAccounts from '@mui/icons-material/NoAccounts';
import SmokeFree from '@mui/icons-material/SmokeFree';
import SmokingRooms from '@mui/icons-material/SmokingRooms';
import Woman from '@mui/icons-material/Woman';
import type { ShownProfile } from '../SingleProfileViewState';

/**
 * Behaviour stays with the caller: the component decides where things stand and which fallback
 * shows, and hands each tap back as a plain string.
 */
export interface ProfileDetailsProps {
  /**
   * Carries both the derived values and the raw record. Age and likes badge are read and not
   * computed here, so rendering again with the same object shows the same figures.
   */
  profile: ShownProfile;
  /**
   * Turns the stored user name into the form shown after the "@". It is not called for an empty
   * name.
   */
  privateName(name: string): string;
  /**
   * Receives the stored user name without the "@" or the trailing space of the label. The button
   * is there without a user name too, and then passes an empty string.
   */
  onCopy(text: string): void;
  /**
   * Receives the tapped entry of `myPhotos`, the same string that serves as the thumbnail's
   * source.
   */
  onOpenPhoto(url: string): void;
  /**
   * Sits at the right of the "About me" heading in a row that wraps, so wide content moves below
   * the heading.
   */
  aboutButtons: ReactNode;
  /**
   * Comes last in the column, after the tags; null leaves nothing there.
   */
  blockControl: ReactNode;
}

/**
 * Maps anything that is not a string to '', which lets the markup choose fallbacks with `||`: an
 * address of null or 42 both end as "No Address Available".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Only undefined, null and '' become "0"; other values are printed unparsed, so 5.7 gives "5.7"
 * and a stored string appears as it is.
 */
const numberOr0 = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : String(v));

/** Everything of the profile under the photo: name, handle, place, about, attributes, gallery, tags. */
export function ProfileDetails({
  profile,
  privateName,
  onCopy,
  onOpenPhoto,
  aboutButtons,
  blockControl,
}: ProfileDetailsProps) {
  const r = profile.record;
  const userName = text(r.userName);
  const address = text(r.address);
  // Compared exactly and with case: "Male" and "Female" get their own icons, while any other
  // value, "male" included, gets the neutral icon with its text still beside it.
  const gender = text(r.gender);
  // Drops entries that are not strings and keeps the order, so ['a', null, 'b'] becomes ['a',
  // 'b']. A field that is no array counts as empty and leads to the "No photos found" line.
  const photos = Array.isArray(r.myPhotos) ? r.myPhotos.filter((p): p is string => typeof p === 'string') : [];
  // Photo and tag keys join index and value, so a repeated entry still gets a unique key: the same
  // URL twice gives "0-url" and "1-url". City and country are filtered before joining, which
  // avoids a stray comma when one is missing. Smoking must be exactly true to show the smoking
  // icon.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ minWidth: 0, maxWidth: '65%' }}>
          <Typography
            data-testid="profile-name"
            sx={{
              fontSize: 24,
              fontWeight: 800,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {`${profile.displayName}, ${profile.age} `}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography
              noWrap
              sx={{ color: '#3D5AFE', fontWeight: 600 }}
            >{`@${userName ? privateName(userName) : ''} `}</Typography>
            <IconButton size="small" aria-label="Copy user name" onClick={() => onCopy(userName)}>
              <ContentCopy sx={{ fontSize: 16, color: '#3D5AFE' }} />
            </IconButton>
          </Box>
          <Typography sx={{ color: 'grey.800', fontSize: 14 }}>{`🌍 ${address || 'No Address Available'},`}</Typography>
          <Typography sx={{ color: 'grey.700', fontSize: 14 }}>
            {[text(r.city), text(r.country)].filter(Boolean).join(', ')}
          </Typography>
        </Box>
        <Box
          data-testid="likes-badge"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            alignSelf: 'flex-start',
            bgcolor: '#FFEBEE',
            borderRadius: 5,
            px: 1.25,
            py: 0.5,
          }}
        >
          <Typography sx={{ fontWeight: 700, color: '#D50000' }}>{profile.likesBadge}</Typography>
          <Favorite sx={{ fontSize: 18, color: '#FF1744' }} />
        </Box>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>About me</Typography>
        {aboutButtons}
      </Box>
      <Typography
        sx={{
          color: 'grey.800',
          display: '-webkit-box',
          WebkitLineClamp: 7,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {`${text(r.bio) || 'I love Ruvochat  💕'} `}
      </Typography>

      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
          bgcolor: '#F5F5F5',
          borderRadius: 3,
          py: 1.25,
          px: 1,
          gap: 1,
          flexWrap: 'wrap',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {gender === 'Male' ? <Man /> : gender === 'Female' ? <Woman /> : <NoAccounts />}
          <Typography sx={{ fontSize: 14 }}>{gender}</Typography>
        </Box>
        <Typography sx={{ fontSize: 14 }}>{`🧍↕ ${numberOr0(r.height)} ft`}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`⏲️ ${numberOr0(r.weight)}Kg`}</Typography>
        {r.smoking === true ? <SmokingRooms sx={{ color: '#E53935' }} /> : <SmokeFree sx={{ color: '#E53935' }} />}
      </Box>

      <Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Recent Photos</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'grey.700' }}>
            <Typography data-testid="followers-count" sx={{ fontWeight: 700 }}>
              {profile.followersCount}
            </Typography>
            <Groups />
          </Box>
        </Box>
        {photos.length === 0 ? (
          <Typography sx={{ color: 'grey.600', textAlign: 'center', py: 2 }}>🤷🏻‍♂️ No photos found !</Typography>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
            {photos.map((url, i) => (
              <ButtonBase
                key={`${i}-${url}`}
                aria-label="Open photo"
                onClick={() => onOpenPhoto(url)}
                sx={{ aspectRatio: '1', borderRadius: 2, overflow: 'hidden' }}
              >
                <Box component="img" src={url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>

      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>Interests</Typography>
        <Box
          data-testid="interest-tags"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, maxHeight: 250, overflowY: 'auto' }}
        >
          {profile.tags.map((t, i) => (
            <Box
              key={`${i}-${t}`}
              sx={{
                aspectRatio: '2',
                display: 'grid',
                placeItems: 'center',
                borderRadius: 2,
                bgcolor: '#E3F2FD',
                px: 0.5,
              }}
            >
              <Typography
                sx={{ fontSize: 12, fontWeight: 600, textAlign: 'center', color: '#1565C0', wordBreak: 'break-word' }}
              >
                {t}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>

      {blockControl}
    </Box>
  );
}
