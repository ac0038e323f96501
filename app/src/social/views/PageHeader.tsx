/*
 * Lays out a stateless page header: the owner supplies the title and handles the back tap, and
 * extra content goes under the toolbar within the same bar.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';

/** The white title bar of a pushed page, with its back button. */
export function PageHeader({ title, onBack, children }: { title: string; onBack(): void; children?: ReactNode }) {
  // The 'pre' overrides the nowrap set by noWrap: repeated spaces in a title stay visible, while
  // long titles still end in an ellipsis.
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#000', borderBottom: '1px solid #eee' }}>
      <Toolbar sx={{ minHeight: 56, gap: 1 }}>
        <IconButton edge="start" aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography sx={{ fontWeight: 700, fontSize: 19, flex: 1, whiteSpace: 'pre' }} noWrap>
          {title}
        </Typography>
      </Toolbar>
      {children}
    </AppBar>
  );
}
