import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import InputRounded from '@mui/icons-material/InputRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VpnLockRounded from '@mui/icons-material/VpnLockRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { useWatch } from '../../../core/providers/index.js';
import { isMobileBreakpointProvider } from '../../../core/router/adaptive_layout/breakpoint.js';
import { PlaceholderPage, type PlaceholderLink } from '../../../core/widget/placeholder_page.js';

/**
 * The "me" page, the settings branch's root. Its own rows (account card, actions, links)
 * land with its part; until then it leads to the pages below it.
 */
export function SettingsPage(): ReactNode {
  const t = useTranslations();
  const mobile = useWatch(isMobileBreakpointProvider) === true;
  const s = t.pages.settings;
  const links: PlaceholderLink[] = [
    { name: 'general', title: s.general.title, icon: <TuneRounded /> },
    { name: 'routeOptions', title: s.routing.title, icon: <RouteRounded /> },
    { name: 'dnsOptions', title: s.dns.title, icon: <DnsRounded /> },
    { name: 'inboundOptions', title: s.inbound.title, icon: <InputRounded /> },
    { name: 'tlsTricks', title: s.tlsTricks.title, icon: <ShieldRounded /> },
    { name: 'warpOptions', title: s.warp.title, icon: <VpnLockRounded /> },
    ...(mobile
      ? [
          { name: 'logs', title: t.pages.logs.title, icon: <DescriptionRounded /> },
          { name: 'about', title: t.pages.about.title, icon: <InfoRounded /> },
        ]
      : []),
  ];
  return <PlaceholderPage title="我的" icon={<PersonRounded />} links={links} />;
}
