/*
 * Builds the routing settings page and carries out what has to follow a change of region. The page
 * watches each option it shows, so a write through a notifier comes back as a new value for its
 * row. Per-app proxy has handlers of its own because its row both changes the mode and opens
 * another page. Picking a region runs changeRegion, which works on the container alone and can
 * therefore be called without the page.
 */
import AppsRounded from '@mui/icons-material/AppsRounded';
import BalanceRounded from '@mui/icons-material/BalanceRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Looks6Rounded from '@mui/icons-material/Looks6Rounded';
import Switch from '@mui/material/Switch';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import type { Translations } from '#app/core/localization/translations.js';
import { Region } from '#app/core/model/region.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch, type ProviderContainer } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { BalancerStrategy, IPv6Mode } from '#app/singbox/model/singbox_config_enum.js';
import { perAppProxyProvider } from '#app/features/per_app_proxy/index.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { ChoicePreferenceWidget, PreferenceRow, preferenceOf, SwitchPreferenceTile } from './preference_tile.js';
import { SettingsList } from './preference_tile.js';

/**
 * After a region was picked: the direct DNS address goes back to its default, and an
 * automatic app selection made for another region is taken out of the active list.
 */
export async function changeRegion(container: ProviderContainer, region: Region, t: Translations): Promise<void> {
  // The reset stands before the guards, so it also happens for 'other', for an unchanged region
  // and with per-app proxy off.
  await container.read(ConfigOptions.directDnsAddress.notifier).reset();
  const autoRegion = container.read(Preferences.autoAppsSelectionRegion);
  const mode = container.read(Preferences.perAppProxyMode);
  // With a selection made for 'ir', picking 'ru' in 'exclude' mode goes on to the dialog. Picking
  // 'ir' again, picking 'other', having no automatic selection (null) or having the mode 'off'
  // ends here. Past this line mode is a real list mode, which the provider below takes as its key.
  if (autoRegion === null || autoRegion === region || region === 'other' || mode === 'off') return;
  const dialog = t.pages.settings.routing.perAppProxy.autoSelection.dialog;
  // The clearing waits until the dialog call has settled, so the selection stays in place while
  // the message is open. The mode was read before that, so the list cleared is the one that was
  // active when the region was picked.
  await container.read(dialogNotifierProvider.notifier).showOk(dialog.title, dialog.msg({ region }));
  await container.read(perAppProxyProvider(mode).notifier).clearAutoSelected();
}

/** Per-app proxy, the routing region, the balancer, three routing switches and IPv6. */
export function RouteOptionsPage(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const router = useGoRouter();
  const routing = t.pages.settings.routing;
  const perAppMode = useWatch(Preferences.perAppProxyMode);
  const region = useWatch(ConfigOptions.region);
  const balancer = useWatch(ConfigOptions.balancerStrategy);
  const blockAds = useWatch(ConfigOptions.blockAds);
  const bypassLan = useWatch(ConfigOptions.bypassLan);
  const resolveDestination = useWatch(ConfigOptions.resolveDestination);
  const ipv6 = useWatch(ConfigOptions.ipv6Mode);
  // A ref rather than state: the handlers below need the current value after an await, and
  // changing it should not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because Strict Mode in development runs the cleanup and
    // then the effect once more. With only the initial true, the ref would stay false and
    // openPerApp would do nothing.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Whether the row counts as on is taken at this build.
  const perAppOn = perAppMode !== 'off';
  const perApp = container.read(Preferences.perAppProxyMode.notifier);
  // Both handlers may get here after waiting for a write. If the user has left the page by then,
  // no navigation happens.
  const openPerApp = () => {
    if (mounted.current) void router.goNamed('perAppProxy');
  };
  // Switching off only writes 'off' and stays on the page; switching on writes 'exclude' first and
  // then opens the per-app page. The switch stops its click from bubbling, otherwise the row's
  // onTap would run as well.
  const switchPerApp = async () => {
    if (perAppOn) return perApp.update('off');
    await perApp.update('exclude');
    openPerApp();
  };
  // A tap on the row never turns the feature off. With 'include' already set the mode is kept and
  // the page just opens; from 'off' it becomes 'exclude' first.
  const tapPerApp = async () => {
    if (!perAppOn) await perApp.update('exclude');
    openPerApp();
  };

  // Choice rows hand their preference to the widget, while switch rows write through the notifier
  // in onToggle. The region row alone adds onChanged, since changeRegion does not store the region
  // itself.
  return (
    <PageScaffold title={routing.title}>
      <SettingsList>
        <PreferenceRow
          icon={<AppsRounded />}
          title={routing.perAppProxy.title}
          onTap={() => void tapPerApp()}
          trailing={
            <Switch
              edge="end"
              checked={perAppOn}
              slotProps={{ input: { 'aria-label': routing.perAppProxy.title } }}
              onClick={(event) => event.stopPropagation()}
              onChange={() => void switchPerApp()}
            />
          }
        />
        <ChoicePreferenceWidget
          icon={<PlaceRounded />}
          title={routing.region}
          value={region}
          preferences={preferenceOf(ConfigOptions.region)}
          choices={Region.values}
          choiceText={(r) => Region.present(r, t)}
          showFlag
          onChanged={(r) => changeRegion(container, r, t)}
        />
        <ChoicePreferenceWidget
          icon={<BalanceRounded />}
          title={routing.balancerStrategy.title}
          value={balancer}
          preferences={preferenceOf(ConfigOptions.balancerStrategy)}
          choices={BalancerStrategy.values}
          choiceText={(strategy) => BalancerStrategy.present(strategy, t)}
        />
        <SwitchPreferenceTile
          icon={<BlockRounded />}
          title={routing.blockAds}
          value={blockAds}
          onToggle={(value) => container.read(ConfigOptions.blockAds.notifier).update(value)}
        />
        <SwitchPreferenceTile
          icon={<CallSplitRounded />}
          title={routing.bypassLan}
          value={bypassLan}
          onToggle={(value) => container.read(ConfigOptions.bypassLan.notifier).update(value)}
        />
        <SwitchPreferenceTile
          icon={<ShieldRounded />}
          title={routing.resolveDestination}
          value={resolveDestination}
          onToggle={(value) => container.read(ConfigOptions.resolveDestination.notifier).update(value)}
        />
        <ChoicePreferenceWidget
          icon={<Looks6Rounded />}
          title={routing.ipv6Route}
          value={ipv6}
          preferences={preferenceOf(ConfigOptions.ipv6Mode)}
          choices={IPv6Mode.values}
          choiceText={(mode) => IPv6Mode.present(mode, t)}
        />
      </SettingsList>
    </PageScaffold>
  );
}
