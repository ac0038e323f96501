import Box from '@mui/material/Box';
import { assetUrl } from '../../../common/assets/assetPaths';

/** The animated "no signal" picture filling the partner's half while nobody is connected. */
export function NoSignalView() {
  return (
    <Box
      component="img"
      src={assetUrl('assets/images/nosignal.gif')}
      alt=""
      aria-hidden="true"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
