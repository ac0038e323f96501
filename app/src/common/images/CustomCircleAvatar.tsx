import { useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';

export interface CustomCircleAvatarOptions {
  /** Fill of the circle behind the picture, and colour of the ring. */
  backgroundColor?: string;
  /** Width of the ring drawn around the circle. */
  borderRadius?: number;
  /** Radius of the circle; the picture is 2 × radius wide and high. */
  radius?: number;
  /** Size of the white person icon shown without a picture or when it fails to load. */
  userIconSize?: number;
}

export interface CustomCircleAvatarProps extends CustomCircleAvatarOptions {
  photoURL: string;
}

/**
 * A user's round picture: any non-empty text is tried as a picture address (a spinner while it
 * loads, the white person icon if it fails); the empty text shows the icon.
 */
export function CustomCircleAvatar({
  photoURL,
  backgroundColor = '#000000',
  borderRadius = 0,
  radius = 20,
  userIconSize = 30,
}: CustomCircleAvatarProps) {
  const size = 2 * radius;
  return (
    <Box
      data-testid="custom-circle-avatar"
      sx={{
        width: size + 2 * borderRadius,
        height: size + 2 * borderRadius,
        flexShrink: 0,
        borderRadius: '50%',
        border: `${borderRadius}px solid ${backgroundColor}`,
        boxSizing: 'border-box',
        bgcolor: backgroundColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {photoURL === '' ? (
        <PersonIcon sx={{ color: '#ffffff', fontSize: userIconSize }} />
      ) : (
        <AvatarPicture key={photoURL} url={photoURL} size={size} iconSize={userIconSize} />
      )}
    </Box>
  );
}

function AvatarPicture({ url, size, iconSize }: { url: string; size: number; iconSize: number }) {
  const [load, setLoad] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (load === 'failed') return <PersonIcon sx={{ color: '#ffffff', fontSize: iconSize }} />;
  return (
    <>
      <img
        src={url}
        alt=""
        onLoad={() => setLoad('loaded')}
        onError={() => setLoad('failed')}
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          objectFit: 'cover',
          display: 'block',
          opacity: load === 'loaded' ? 1 : 0,
        }}
      />
      {load === 'loading' && (
        <CircularProgress
          size={Math.min(size * 0.6, 28)}
          thickness={4}
          sx={{ position: 'absolute', color: '#ffffff' }}
        />
      )}
    </>
  );
}
