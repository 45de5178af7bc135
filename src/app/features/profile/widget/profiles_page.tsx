import ViewListRounded from '@mui/icons-material/ViewListRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The profile list. Its screen lands with its own part. */
export function ProfilesPage(): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.profiles.title} icon={<ViewListRounded />} />;
}
