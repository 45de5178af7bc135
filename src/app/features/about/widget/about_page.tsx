import InfoRounded from '@mui/icons-material/InfoRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appInfoProvider } from '../../../core/app_info/app_info_provider.js';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { useWatch } from '../../../core/providers/index.js';
import { PageScaffold } from '../../../core/widget/page_scaffold.js';

/** The About page; until its part lands it shows who is running. */
export function AboutPage(): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const info = useWatch(appInfoProvider).valueOrNull;
  return (
    <PageScaffold title={t.pages.about.title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', paddingTop: '48px' }}>
        <InfoRounded sx={{ fontSize: 72, color: theme.colorScheme.primary }} />
        {info && (
          <Box data-testid="app-info" sx={{ textAlign: 'center' }}>
            <Typography component="h2" sx={{ fontSize: 22, lineHeight: '28px' }}>
              {info.name}
            </Typography>
            <Typography variant="body2" sx={{ color: theme.colorScheme.onSurfaceVariant }}>
              {t.common.version} {info.presentVersion} ({info.buildNumber})
            </Typography>
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
