/*
 * Draws the bar above a chat from the partner's record, keeping no state of its own: presses leave
 * through the callbacks in the props. The loosely typed online status is first reduced to a flag
 * and a line of text, and that result also decides whether the name appears, since both are
 * rendered in one block. Record fields are checked for their type before use, because a document
 * may hold other values or lack them.
 */
import { useAppOnline } from '../../../platform/network/NetworkStatusContext';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Delete from '@mui/icons-material/Delete';
import type { DocumentData } from '../../../platform/docs/types';
import { CustomCircleAvatar } from '../../../common/images/CustomCircleAvatar';
import { getUserImage } from '../../../common/images/getUserImage';
import { assetUrl } from '../../../common/assets/assetPaths';
import { calculateTimeDifference } from '../../../common/time/calculateTimeDifference';
import { isTimestampLike } from '../../../common/userRecord/isTimestampLike';
import type { CallKind } from '../ChatPageState';

export interface ChatHeaderProps {
  /**
   * While null, the bar still stands with its buttons, but without name or presence.
   */
  partner: DocumentData | null;
  selecting: boolean;
  /**
   * Called only when the record has no non-empty `name`; it receives '' when `userName` is not a
   * string either.
   */
  privateName: (name: string) => string;
  onBack(): void;
  onOpenProfile(): void;
  /** Absent while calls cannot be placed from here: the icons then do nothing. */
  onCall?: (kind: CallKind) => void;
  onDelete(): void;
}

/**
 * Null when `onlineStatus` is missing or not an object; with the app online, the header then shows
 * neither presence nor name.
 */
function presenceOf(partner: DocumentData): { online: boolean; text: string } | null {
  const status: unknown = partner.onlineStatus;
  if (typeof status !== 'object' || status === null) return null;
  const s = status as { isOnline?: unknown; lastSeen?: unknown };
  // Only the boolean true counts as online; a stored 'true' or 1 falls through to the last-seen
  // text.
  if (s.isOnline === true) return { online: true, text: 'Online' };
  const last = s.lastSeen;
  // Accepts a timestamp or a date string; any other type gives null and so no time.
  const date = isTimestampLike(last) ? last.toDate() : typeof last === 'string' ? new Date(last) : null;
  // An unreadable string yields a Date whose getTime() is NaN, so it is caught here before the
  // difference is calculated.
  const ago = date && !Number.isNaN(date.getTime()) ? calculateTimeDifference(date).timeDifference : '';
  return { online: false, text: `last seen ${ago}` };
}

/** The partner's avatar, name and presence, the two call icons, and the bin while selecting. */
export function ChatHeader({
  partner,
  selecting,
  privateName,
  onBack,
  onOpenProfile,
  onCall,
  onDelete,
}: ChatHeaderProps) {
  // Offline, the partner's record seen is stale: saying "Online" from it would mislead.
  const appOnline = useAppOnline();
  // The offline value bypasses presenceOf, so a partner without `onlineStatus` still gets a name
  // and 'Connecting…'.
  const presence = partner ? (appOnline ? presenceOf(partner) : { online: false, text: 'Connecting…' }) : null;
  // An empty `name` counts as absent: { name: '', userName: 'ann' } shows privateName('ann').
  const name = partner
    ? typeof partner.name === 'string' && partner.name !== ''
      ? partner.name
      : privateName(typeof partner.userName === 'string' ? partner.userName : '')
    : '';
  const photo = typeof partner?.photoURL === 'string' ? partner.photoURL : '';
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#000' }}>
      <Toolbar sx={{ minHeight: 60, gap: 1, px: '8px !important' }}>
        <IconButton aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <ButtonBase aria-label="Open profile" onClick={onOpenProfile} sx={{ borderRadius: '50%' }}>
          <CustomCircleAvatar photoURL={getUserImage(photo)} radius={20} />
        </ButtonBase>
        <Box data-testid="chat-partner" sx={{ flex: 1, minWidth: 0 }}>
          {presence && (
            <>
              <Typography noWrap sx={{ fontWeight: 700, lineHeight: 1.2 }}>
                {name}
              </Typography>
              <Typography
                noWrap
                data-testid="chat-presence"
                sx={{
                  fontSize: 12,
                  color: presence.online ? '#2E7D32' : 'grey.600',
                  fontWeight: presence.online ? 600 : 400,
                }}
              >
                {presence.text}
              </Typography>
            </>
          )}
        </Box>
        <IconButton aria-label="Audio call" onClick={() => onCall?.('AudioCall')}>
          <Box component="img" src={assetUrl('assets/icons/call2.png')} alt="" sx={{ width: 24, height: 24 }} />
        </IconButton>
        <IconButton aria-label="Video call" onClick={() => onCall?.('VideoCall')}>
          <Box component="img" src={assetUrl('assets/icons/vcall.png')} alt="" sx={{ width: 26, height: 26 }} />
        </IconButton>
        {selecting && (
          <IconButton aria-label="Delete selected messages" onClick={onDelete}>
            <Delete sx={{ color: '#E53935' }} />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
