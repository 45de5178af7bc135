import AppsRounded from '@mui/icons-material/AppsRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The per-app proxy page. Its screen lands with its own part. */
export function PerAppProxyPage(): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.settings.routing.perAppProxy.title} icon={<AppsRounded />} />;
}
