import PublicRounded from '@mui/icons-material/PublicRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import au from 'circle-flags/flags/au.svg?url';
import ca from 'circle-flags/flags/ca.svg?url';
import de from 'circle-flags/flags/de.svg?url';
import fr from 'circle-flags/flags/fr.svg?url';
import gb from 'circle-flags/flags/gb.svg?url';
import hk from 'circle-flags/flags/hk.svg?url';
import india from 'circle-flags/flags/in.svg?url';
import jp from 'circle-flags/flags/jp.svg?url';
import kr from 'circle-flags/flags/kr.svg?url';
import my from 'circle-flags/flags/my.svg?url';
import nl from 'circle-flags/flags/nl.svg?url';
import ph from 'circle-flags/flags/ph.svg?url';
import ru from 'circle-flags/flags/ru.svg?url';
import sg from 'circle-flags/flags/sg.svg?url';
import th from 'circle-flags/flags/th.svg?url';
import tr from 'circle-flags/flags/tr.svg?url';
import tw from 'circle-flags/flags/tw.svg?url';
import us from 'circle-flags/flags/us.svg?url';
import vn from 'circle-flags/flags/vn.svg?url';
import { countryCodeFromLineName } from '../model/node_flag.js';

// The flags of the countries line names can name, and no others: each is bundled.
const flags: Readonly<Record<string, string>> = {
  au,
  ca,
  de,
  fr,
  gb,
  hk,
  in: india,
  jp,
  kr,
  my,
  nl,
  ph,
  ru,
  sg,
  th,
  tr,
  tw,
  us,
  vn,
};

/** The round flag of the country a line's name names, or a globe when it names none. */
export function LineFlag({ name, size }: { name: string; size: number }): ReactNode {
  const theme = useTheme();
  const code = countryCodeFromLineName(name);
  const flag = code === null ? undefined : flags[code];
  if (flag === undefined) {
    return (
      <PublicRounded
        aria-hidden
        data-flag="globe"
        sx={{ fontSize: size, color: theme.colorScheme.primary, flexShrink: 0 }}
      />
    );
  }
  return (
    <Box
      component="img"
      src={flag}
      alt=""
      aria-hidden
      data-flag={code}
      sx={{ width: size, height: size, borderRadius: '50%', flexShrink: 0, objectFit: 'cover' }}
    />
  );
}
