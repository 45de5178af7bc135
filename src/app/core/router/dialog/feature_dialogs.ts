import type { OutboundInfo } from '#platform/gen/vcore/vcore_pb.js';
import { LazyRegistry } from '../lazy_registry.js';

const members = ['invite', 'purchase', 'bindEmail', 'login'] as const;

/** The way out an account dialog closes with; the dialog service turns it into navigation. */
export type QuotaEndedAction = (typeof members)[number];
export const QuotaEndedAction = {
  values: members as readonly QuotaEndedAction[],
  toString: (action: QuotaEndedAction): string => `QuotaEndedAction.${action}`,
} as const;

/** What the quota dialog and its once-only announcement read of an account. */
export interface QuotaAccount {
  readonly email: string | null;
  readonly stateSlug: string;
}

export interface SettingsSliderDialogProps {
  title: string;
  initialValue: number;
  onReset: () => void;
  presentValue: (value: number) => string;
  min: number;
  max: number;
  divisions: number;
}

export interface SettingInputDialogProps<T> {
  title: string;
  initialValue: T;
  onReset: () => void;
  possibleValues?: readonly T[];
  inputText?: (value: T) => string | null;
  inputCheck?: (text: string) => boolean;
  parseInput?: (text: string) => T | null;
  digitsOnly?: boolean;
}

export interface SettingPickerDialogProps<T> {
  title: string;
  selected: T;
  options: readonly T[];
  getTitle: (value: T) => string;
  onReset: () => void;
  showFlag?: boolean;
}

/**
 * The dialogs the features bring to the dialog service, by kind, with their props. A feature
 * whose dialog takes one of its own models adds its kind beside the dialog, by augmenting this
 * interface, so the service names the type without importing the feature.
 */
export interface FeatureDialogs {
  quotaEnded: { account: QuotaAccount };
  needAccount: { message?: string | null };
  windowClosing: object;
  sortProfiles: object;
  proxyInfo: { outbound: Pick<OutboundInfo, 'tagDisplay' | 'ipinfo'> };
  qrCode: { text: string; message: string; width: number };
  settingsSlider: SettingsSliderDialogProps;
  settingInput: SettingInputDialogProps<unknown>;
  settingPicker: SettingPickerDialogProps<unknown>;
}

/** The features' dialogs; the layer that knows the features registers their loaders at start-up. */
export const featureDialogs = new LazyRegistry<FeatureDialogs>('feature dialogs');
