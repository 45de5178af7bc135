import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

const fillRest = { flex: '1 1 auto', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Fills the rest of a scrolling list while it loads. */
export function SliverLoadingBodyPlaceholder() {
  return (
    <Box sx={fillRest}>
      <CircularProgress />
    </Box>
  );
}

/** Fills the rest of a scrolling list with an icon and, 16 px below it, what went wrong. */
export function SliverErrorBodyPlaceholder({ message, icon }: { message: string; icon?: ReactNode }) {
  return (
    <Box sx={{ ...fillRest, flexDirection: 'column', gap: '16px' }}>
      {icon}
      <Typography>{message}</Typography>
    </Box>
  );
}
