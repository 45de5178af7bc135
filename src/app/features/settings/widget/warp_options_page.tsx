/*
 * Edits the WARP options and starts the generation of their configurations. The rows watch and
 * change `ConfigOptions` entries, while the generation lives in `warpOptionNotifierProvider`,
 * whose state gives the page its spinner and its error line. The main switch goes through
 * `switchWarp`, which settles consent first, then stores the setting, then generates. The generate
 * row calls `genWarps` directly and relies on being enabled only while the switch is on.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import ForkRightRounded from '@mui/icons-material/ForkRightRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import SettingsEthernetRounded from '@mui/icons-material/SettingsEthernetRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { OptionalRange } from '#app/core/model/optional_range.js';
import { useContainer, useWatch, type ProviderContainer } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { WarpDetourMode } from '#app/singbox/model/singbox_config_enum.js';
import { isPort } from '#app/utils/validators.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import { warpLicenseNotifierProvider, warpOptionNotifierProvider } from '../notifier/warp_option_notifier.js';
import {
  ChoicePreferenceWidget,
  parseWholeNumber,
  PreferenceRow,
  preferenceOf,
  SwitchPreferenceTile,
  ValuePreferenceWidget,
} from './preference_tile.js';
import { SettingsList } from './preference_tile.js';

/** A licence key as the row shows it while hidden: only that there is one. */
export const MASKED_KEY = '••••••••';

/** A range typed on this page: the empty text is the range without bounds. */
const parseRange = (text: string): OptionalRange | null => OptionalRange.tryParse(text, { allowEmpty: true });
/**
 * Fills the input field of the noise ranges, while the rows themselves show `range.present(t)`.
 * Clearing that field is a valid entry here because `parseRange` allows the empty text.
 */
const rangeText = (range: OptionalRange): string => range.format();

/**
 * Stores the switch; turned on, generates the WARP configurations. Nothing goes to the WARP
 * service before its terms are agreed to: without that consent the terms come first, and
 * anything but agreement leaves the switch off.
 */
export async function switchWarp(container: ProviderContainer, on: boolean): Promise<void> {
  // Consent matters only for turning on, so turning off never opens the terms. It is read at the
  // time of the call, so consent given earlier skips the dialog.
  if (on && !container.read(warpLicenseNotifierProvider)) {
    // Awaited before anything is written, so on a refusal there is no stored value to take back.
    if (!(await container.read(dialogNotifierProvider.notifier).showWarpLicense())) return;
    // Stored before `agree`, because the page shows a generation error only while the switch is
    // on: a generation that failed ahead of this write would leave its message hidden until then.
    await container.read(ConfigOptions.enableWarp.notifier).update(true);
    // Agreeing generates the configurations.
    await container.read(warpLicenseNotifierProvider.notifier).agree();
    // Without this return the code below would store the value again and generate a second time,
    // since agreeing has already done so.
    return;
  }
  // Reached when turning off, or when turning on with consent already given. `false` stores the
  // value and ends there; `true` stores it and then generates.
  await container.read(ConfigOptions.enableWarp.notifier).update(on);
  // Awaited, so the promise returned to the caller settles only after the generation has ended.
  if (on) await container.read(warpOptionNotifierProvider.notifier).genWarps();
}

