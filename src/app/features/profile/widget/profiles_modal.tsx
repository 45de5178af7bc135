import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';

/** The profiles sheet; its list, sort and update-all buttons land with the profiles subsystem. */
export function ProfilesModal(): ReactNode {
  const t = useTranslations();
  return (
    <Box sx={{ padding: '24px', minHeight: 160 }}>
      <Typography component="h2" sx={{ fontSize: 22, lineHeight: '28px' }}>
        {t.pages.profiles.title}
      </Typography>
    </Box>
  );
}
