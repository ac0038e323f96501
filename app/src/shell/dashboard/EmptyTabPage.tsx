import { Box, Typography } from '@mui/material';

/** A tab whose page has not been plugged in yet: its title, nothing else. */
export function EmptyTabPage({ title }: { title: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h6" color="text.secondary" data-testid="empty-tab-page">
        {title}
      </Typography>
    </Box>
  );
}
