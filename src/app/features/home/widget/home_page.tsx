import LanRounded from '@mui/icons-material/LanRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The home screen, where every link lands. Its screen (the connect button and around it) lands with its own part. */
export function HomePage(): ReactNode {
  const t = useTranslations();
  return (
    <PlaceholderPage
      title={t.pages.home.title}
      icon={<PowerSettingsNewRounded />}
      links={[
        { name: 'proxies', title: t.pages.proxies.title, icon: <LanRounded /> },
        { name: 'routeRules', title: '分流规则', icon: <RouteRounded /> },
      ]}
    />
  );
}
