import LanRounded from '@mui/icons-material/LanRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The lines page. Its screen lands with its own part. */
export function ProxiesOverviewPage(): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.proxies.title} icon={<LanRounded />} />;
}