/** The WARP tunnel, its generated configuration, its chaining, licence, endpoint and noise. */
export function WarpOptionsPage(): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  const warp = t.pages.settings.warp;
  // Every row but the switch itself depends on this value. Turning it off leaves the other stored
  // options as they are.
  const enabled = useWatch(ConfigOptions.enableWarp);
  // The page looks at two kinds: `loading` shows the spinner, and `error` shows the
  // missing-configuration line, though only while the switch is on.
  const state = useWatch(warpOptionNotifierProvider);
  const detour = useWatch(ConfigOptions.warpDetourMode);
  // The empty string means no key: the row then shows the "not set" text and the eye button is
  // left out.
  const licenseKey = useWatch(ConfigOptions.warpLicenseKey);
  const cleanIp = useWatch(ConfigOptions.warpCleanIp);
  // A port is typed as digits, turned into a number by `parseWholeNumber` and checked with
  // `isPort`. The range parser of the noise rows is not used for it.
  const port = useWatch(ConfigOptions.warpPort);
  const noise = useWatch(ConfigOptions.warpNoise);
  // Plain text, unlike the other noise options, so its row needs neither a parser nor a formatter.
  const noiseMode = useWatch(ConfigOptions.warpNoiseMode);
  const noiseSize = useWatch(ConfigOptions.warpNoiseSize);
  const noiseDelay = useWatch(ConfigOptions.warpNoiseDelay);
  // Kept in the component and never stored, so the key is hidden again each time the page is
  // opened.
  const [keyShown, setKeyShown] = useState(false);
  // Also disables the generate row, so a second tap there cannot start another generation while
  // one is running.
  const generating = state.kind === 'loading';
  const present = (range: OptionalRange) => range.present(t);

  // The eye button is a sibling laid over the licence row, not a child of it, so pressing it does
  // not bubble into a tap on the row. A key `abc` shows as `MASKED_KEY` while hidden, whatever its
  // length, and as `abc` once revealed. The surrounding `Box` is `relative` because the button is
  // positioned against it.
  return (
    <PageScaffold title="WARP">
      <SettingsList>
        <SwitchPreferenceTile
          icon={<CloudRounded />}
          title={warp.enable}
          value={enabled}
          onToggle={(value) => switchWarp(container, value)}
        />
        <PreferenceRow
          icon={<BuildRounded />}
          title={warp.generateConfig}
          subtitle={
            enabled && state.kind === 'error' ? (
              <Box component="span" sx={{ color: theme.colorScheme.error }}>
                {warp.missingConfig}
              </Box>
            ) : undefined
          }
          enabled={enabled && !generating}
          onTap={() => void container.read(warpOptionNotifierProvider.notifier).genWarps()}
          trailing={generating ? <CircularProgress size={24} aria-label={warp.generateConfig} /> : undefined}
        />
        <ChoicePreferenceWidget
          icon={<ForkRightRounded />}
          title={warp.detourMode}
          value={detour}
          enabled={enabled}
          preferences={preferenceOf(ConfigOptions.warpDetourMode)}
          choices={WarpDetourMode.values}
          choiceText={(mode) => WarpDetourMode.present(mode, t)}
        />
        <Box sx={{ position: 'relative' }}>
          <ValuePreferenceWidget
            icon={<KeyRounded />}
            title={warp.licenseKey}
            value={licenseKey}
            enabled={enabled}
            preferences={preferenceOf(ConfigOptions.warpLicenseKey)}
            valueText={(key) => (key === '' ? t.common.notSet : keyShown ? key : MASKED_KEY)}
          />
          {licenseKey !== '' && (
            <IconButton
              aria-label={warp.licenseKey}
              aria-pressed={keyShown}
              disabled={!enabled}
              onClick={() => setKeyShown((shown) => !shown)}
              sx={{ position: 'absolute', insetInlineEnd: 8, top: '50%', transform: 'translateY(-50%)' }}
            >
              {keyShown ? <VisibilityOffRounded /> : <VisibilityRounded />}
            </IconButton>
          )}
        </Box>
        <ValuePreferenceWidget
          icon={<AutoAwesomeRounded />}
          title={warp.cleanIp}
          value={cleanIp}
          enabled={enabled}
          preferences={preferenceOf(ConfigOptions.warpCleanIp)}
        />
        <ValuePreferenceWidget
          icon={<HubRounded />}
          title={warp.port}
          value={port}
          enabled={enabled}
          preferences={preferenceOf(ConfigOptions.warpPort)}
          inputCheck={isPort}
          parseInput={parseWholeNumber}
          digitsOnly
        />
        <ValuePreferenceWidget
          icon={<AutoStoriesRounded />}
          title={warp.noise.count}
          value={noise}
          enabled={enabled}
          preferences={preferenceOf(ConfigOptions.warpNoise)}
          valueText={present}
          inputText={rangeText}
          parseInput={parseRange}
        />
        <ValuePreferenceWidget
          icon={<PowerSettingsNewRounded />}
          title={warp.noise.mode}
          value={noiseMode}
          enabled={enabled}
          preferences={preferenceOf(ConfigOptions.warpNoiseMode)}
        />
        <ValuePreferenceWidget
          icon={<SettingsEthernetRounded />}
          title={warp.noise.size}
          value={noiseSize}
          enabled={enabled}
          preferences={preferenceOf(ConfigOptions.warpNoiseSize)}
          valueText={present}
          inputText={rangeText}
          parseInput={parseRange}
        />
        <ValuePreferenceWidget
          icon={<AccessTimeRounded />}
          title={warp.noise.delay}
          value={noiseDelay}
          enabled={enabled}
          preferences={preferenceOf(ConfigOptions.warpNoiseDelay)}
          valueText={present}
          inputText={rangeText}
          parseInput={parseRange}
        />
      </SettingsList>
    </PageScaffold>
  );
}
