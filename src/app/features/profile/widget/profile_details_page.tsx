import ArticleRounded from '@mui/icons-material/ArticleRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The page of one profile. Its screen lands with the profiles part. */
export function ProfileDetailsPage(_props: { id: string }): ReactNode {
  const t = useTranslations();
  return <PlaceholderPage title={t.pages.profileDetails.title} icon={<ArticleRounded />} />;
}
