/*
 * Draws the inbound settings: the service mode, the tunnel implementation, strict routing, two
 * ports and sharing with the local network. Values come from watched ConfigOptions providers, and
 * writes go back through their notifiers, either directly or from the shared preference rows. The
 * sharing switch does more than store: with a Wi-Fi address at hand it builds a text from that
 * address and the mixed port and shows it as a QR code.
 */
import CallMergeRounded from '@mui/icons-material/CallMergeRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { useContainer, useWatch, type ProviderContainer } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { ServiceMode, TunImplementation } from '#app/singbox/model/singbox_config_enum.js';
import { isPort } from '#app/utils/validators.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { networkInfoProvider } from '#app/core/platform_channels/network_info.js';
import {
  ChoicePreferenceWidget,
  parseWholeNumber,
  preferenceOf,
  SwitchPreferenceTile,
  ValuePreferenceWidget,
} from './preference_tile.js';
import { SettingsList } from './preference_tile.js';

/**
 * The subscription text another device scans to use this one's mixed port: a header naming
 * the profile and one SOCKS link, both "LAN only"; and the caption shown under the code.
 */
export function lanShareCode(address: string, port: number): { text: string; caption: string } {
  const link = `socks://${address}:${port}`;
  return { text: `#profile-title: LAN only\n${link}#LAN only`, caption: link };
}

/** Stores the switch; turned on with Wi-Fi, shows the code that shares the local proxy. */
export async function shareInLocalNetwork(container: ProviderContainer, on: boolean): Promise<void> {
  // The setting is written before the address is looked up, so it holds even when no code can be
  // shown. Callers that await this function also wait for the dialog call at the end.
  await container.read(ConfigOptions.allowConnectionFromLan.notifier).update(on);
  if (!on) return;
  const address = await container.read(networkInfoProvider).wifiIpv4();
  // Null means there is no Wi-Fi address to put in a link. Sharing stays on and the function ends
  // without a dialog.
  if (address === null) return;
  // The port is read now, after the waits, so the code carries the mixed port in force at this
  // moment and not the one at the time of the tap.
  const { text, caption } = lanShareCode(address, container.read(ConfigOptions.mixedPort));
  await container.read(dialogNotifierProvider.notifier).showQrCode(text, caption);
}

/** How traffic enters the core, and sharing the local proxy with the local network. */
export function InboundOptionsPage(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const inbound = t.pages.settings.inbound;
  // This value and the ones below are subscriptions: a change made elsewhere, such as a reset from
  // a dialog, redraws the row.
  const serviceMode = useWatch(ConfigOptions.serviceMode);
  const strictRoute = useWatch(ConfigOptions.strictRoute);
  const tun = useWatch(ConfigOptions.tunImplementation);
  const mixedPort = useWatch(ConfigOptions.mixedPort);
  const directPort = useWatch(ConfigOptions.directPort);
  const lan = useWatch(ConfigOptions.allowConnectionFromLan);
  // The system proxy is not offered: this platform cannot keep it.
  const modeText = (mode: ServiceMode) => (mode === 'tun' ? 'VPN' : ServiceMode.present(mode, t));
  // Both port rows pair isPort with parseWholeNumber, so a typed "8080" reaches the preference as
  // the number 8080. The last switch must go through shareInLocalNetwork; writing its preference
  // directly, as strict routing does, would store the value but never show the code.
  return (
    <PageScaffold title={inbound.title}>
      <SettingsList>
        <ChoicePreferenceWidget
          icon={<TuneRounded />}
          title={inbound.serviceMode}
          value={serviceMode}
          preferences={preferenceOf(ConfigOptions.serviceMode)}
          choices={ServiceMode.choices}
          choiceText={modeText}
        />
        <SwitchPreferenceTile
          icon={<CallMergeRounded />}
          title={inbound.strictRoute}
          value={strictRoute}
          onToggle={(value) => container.read(ConfigOptions.strictRoute.notifier).update(value)}
        />
        <ChoicePreferenceWidget
          icon={<RadioButtonCheckedRounded />}
          title={inbound.tunImplementation}
          value={tun}
          preferences={preferenceOf(ConfigOptions.tunImplementation)}
          choices={TunImplementation.values}
          choiceText={(implementation) => implementation}
        />
        <ValuePreferenceWidget
          icon={<HubRounded />}
          title={inbound.mixedPort}
          value={mixedPort}
          preferences={preferenceOf(ConfigOptions.mixedPort)}
          inputCheck={isPort}
          parseInput={parseWholeNumber}
          digitsOnly
        />
        <ValuePreferenceWidget
          icon={<HubRounded />}
          title={inbound.directPort}
          value={directPort}
          preferences={preferenceOf(ConfigOptions.directPort)}
          inputCheck={isPort}
          parseInput={parseWholeNumber}
          digitsOnly
        />
        <SwitchPreferenceTile
          icon={<ShareRounded />}
          title={inbound.allowConnectionFromLan}
          value={lan}
          onToggle={(value) => shareInLocalNetwork(container, value)}
        />
      </SettingsList>
    </PageScaffold>
  );
}
