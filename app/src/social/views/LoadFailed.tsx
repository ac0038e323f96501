import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';

/** A list that could not be loaded: what happened, in words, and a way to try again. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <Box data-testid="load-failed" role="alert" sx={{ textAlign: 'center', mt: 12, px: 3 }}>
      <ErrorOutline sx={{ fontSize: 56, color: '#C62828' }} />
      <Typography sx={{ color: 'grey.800', mt: 1, mb: 2 }}>{text}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
