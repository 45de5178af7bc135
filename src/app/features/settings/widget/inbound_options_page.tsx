import InputRounded from '@mui/icons-material/InputRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The inbound options. Its screen lands with its own part. */
export function InboundOptionsPage(): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.settings.inbound.title} icon={<InputRounded />} />;
}
