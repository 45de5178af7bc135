import PublicRounded from '@mui/icons-material/PublicRounded';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { countryCodeFromLineName } from '../model/node_flag.js';
import { flagUrl } from './flags.js';

/** The round flag of the country a line's name names, or a globe when it names none. */
export function LineFlag({ name, size }: { name: string; size: number }): ReactNode {
  const theme = useTheme();
  const code = countryCodeFromLineName(name);
  const flag = code === null ? null : flagUrl(code);
  if (flag === null) {
    return (
      <PublicRounded
        aria-hidden
        data-flag="globe"
        sx={{ fontSize: size, color: theme.colorScheme.primary, flexShrink: 0 }}
      />
    );
  }
  return (
    // A plain element: the picker draws dozens a frame while it scrolls.
    <img
      src={flag}
      alt=""
      aria-hidden
      data-flag={code}
      style={{ width: size, height: size, borderRadius: '50%', flexShrink: 0, objectFit: 'cover' }}
    />
  );
}
