import 'flag-icons/css/flag-icons.min.css';
import Box from '@mui/material/Box';

/** The flag of an ISO 3166-1 alpha-2 code; nothing for no code. */
export function CountryFlagView({ code, height = 16 }: { code: string | null; height?: number }) {
  if (!code) return null;
  return (
    <Box
      component="span"
      className={`fi fi-${code.toLowerCase()}`}
      role="img"
      aria-label={`Flag ${code}`}
      data-country={code}
      sx={{
        width: (height * 4) / 3,
        height,
        lineHeight: `${height}px`,
        borderRadius: '2px',
        boxShadow: '0 0 0 1px rgba(0,0,0,0.12)',
      }}
    />
  );
}
