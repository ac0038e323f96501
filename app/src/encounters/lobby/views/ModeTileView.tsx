/*
 * Draws a lobby tile as one large button with a picture, a label and a caption, plus the two
 * inline pictures used for text and video. The tile holds no state: the parent supplies the
 * colours, the picture and the tap handler, and decides when it is disabled.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** One encounter mode of the lobby: a picture card that opens the encounter when tapped. */
export function ModeTileView(props: {
  /**
   * Also the button's `aria-label`, which overrides its inner text, so the caption is not part of
   * the accessible name.
   */
  label: string;
  caption: string;
  /**
   * Gradient start and end. The first must be a six-digit hex colour, because the shadow appends
   * an alpha pair to it: '#8e24aa' becomes '#8e24aa55', about one third opaque.
   */
  colors: [string, string];
  picture: ReactNode;
  onOpen: () => void;
  disabled?: boolean;
}) {
  const [from, to] = props.colors;
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={props.onOpen}
      disabled={props.disabled}
      focusRipple
      sx={{
        width: '100%',
        borderRadius: 5,
        p: 2,
        gap: 2,
        justifyContent: 'flex-start',
        color: '#fff',
        background: `linear-gradient(135deg, ${from}, ${to})`,
        boxShadow: `0 10px 24px ${from}55`,
        transition: 'transform 120ms ease',
        '&:active': { transform: 'scale(0.98)' },
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          borderRadius: 4,
          bgcolor: 'rgba(255,255,255,0.2)',
        }}
      >
        {props.picture}
      </Box>
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 20, lineHeight: 1.2 }}>{props.label}</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{props.caption}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Hidden from assistive technology, as the tile's label already names the button. Drawn at 44
 * pixels to fit inside the tile's 64-pixel picture box.
 */
export function TextChatPicture() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true">
      <path d="M6 10a6 6 0 0 1 6-6h18a6 6 0 0 1 6 6v10a6 6 0 0 1-6 6H16l-7 6v-6.4A6 6 0 0 1 6 20z" fill="#fff" />
      <path d="M20 24h16a6 6 0 0 1 6 6v6a6 6 0 0 1-3 5.2V46l-6-4H20a6 6 0 0 1-6-6v-6" fill="#fff" opacity="0.7" />
      <circle cx="15" cy="15" r="2.2" fill="#7b1fa2" />
      <circle cx="21" cy="15" r="2.2" fill="#7b1fa2" />
      <circle cx="27" cy="15" r="2.2" fill="#7b1fa2" />
    </svg>
  );
}

export function VideoChatPicture() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true">
      <rect x="4" y="12" width="28" height="24" rx="6" fill="#fff" />
      <path d="M34 20l10-6v20l-10-6z" fill="#fff" />
      <circle cx="18" cy="22" r="4" fill="#e65100" />
      <path d="M10 33c1.5-5 5-7 8-7s6.5 2 8 7" fill="#e65100" />
    </svg>
  );
}
