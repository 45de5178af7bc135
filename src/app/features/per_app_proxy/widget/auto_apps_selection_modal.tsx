import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppProxyMode } from '../../../core/db/entries.js';
import { useTranslations } from '../../../core/localization/use_translations.js';

/** The automatic app-selection sheet for one list; its content lands with the per-app proxy subsystem. */
export function AutoAppsSelectionModal({ mode }: { mode: AppProxyMode }): ReactNode {
  const t = useTranslations();
  return (
    <Box sx={{ padding: '24px', minHeight: 160 }} data-mode={mode}>
      <Typography component="h2" sx={{ fontSize: 22, lineHeight: '28px' }}>
        {t.pages.settings.routing.perAppProxy.autoSelection.title}
      </Typography>
    </Box>
  );
}
