import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import type { PreferencesNotifier } from '#app/core/preferences/preferences_notifier.js';
import { useContainer, type NotifierProvider } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';

type Preference<T> = NotifierProvider<PreferencesNotifier<T, unknown>>;

/** Any setting's notifier provider, whatever it stores its value as. */
export function preferenceOf<T, S>(provider: NotifierProvider<PreferencesNotifier<T, S>>): Preference<T> {
  return provider as unknown as Preference<T>;
}

/** A whole number typed in a number row; anything else reads as none. */
export function parseWholeNumber(text: string): number | null {
  return /^[0-9]+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The rows of a settings page; on a wide window they keep a readable width. */
export function SettingsList({ children }: { children?: ReactNode }): ReactNode {
  return <List sx={{ maxWidth: 840 }}>{children}</List>;
}

interface RowProps {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  enabled?: boolean;
  onTap?: () => void;
  trailing?: ReactNode;
}

/** The list row every setting is drawn with: icon, title, optional subtitle and trailing part. */
export function PreferenceRow({ icon, title, subtitle, enabled = true, onTap, trailing }: RowProps): ReactNode {
  return (
    <ListItemButton
      disabled={!enabled || !onTap}
      onClick={onTap}
      sx={{ paddingInline: '16px', minHeight: 56, gap: '0px', '&.Mui-disabled': { opacity: enabled ? 1 : 0.38 } }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
      />
      {trailing}
    </ListItemButton>
  );
}

export interface ValuePreferenceWidgetProps<T> {
  value: T;
  preferences: Preference<T>;
  enabled?: boolean;
  title: string;
  valueText?: (value: T) => string;
  inputText?: (value: T) => string;
  inputCheck?: (text: string) => boolean;
  parseInput?: (text: string) => T | null;
  digitsOnly?: boolean;
  icon: ReactNode;
}

/** A setting edited as text in the input dialog; what the dialog gives back is stored. */
export function ValuePreferenceWidget<T>(props: ValuePreferenceWidgetProps<T>): ReactNode {
  const container = useContainer();
  const { value, preferences, enabled = true, title, valueText, icon } = props;
  const tap = async () => {
    const notifier = container.read(preferences.notifier);
    const result = await container.read(dialogNotifierProvider.notifier).showSettingInput<T>({
      title,
      initialValue: value,
      onReset: () => void notifier.reset(),
      possibleValues: notifier.possibleValues,
      inputText: props.inputText,
      inputCheck: props.inputCheck,
      parseInput: props.parseInput,
      digitsOnly: props.digitsOnly,
    });
    if (result === undefined) return;
    await notifier.update(result);
  };
  return (
    <PreferenceRow
      icon={icon}
      title={title}
      subtitle={valueText ? valueText(value) : String(value)}
      enabled={enabled}
      onTap={() => void tap()}
    />
  );
}

export interface ChoicePreferenceWidgetProps<T> {
  value: T;
  preferences: Preference<T>;
  enabled?: boolean;
  choices: readonly T[];
  title: string;
  showFlag?: boolean;
  icon: ReactNode;
  choiceText: (value: T) => string;
  /** Called after a choice was written, also when the preference refused it. */
  onChanged?: (value: T) => void | Promise<void>;
}

/** A setting picked from a list in the picker dialog. */
export function ChoicePreferenceWidget<T>(props: ChoicePreferenceWidgetProps<T>): ReactNode {
  const container = useContainer();
  const { value, preferences, enabled = true, choices, title, showFlag = false, icon, choiceText, onChanged } = props;
  const tap = async () => {
    const notifier = container.read(preferences.notifier);
    const result = await container
      .read(dialogNotifierProvider.notifier)
      .showSettingPicker<T>(title, value, choices, choiceText, () => void notifier.reset(), { showFlag });
    if (result === undefined) return;
    await notifier.update(result);
    await onChanged?.(result);
  };
  return (
    <PreferenceRow icon={icon} title={title} subtitle={choiceText(value)} enabled={enabled} onTap={() => void tap()} />
  );
}

export interface SwitchPreferenceTileProps {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  value: boolean;
  /** Without one the switch shows its value and cannot be moved. */
  onToggle?: (value: boolean) => void | Promise<void>;
}

/** A switch row; the whole row toggles. */
export function SwitchPreferenceTile({ icon, title, subtitle, value, onToggle }: SwitchPreferenceTileProps): ReactNode {
  const toggle = onToggle ? () => void onToggle(!value) : undefined;
  return (
    <PreferenceRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      enabled={onToggle !== undefined}
      onTap={toggle}
      trailing={
        <Switch
          edge="end"
          checked={value}
          disabled={!onToggle}
          tabIndex={-1}
          slotProps={{ input: { 'aria-label': title } }}
          onClick={(event) => event.stopPropagation()}
          onChange={toggle}
        />
      }
    />
  );
}
