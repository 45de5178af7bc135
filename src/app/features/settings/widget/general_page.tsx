/*
 * Draws the general settings and, in developer mode, a second block of diagnostic rows below them.
 * A row takes its value from a watched provider and writes through that provider's notifier, so a
 * change comes back to the screen through the watch and no row keeps a copy. Simple switches write
 * directly, while debug mode and the test interval go through a dialog first. The interval is held
 * in milliseconds here and turned into whole minutes only for the slider.
 */
import ApiRounded from '@mui/icons-material/ApiRounded';
import BugReportRounded from '@mui/icons-material/BugReportRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import VibrationRounded from '@mui/icons-material/VibrationRounded';
import type { ReactNode } from 'react';
import { hapticServiceProvider } from '#app/core/haptic/haptic_service.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { debugModeNotifierProvider } from '#app/core/preferences/preferences_provider.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { approximateDuration } from '#app/utils/formatters.js';
import { isPort } from '#app/utils/validators.js';
import {
  BatteryOptimizationWidget,
  EnableAnalyticsPrefTile,
  LocalePrefTile,
  ThemeModePrefTile,
} from '#app/features/common/index.js';
import { LogLevel } from '#app/singbox/model/log_level.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import {
  ChoicePreferenceWidget,
  PreferenceRow,
  parseWholeNumber,
  preferenceOf,
  SwitchPreferenceTile,
  ValuePreferenceWidget,
} from './preference_tile.js';
import { SettingsList } from './preference_tile.js';

/**
 * Converts between slider positions and the stored unit: position 10 is 600_000 ms.
 */
const MINUTE_MS = 60_000;

/** The slider's start for a stored interval: its whole minutes, at most 60. */
export function intervalSliderStart(intervalMs: number): number {
  // Flooring comes first, then the clamp: 75 minutes give 60, 30_000 ms is half a minute and gives
  // 0, and a negative interval would also give 0. The slider therefore never starts outside 0 to
  // 60.
  return Math.min(60, Math.max(0, Math.floor(intervalMs / MINUTE_MS)));
}

/** The application settings; seven more rows for support diagnosis in developer mode. */
export function GeneralPage(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const general = t.pages.settings.general;
  // Watched, not read once, so the developer rows appear and vanish while the page is open.
  const devMode = useWatch(Preferences.devMode);
  const autoCheckIp = useWatch(Preferences.autoCheckIp);
  const dynamicNotification = useWatch(Preferences.dynamicNotification);
  // Haptic feedback belongs to a service with its own state, so its row writes with
  // updatePreference where the neighbouring switches call update.
  const haptic = useWatch(hapticServiceProvider);

  // The developer rows come last, so switching the mode on or off leaves the rows above in place.
  return (
    <PageScaffold title={general.title}>
      <SettingsList>
        <LocalePrefTile />
        <ThemeModePrefTile />
        <EnableAnalyticsPrefTile />
        <SwitchPreferenceTile
          icon={<FlagRounded />}
          title={general.autoIpCheck}
          value={autoCheckIp}
          onToggle={(value) => container.read(Preferences.autoCheckIp.notifier).update(value)}
        />
        <SwitchPreferenceTile
          icon={<SpeedRounded />}
          title={general.dynamicNotification}
          value={dynamicNotification}
          onToggle={(value) => container.read(Preferences.dynamicNotification.notifier).update(value)}
        />
        <SwitchPreferenceTile
          icon={<VibrationRounded />}
          title={general.hapticFeedback}
          value={haptic}
          onToggle={(value) => container.read(hapticServiceProvider.notifier).updatePreference(value)}
        />
        <BatteryOptimizationWidget />
        {devMode && <DeveloperRows />}
      </SettingsList>
    </PageScaffold>
  );
}

/**
 * A component of its own because hooks must not be called conditionally: its watches exist only
 * while developer mode mounts it, and GeneralPage does not subscribe to them.
 */
