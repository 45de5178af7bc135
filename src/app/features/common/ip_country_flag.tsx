import PublicRounded from '@mui/icons-material/PublicRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import af from 'circle-flags/flags/af.svg?url';
import br from 'circle-flags/flags/br.svg?url';
import cn from 'circle-flags/flags/cn.svg?url';
import id from 'circle-flags/flags/id.svg?url';
import ir from 'circle-flags/flags/ir.svg?url';
import ru from 'circle-flags/flags/ru.svg?url';
import tr from 'circle-flags/flags/tr.svg?url';

// Only the flags the application shows are bundled: those of the routing regions.
const flags: Readonly<Record<string, string>> = { af, br, cn, id, ir, ru, tr };

/** A circular country flag for a two-letter code (any case); a code without a flag shows a globe. */
export function IPCountryFlag({
  countryCode,
  size = 32,
  padding = 0,
}: {
  countryCode: string;
  size?: number;
  padding?: number;
}): ReactNode {
  const theme = useTheme();
  const flag = flags[countryCode.toLowerCase()];
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        padding: `${padding}px`,
        boxSizing: 'border-box',
        flexShrink: 0,
        display: 'flex',
      }}
    >
      {flag ? (
        <Box component="img" src={flag} alt="" sx={{ width: '100%', height: '100%', borderRadius: '50%' }} />
      ) : (
        <PublicRounded sx={{ fontSize: size - 2 * padding, color: theme.colorScheme.onSurfaceVariant }} />
      )}
    </Box>
  );
}

/** Whether a flag exists for the code. */
IPCountryFlag.has = (countryCode: string): boolean => Object.hasOwn(flags, countryCode.toLowerCase());
