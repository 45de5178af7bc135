import DnsRounded from '@mui/icons-material/DnsRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The DNS options. Its screen lands with its own part. */
export function DnsOptionsPage(): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.settings.dns.title} icon={<DnsRounded />} />;
}
