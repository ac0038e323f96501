import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/**
 * The encounters' loading box: a translucent white page over everything, the content behind
 * slightly blurred, and a white box with a black ring and the waiting text. It blocks touches
 * while shown and takes no space when `text` is null.
 */
export function EncounterLoadingBox({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Box
      data-testid="wait-overlay"
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 30,
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'rgba(255,255,255,0.45)',
        backdropFilter: 'blur(0.5px)',
      }}
    >
      <Box
        sx={{
          width: 250,
          height: 80,
          bgcolor: '#fff',
          borderRadius: 2,
          boxShadow: '0 0 10px 2px rgba(0,0,0,0.11)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '17px',
        }}
      >
        <CircularProgress size={27} thickness={3.3} sx={{ color: '#000' }} />
        <Typography sx={{ fontSize: 17, color: '#000' }}>{text}</Typography>
      </Box>
    </Box>
  );
}
