/*
 * Shows the DNS settings as a list of tiles, each bound to one option preference. Values flow in
 * through watches, so a change made here or elsewhere redraws the page, and edits flow back
 * through the same preference the tile was given. The page keeps no draft or local copy of its
 * own.
 */
import LockRounded from '@mui/icons-material/LockRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import VpnKeyRounded from '@mui/icons-material/VpnKeyRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { DomainStrategy } from '#app/singbox/model/singbox_config_enum.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import {
  ChoicePreferenceWidget,
  preferenceOf,
  SwitchPreferenceTile,
  ValuePreferenceWidget,
} from './preference_tile.js';
import { SettingsList } from './preference_tile.js';

/** The remote and direct DNS servers, their domain strategies, and fake DNS. */
export function DnsOptionsPage(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const dns = t.pages.settings.dns;
  // Each option is watched separately and unconditionally, as hooks must run in the same order on
  // every render; a new option needs its watch here, not inside a branch.
  const remoteDns = useWatch(ConfigOptions.remoteDnsAddress);
  const remoteStrategy = useWatch(ConfigOptions.remoteDnsDomainStrategy);
  const fakeDns = useWatch(ConfigOptions.enableFakeDns);
  const directDns = useWatch(ConfigOptions.directDnsAddress);
  const directStrategy = useWatch(ConfigOptions.directDnsDomainStrategy);
  // Binds the current translations, so the remote and direct strategy tiles can share one function
  // that takes only the strategy.
  const strategyText = (strategy: DomainStrategy) => DomainStrategy.present(strategy, t);
  // The value and choice tiles receive a handle on their preference and do the writing themselves,
  // whereas the switch only reports its new value and the page passes it to the notifier. When
  // adding a tile, make sure its watched value and its preference name the same option, since the
  // remote and direct pairs look alike.
  return (
    <PageScaffold title="DNS">
      <SettingsList>
        <ValuePreferenceWidget
          icon={<LockRounded />}
          title={dns.remoteDns}
          value={remoteDns}
          preferences={preferenceOf(ConfigOptions.remoteDnsAddress)}
        />
        <ChoicePreferenceWidget
          icon={<SwapVertRounded />}
          title={dns.remoteDnsDomainStrategy}
          value={remoteStrategy}
          preferences={preferenceOf(ConfigOptions.remoteDnsDomainStrategy)}
          choices={DomainStrategy.values}
          choiceText={strategyText}
        />
        <SwitchPreferenceTile
          icon={<VpnKeyRounded />}
          title={dns.enableFakeDns}
          value={fakeDns}
          onToggle={(value) => container.read(ConfigOptions.enableFakeDns.notifier).update(value)}
        />
        <ValuePreferenceWidget
          icon={<PublicRounded />}
          title={dns.directDns}
          value={directDns}
          preferences={preferenceOf(ConfigOptions.directDnsAddress)}
        />
        <ChoicePreferenceWidget
          icon={<SwapVertRounded />}
          title={dns.directDnsDomainStrategy}
          value={directStrategy}
          preferences={preferenceOf(ConfigOptions.directDnsDomainStrategy)}
          choices={DomainStrategy.values}
          choiceText={strategyText}
        />
      </SettingsList>
    </PageScaffold>
  );
}