function DeveloperRows(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const general = t.pages.settings.general;
  // Stored in the negative. The row shows !disableMemoryLimit and writes !value, and both
  // inversions have to stay together: with false stored the switch is on, and a tap passes false
  // and stores true.
  const disableMemoryLimit = useWatch(Preferences.disableMemoryLimit);
  const debugMode = useWatch(debugModeNotifierProvider);
  const logLevel = useWatch(ConfigOptions.logLevel);
  const connectionTestUrl = useWatch(ConfigOptions.connectionTestUrl);
  const urlTestInterval = useWatch(ConfigOptions.urlTestInterval);
  const clashApiPort = useWatch(ConfigOptions.clashApiPort);
  const useXray = useWatch(ConfigOptions.useXrayCoreWhenPossible);

  const toggleDebug = async (value: boolean) => {
    // Only turning on shows the restart notice, and the write waits for it to close. The answer is
    // not looked at, so the notice informs and does not offer a way to cancel.
    if (value) await container.read(dialogNotifierProvider.notifier).showOk(general.debugMode, general.debugModeMsg);
    await container.read(debugModeNotifierProvider.notifier).update(value);
  };
  // The notifier is taken before the dialog opens because the dialog's reset callback needs it as
  // well as the write after it.
  const pickInterval = async () => {
    const interval = container.read(ConfigOptions.urlTestInterval.notifier);
    // The arguments are the title, the start in minutes, the reset action and the label for a
    // position. The label floors exactly as the write below does, so the text matches what gets
    // stored: position 12.7 reads as 12 minutes.
    const minutes = await container.read(dialogNotifierProvider.notifier).showSettingSlider(
      general.urlTestInterval,
      intervalSliderStart(container.read(ConfigOptions.urlTestInterval)),
      () => void interval.reset(),
      (position) => approximateDuration(Math.floor(position) * MINUTE_MS),
    );
    // Undefined means no position was chosen, and the stored interval is left alone. Zero is a
    // real position, so the test is against undefined and not for truthiness; 12.7 is stored as
    // 720_000 ms.
    if (minutes !== undefined) await interval.update(Math.floor(minutes) * MINUTE_MS);
  };

  // The port row accepts text only through isPort and parseWholeNumber, so the preference receives
  // a number and not a string. The log level is upper-cased for display alone; the stored choice
  // keeps its own spelling.
  return (
    <>
      <SwitchPreferenceTile
        icon={<MemoryRounded />}
        title={general.memoryLimit}
        subtitle={general.memoryLimitMsg}
        value={!disableMemoryLimit}
        onToggle={(value) => container.read(Preferences.disableMemoryLimit.notifier).update(!value)}
      />
      <SwitchPreferenceTile
        icon={<BugReportRounded />}
        title={general.debugMode}
        value={debugMode}
        onToggle={toggleDebug}
      />
      <ChoicePreferenceWidget
        icon={<DescriptionRounded />}
        title={general.logLevel}
        value={logLevel}
        preferences={preferenceOf(ConfigOptions.logLevel)}
        choices={LogLevel.choices}
        choiceText={(level) => level.toUpperCase()}
      />
      <ValuePreferenceWidget
        icon={<LinkRounded />}
        title={general.connectionTestUrl}
        value={connectionTestUrl}
        preferences={preferenceOf(ConfigOptions.connectionTestUrl)}
      />
      <PreferenceRow
        icon={<TimerRounded />}
        title={general.urlTestInterval}
        subtitle={approximateDuration(urlTestInterval)}
        onTap={() => void pickInterval()}
      />
      <ValuePreferenceWidget
        icon={<ApiRounded />}
        title={general.clashApiPort}
        value={clashApiPort}
        preferences={preferenceOf(ConfigOptions.clashApiPort)}
        inputCheck={isPort}
        parseInput={parseWholeNumber}
        digitsOnly
      />
      <SwitchPreferenceTile
        icon={<ExtensionRounded />}
        title={general.useXrayCoreWhenPossible}
        subtitle={general.useXrayCoreWhenPossibleMsg}
        value={useXray}
        onToggle={(value) => container.read(ConfigOptions.useXrayCoreWhenPossible.notifier).update(value)}
      />
    </>
  );
}
