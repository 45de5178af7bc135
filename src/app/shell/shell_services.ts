import type { ComponentType } from 'react';
import { featureSheets, type FeatureSheets } from '#app/core/router/bottom_sheets/feature_sheets.js';
import {
  featureDialogs,
  type FeatureDialogs,
  type SettingInputDialogProps,
  type SettingPickerDialogProps,
} from '#app/core/router/dialog/feature_dialogs.js';
import type { LazyLoaders } from '#app/core/router/lazy_registry.js';

// Each module is a chunk of its own, loaded when one of its dialogs is first opened.
const accountDialogs = () => import('../features/panel_auth/widget/account_dialogs.js');
const settingDialogs = () => import('../features/settings/widget/setting_dialogs.js');

/** The features' dialogs, for the dialog service. */
const shellDialogs: LazyLoaders<FeatureDialogs> = {
  quotaEnded: () => accountDialogs().then((m) => m.QuotaEndedDialog),
  needAccount: () => accountDialogs().then((m) => m.NeedAccountDialog),
  windowClosing: () => import('../features/window/widget/window_closing_dialog.js').then((m) => m.WindowClosingDialog),
  sortProfiles: () => import('../features/profile/widget/sort_profiles_dialog.js').then((m) => m.SortProfilesDialog),
  proxyInfo: () => import('../features/proxy/widget/proxy_info_dialog.js').then((m) => m.ProxyInfoDialog),
  qrCode: () => import('../features/common/qr_code_dialog.js').then((m) => m.QrCodeDialog),
  settingsSlider: () => settingDialogs().then((m) => m.SettingsSliderDialog),
  settingInput: () =>
    settingDialogs().then((m) => m.SettingInputDialog as ComponentType<SettingInputDialogProps<unknown>>),
  settingPicker: () =>
    settingDialogs().then((m) => m.SettingPickerDialog as ComponentType<SettingPickerDialogProps<unknown>>),
  newVersion: () => import('../features/app_update/widget/new_version_dialog.js').then((m) => m.NewVersionDialog),
};

/** The features' sheets, for the sheets service: each module a chunk of its own, loaded when first opened. */
const shellSheets: LazyLoaders<FeatureSheets> = {
  addProfile: () => import('../features/profile/widget/add_profile_modal.js').then((m) => m.AddProfileModal),
  profiles: () => import('../features/profile/widget/profiles_modal.js').then((m) => m.ProfilesModal),
  autoAppsSelection: () =>
    import('../features/per_app_proxy/widget/auto_apps_selection_modal.js').then((m) => m.AutoAppsSelectionModal),
};

/** Puts the features' dialogs and sheets into the kernel's services. */
export function registerShellServices(): void {
  featureDialogs.register(shellDialogs);
  featureSheets.register(shellSheets);
}
