/*
 * Draws a fixed image 104 px wide with automatic height; it sets no position of its own, so the
 * parent decides where it sits.
 */
import Box from '@mui/material/Box';
import { assetUrl } from '../../../common/assets/assetPaths';

/** The app's named logo, small, over the partner's picture. */
export function BrandMarkView() {
  return (
    <Box
      component="img"
      src={assetUrl('assets/images/RuvoChatNamedImage6.png')}
      alt="RuvoChat"
      sx={{
        display: 'block',
        width: 104,
        height: 'auto',
        opacity: 0.9,
        filter: 'drop-shadow(0 1px 3px rgba(0,0,0,0.6))',
      }}
    />
  );
}
