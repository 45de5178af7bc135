import VpnLockRounded from '@mui/icons-material/VpnLockRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The WARP options. Its screen lands with its own part. */
export function WarpOptionsPage(): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.settings.warp.title} icon={<VpnLockRounded />} />;
}
