/*
 * Shows a setting's current value in a dialog, for settings edited by slider, by typed input or by
 * picking from options. Each dialog turns its value into text in its own way and passes the title,
 * that text and the reset callback to one shared frame, which owns the buttons and the closing.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../localization/use_translations.js';
import { AlertDialogFrame, closeDialog } from './dialog_frame.js';

/**
 * The frame the three setting editors share until they land with the setting rows: the
 * setting's title and value, a reset (which acts, then closes with none) and Cancel. No
 * value is ever given back, so nothing is stored.
 */
function SettingDialogPlaceholder({ title, value, onReset }: { title: string; value: string; onReset: () => void }) {
  const t = useTranslations();
  return (
    <AlertDialogFrame
      title={title}
      contentSx={{ minWidth: 280 }}
      actions={
        <>
          <Button
            onClick={() => {
              // The reset runs before the close, so if it throws, the dialog stays open.
              onReset();
              closeDialog();
            }}
          >
            {t.common.reset}
          </Button>
          <Button onClick={() => closeDialog()}>{t.common.cancel}</Button>
        </>
      }
    >
      <Typography variant="body1">{value}</Typography>
    </AlertDialogFrame>
  );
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

/**
 * With a `presentValue` that appends a percent sign, an `initialValue` of 40 is shown as 40%.
 */
export function SettingsSliderDialog(props: SettingsSliderDialogProps): ReactNode {
  return (
    <SettingDialogPlaceholder
      title={props.title}
      value={props.presentValue(props.initialValue)}
      onReset={props.onReset}
    />
  );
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

export function SettingInputDialog<T>(props: SettingInputDialogProps<T>): ReactNode {
  // Without `inputText` the value goes through `String`, so the number 8080 shows as 8080. When
  // `inputText` is given, it may answer null, which the next line turns into an empty body.
  const text = props.inputText ? props.inputText(props.initialValue) : String(props.initialValue);
  return <SettingDialogPlaceholder title={props.title} value={text ?? ''} onReset={props.onReset} />;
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
 * Asks `getTitle` for the selected value alone, without looking it up in `options`.
 */
export function SettingPickerDialog<T>(props: SettingPickerDialogProps<T>): ReactNode {
  return (
    <SettingDialogPlaceholder title={props.title} value={props.getTitle(props.selected)} onReset={props.onReset} />
  );
}
