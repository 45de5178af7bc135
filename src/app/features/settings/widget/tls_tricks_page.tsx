import ShieldRounded from '@mui/icons-material/ShieldRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The TLS tricks. Its screen lands with its own part. */
export function TlsTricksPage(): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.settings.tlsTricks.title} icon={<ShieldRounded />} />;
}
