import AppsRounded from '@mui/icons-material/AppsRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The route options. Its screen lands with its own part; until then it leads to the per-app proxy page. */
export function RouteOptionsPage(): ReactNode {
  const t = useTranslations();
  const routing = t.pages.settings.routing;
  return (
    <PlaceholderPage
      title={routing.title}
      icon={<RouteRounded />}
      links={[{ name: 'perAppProxy', title: routing.perAppProxy.title, icon: <AppsRounded /> }]}
    />
  );
}
