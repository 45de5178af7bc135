/*
 * Renders rows of the general settings: language, crash reporting, theme mode and battery
 * optimisation. Each component watches its provider, so the row follows the stored state, and
 * reads the provider's notifier from the container only when the user acts. The language and theme
 * rows take the same path: a tap opens the setting picker through the dialog notifier, waits for
 * the choice and hands it to the preference's notifier. No component keeps a copy of the setting,
 * so what a row shows changes only through its provider.
 */
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BatterySaverRounded from '@mui/icons-material/BatterySaverRounded';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactNode } from 'react';
import { analyticsControllerProvider } from '../../core/analytics/analytics_controller.js';
import { AppLocale } from '../../core/localization/app_locale.js';
import { localePreferencesProvider } from '../../core/localization/locale_preferences.js';
import { useTranslations } from '../../core/localization/use_translations.js';
import { useContainer, useWatch } from '../../core/providers/index.js';
import { dialogNotifierProvider } from '../../core/router/dialog/dialog_notifier.js';
import { AppThemeMode } from '../../core/theme/app_theme_mode.js';
import { themePreferencesProvider } from '../../core/theme/theme_preferences.js';
import { batteryOptimizationNotifierProvider } from '#app/features/settings/index.js';
import { PreferenceRow, SwitchPreferenceTile } from '#app/features/settings/index.js';

/** The UI language, picked among all of them; the picker's reset gives English. */
export function LocalePrefTile(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const locale = useWatch(localePreferencesProvider);
  const title = t.pages.settings.general.locale;
  const tap = async () => {
    const notifier = container.read(localePreferencesProvider.notifier);
    // The reset callback applies English by itself, so a reset does not depend on the value the
    // picker returns.
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingPicker(
      title,
      locale,
      AppLocale.values,
      (l) => l.localeName,
      () => void notifier.changeLocale(AppLocale.en),
    );
    // Undefined means that no value was chosen; the stored language then stays as it is.
    if (chosen !== undefined) await notifier.changeLocale(chosen);
  };
  return (
    <PreferenceRow icon={<TranslateRounded />} title={title} subtitle={locale.localeName} onTap={() => void tap()} />
  );
}

/** Crash reporting; shown once its state is known. A toggle acts on the state, not on the switch. */
export function EnableAnalyticsPrefTile(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const state = useWatch(analyticsControllerProvider);
  // Without a value there is no switch position to show, so the row is left out instead of
  // appearing as off. The hooks stay above this return because React needs them to run in the same
  // order on every render.
  if (!state.hasValue) return null;
  const on = state.value === true;
  const general = t.pages.settings.general;
  return (
    <SwitchPreferenceTile
      icon={<AnalyticsRounded />}
      title={general.enableAnalytics}
      subtitle={
        <Box component="span" sx={{ typography: 'body2' }}>
          {general.enableAnalyticsMsg}
        </Box>
      }
      value={on}
      onToggle={() => {
        // The action follows from the value this render showed: a row drawn as on calls
        // disableAnalytics, one drawn as off calls enableAnalytics.
        const controller = container.read(analyticsControllerProvider.notifier);
        return on ? controller.disableAnalytics() : controller.enableAnalytics();
      }}
    />
  );
}

/**
 * The record is keyed by the mode type, so a new mode without an icon here does not compile.
 */
const themeIcons: Record<AppThemeMode, ReactNode> = {
  system: <AutoAwesomeRounded />,
  light: <LightModeRounded />,
  dark: <DarkModeRounded />,
  black: <ContrastRounded />,
};

/** The theme mode; the picker's reset gives the system's. */
export function ThemeModePrefTile(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const mode = useWatch(themePreferencesProvider);
  const title = t.pages.settings.general.themeMode;
  // Names the modes both in the picker and in the row's subtitle, so the two cannot differ, and
  // uses the translations of the current render.
  const present = (m: AppThemeMode) => AppThemeMode.present(m, t);
  const tap = async () => {
    const notifier = container.read(themePreferencesProvider.notifier);
    const chosen = await container
      .read(dialogNotifierProvider.notifier)
      .showSettingPicker(title, mode, AppThemeMode.values, present, () => void notifier.changeThemeMode('system'));
    if (chosen !== undefined) await notifier.changeThemeMode(chosen);
  };
  return <PreferenceRow icon={themeIcons[mode]} title={title} subtitle={present(mode)} onTap={() => void tap()} />;
}

/** The request to exempt the application from battery optimisation, while it is not exempt. */
export function BatteryOptimizationWidget(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const state = useWatch(batteryOptimizationNotifierProvider);
  // While the state is loading, a bar in a box of fixed height holds the row's place; the label
  // names the setting, as no title is visible yet.
  if (state.kind === 'loading')
    return (
      <Box
        role="progressbar"
        aria-label={t.pages.settings.general.ignoreBatteryOptimizations}
        sx={{ height: 48, display: 'flex', alignItems: 'center', paddingInline: '16px' }}
      >
        <LinearProgress aria-label={t.pages.settings.general.ignoreBatteryOptimizations} sx={{ flex: 1 }} />
      </Box>
    );
  // An error hides the row just as an existing exemption does, so the request is offered only on a
  // definite answer that the application is not exempt. The value is read only after loading and
  // error are ruled out.
  if (state.kind === 'error' || state.value === true) return null;
  return (
    <PreferenceRow
      icon={<BatterySaverRounded />}
      title={t.pages.settings.general.ignoreBatteryOptimizations}
      subtitle={t.pages.settings.general.ignoreBatteryOptimizationsMsg}
      onTap={() => void container.read(batteryOptimizationNotifierProvider.notifier).requestToIgnore()}
    />
  );
}
