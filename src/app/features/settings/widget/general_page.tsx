import TuneRounded from '@mui/icons-material/TuneRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The general settings. Its screen lands with its own part. */
export function GeneralPage(): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.settings.general.title} icon={<TuneRounded />} />;
}
