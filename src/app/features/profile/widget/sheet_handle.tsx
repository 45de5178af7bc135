import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The drag handle at the top of a profile sheet. */
export function SheetHandle(): ReactNode {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        width: 32,
        height: 4,
        borderRadius: '2px',
        marginInline: 'auto',
        marginTop: '16px',
        backgroundColor: theme.colorScheme.onSurfaceVariant,
        opacity: 0.4,
      }}
    />
  );
}
