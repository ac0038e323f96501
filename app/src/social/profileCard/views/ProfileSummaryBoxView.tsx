/*
 * Lays out the derived card values as a name row, four text lines and a row of habit icons with
 * the profile button. It holds no state and fetches nothing: fallbacks for absent fields were
 * already chosen in `deriveProfileCardValues`, so the values are printed as they come. The avatar
 * and the distance arrive separately because they are not part of those values. Two small helpers
 * draw the gender icon and the text lines.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Verified from '@mui/icons-material/Verified';
import School from '@mui/icons-material/School';
import LocationOn from '@mui/icons-material/LocationOn';
import Group from '@mui/icons-material/Group';
import SmokingRooms from '@mui/icons-material/SmokingRooms';
import SmokeFree from '@mui/icons-material/SmokeFree';
import WomanOutlined from '@mui/icons-material/WomanOutlined';
import Man from '@mui/icons-material/Man';
import NoAccounts from '@mui/icons-material/NoAccounts';
import type { GenderIcon, ProfileCardValues } from '../profileCardValues';
import { CountryFlagView } from './CountryFlagView';

/**
 * Colours both smoking icons, so the shape and the label tell them apart, not the colour.
 */
const SMOKING_RED = '#BA0202';

/**
 * Maps the three `GenderIcon` values to an icon; the labels give screen readers what sighted users
 * get from shape and colour.
 */
function GenderIconView({ gender }: { gender: GenderIcon }) {
  if (gender === 'female') return <WomanOutlined aria-label="Female" sx={{ color: '#e91e63', fontSize: 22 }} />;
  if (gender === 'male') return <Man aria-label="Male" sx={{ color: '#0d2a6b', fontSize: 22 }} />;
  // Reached for 'unknown', which `genderOf` returns for anything but exactly 'Female' or 'Male',
  // including a lower-case 'female'.
  return <NoAccounts aria-label="Gender not given" sx={{ color: '#9e9e9e', fontSize: 20 }} />;
}

/**
 * One row of the box: an optional icon, a text that takes the free width, and an optional element
 * pushed to the right edge, used for the follower count.
 */
function Line({ icon, children, end }: { icon?: ReactNode; children: ReactNode; end?: ReactNode }) {
  // `whiteSpace: 'pre'` keeps the runs of spaces that callers use for spacing, such as the two
  // before "Looking for", and prevents wrapping. `minWidth: 0` lets the text shrink below its
  // natural width inside the flex row; without it a long text would push `end` outwards instead of
  // ending in an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minHeight: 26, color: '#37474f' }}>
      {icon}
      <Typography
        sx={{ fontSize: 14.5, flex: 1, minWidth: 0, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {children}
      </Typography>
      {end}
    </Box>
  );
}

/** The white summary box over the lower part of the card's photo. */
export function ProfileSummaryBoxView(props: {
  card: ProfileCardValues;
  /**
   * Printed unchanged before "Miles Away", so the caller must pass miles, already rounded as they
   * should appear.
   */
  distance: number;
  /**
   * Placed left of the name, outside the button around it, so a tap on the avatar does not trigger
   * `onOpenProfile` from here.
   */
  avatar: ReactNode;
  /**
   * Shared by the name and the "View Full Profile" button.
   */
  onOpenProfile: () => void;
}) {
  const { card } = props;
  // The empty boxes with `flex: 1` in the first and last rows absorb the spare width, pushing the
  // age group and the profile button to the right. The name may shrink and be cut off, while the
  // badge and the age group keep their size through `flexShrink: 0`.
  return (
    <Box
      data-testid="profile-summary"
      sx={{ bgcolor: '#fff', borderRadius: 4, px: 1.75, py: 1.25, boxShadow: '0 10px 30px rgba(0,0,0,0.35)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        {props.avatar}
        <ButtonBase onClick={props.onOpenProfile} sx={{ minWidth: 0, justifyContent: 'flex-start', borderRadius: 1 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 18, color: '#101828' }} data-testid="profile-name">
            {card.nameLabel}
          </Typography>
        </ButtonBase>
        <Verified sx={{ color: '#2e7d32', fontSize: 20, flexShrink: 0 }} aria-label="Verified" />
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17, color: '#101828' }} data-testid="profile-age">
            {card.age}
          </Typography>
          <GenderIconView gender={card.gender} />
          <CountryFlagView code={card.countryCode} height={15} />
        </Box>
      </Box>
      <Line icon={<School sx={{ fontSize: 19, color: '#5c6bc0' }} />}>{card.education}</Line>
      <Line icon={<LocationOn sx={{ fontSize: 19, color: '#e53935' }} />}>{`${props.distance} Miles Away`}</Line>
      <Line>{`🧍↕ ${card.height}    ⏲️ ${card.weight}`}</Line>
      <Line
        end={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#37474f' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14.5 }} data-testid="profile-followers">
              {card.followers}
            </Typography>
            <Group sx={{ fontSize: 20, color: '#3f51b5' }} />
          </Box>
        }
      >
        {`  Looking for ${card.lookingFor}`}
      </Line>
      <Divider sx={{ my: 0.75 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {card.smoking ? (
          <SmokingRooms aria-label="Smokes" sx={{ color: SMOKING_RED, fontSize: 22 }} />
        ) : (
          <SmokeFree aria-label="Does not smoke" sx={{ color: SMOKING_RED, fontSize: 22 }} />
        )}
        <Typography aria-label={card.drinking ? 'Drinks' : 'Does not drink'} sx={{ fontSize: 20 }}>
          {card.drinking ? '🍾' : '🥂'}
        </Typography>
        <Typography aria-label={card.vegetarian ? 'Vegetarian' : 'Not vegetarian'} sx={{ fontSize: 18 }}>
          {card.vegetarian ? '🟢' : '🔴'}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          size="small"
          onClick={props.onOpenProfile}
          sx={{ borderRadius: 5, px: 2, fontWeight: 800 }}
        >
          View Full Profile
        </Button>
      </Box>
    </Box>
  );
}
