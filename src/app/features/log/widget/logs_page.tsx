import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The log viewer. Its screen lands with its own part. */
export function LogsPage(): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.logs.title} icon={<DescriptionRounded />} />;
}
