import Typography from '@mui/material/Typography';

/** The app's name as a small logo over the partner's picture. */
export function BrandMarkView() {
  return (
    <Typography
      aria-hidden="true"
      sx={{
        fontWeight: 900,
        fontSize: 18,
        letterSpacing: 0.3,
        color: '#fff',
        opacity: 0.85,
        textShadow: '0 1px 4px rgba(0,0,0,0.7)',
        '& span': { color: '#ff9100' },
      }}
    >
      Ruvo<span>Chat</span>
    </Typography>
  );
}
