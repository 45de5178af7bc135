import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { flagUrl, IPCountryFlag } from '#app/features/proxy/index.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { CustomTextFormField, type TextInputFormatter } from '#app/utils/custom_text_form_field.js';
import { KeyboardConst } from '#app/core/router/adaptive_layout/keyboard_const.js';
import type {
  SettingInputDialogProps,
  SettingPickerDialogProps,
  SettingsSliderDialogProps,
} from '#app/core/router/dialog/feature_dialogs.js';
import { AlertDialogFrame, closeDialog } from '#app/core/router/dialog/widgets/dialog_frame.js';

/**
 * The suggestions for the typed text, from the values' text forms in their order: those that
 * hold it (ignoring case) when two or more do; otherwise the typed text first, then every
 * value that is not exactly it.
 */
export function settingSuggestions(texts: readonly string[], typed: string): string[] {
  const needle = typed.toLowerCase();
  const matches = texts.filter((text) => text.toLowerCase().includes(needle));
  if (matches.length >= 2) return matches;
  return [typed, ...texts.filter((text) => text !== typed)];
}

/**
 * The country code a picker label names for its flag: only a label that ends in two letters
 * in brackets ("Iran (ir)") names one, and only a code with a flag counts. Taking any two
 * characters before the last one would give French "Autre" and Spanish "Otro" the flag of
 * "tr", and English "Other" the code "he".
 */
export function flagCodeOf(label: string): string | null {
  const code = /\(([A-Za-z]{2})\)$/.exec(label)?.[1]?.toLowerCase();
  return code !== undefined && flagUrl(code) !== null ? code : null;
}

const singleLine: TextInputFormatter = (next) => next.replace(/[\r\n]/g, '');
const digits: TextInputFormatter = (next) => next.replace(/[^0-9]/g, '');

/** The toolkit's own Cancel and OK labels, which it shows in capitals. */
function useToolkitLabels(): { cancel: string; ok: string } {
  const t = useTranslations();
  return { cancel: t.common.cancel.toLocaleUpperCase(), ok: t.common.ok.toLocaleUpperCase() };
}

function ResetButton({ onReset }: { onReset: () => void }): ReactNode {
  const t = useTranslations();
  return (
    <Button
      onClick={() => {
        onReset();
        closeDialog();
      }}
    >
      {t.common.reset}
    </Button>
  );
}

/** A number on a slider; OK gives the position as it is, unrounded. */
export function SettingsSliderDialog({
  title,
  initialValue,
  onReset,
  presentValue,
  min,
  max,
  divisions,
}: SettingsSliderDialogProps): ReactNode {
  const labels = useToolkitLabels();
  // A start outside the range (an interval under a minute) sits at the nearest end.
  const [value, setValue] = useState(() => Math.min(max, Math.max(min, initialValue)));
  const resetRef = useRef<HTMLDivElement>(null);
  const keys = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'ArrowDown') resetRef.current?.querySelector('button')?.focus();
  };
  return (
    <AlertDialogFrame
      title={title}
      contentSx={{ minWidth: 280, width: 360, maxWidth: '100%', boxSizing: 'border-box' }}
      actions={
        <>
          <Box ref={resetRef} sx={{ display: 'contents' }}>
            <ResetButton onReset={onReset} />
          </Box>
          <Button onClick={() => closeDialog()}>{labels.cancel}</Button>
          <Button onClick={() => closeDialog(value)}>{labels.ok}</Button>
        </>
      }
    >
      <Box onKeyDownCapture={keys} sx={{ paddingTop: '40px', paddingInline: '8px' }}>
        <Slider
          value={value}
          min={min}
          max={max}
          step={(max - min) / divisions}
          marks={false}
          valueLabelDisplay="on"
          // A number with its unit reads in the unit's own direction ("10 minutes" stays so under Arabic).
          valueLabelFormat={(shown: number) => <bdi>{presentValue(shown)}</bdi>}
          onChange={(_event, next) => setValue(next as number)}
          slotProps={{ input: { 'aria-label': title, autoFocus: true } }}
        />
      </Box>
    </AlertDialogFrame>
  );
}

/** The dialog's answer for a text: none when the check refuses it or it does not parse. */
export function settingInputResult<T>(
  text: string,
  {
    initialValue,
    inputCheck,
    parseInput,
  }: Pick<SettingInputDialogProps<T>, 'initialValue' | 'inputCheck' | 'parseInput'>,
): T | undefined {
  if (inputCheck && !inputCheck(text)) return undefined;
  if (!parseInput) return typeof initialValue === 'string' ? (text as T) : undefined;
  return parseInput(text) ?? undefined;
}

/** A value typed as text, with its values offered while typing when the setting has any. */
export function SettingInputDialog<T>(props: SettingInputDialogProps<T>): ReactNode {
  const { title, initialValue, onReset, possibleValues, inputText, digitsOnly = false } = props;
  const labels = useToolkitLabels();
  const [text, setText] = useState(() => inputText?.(initialValue) ?? String(initialValue));
  const okRef = useRef<HTMLButtonElement>(null);
  const texts = possibleValues?.map((value) => String(value));

  const toOk = (event: KeyboardEvent) => {
    if (!KeyboardConst.select.has(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    (event.nativeEvent as KeyboardEvent['nativeEvent'] & { defaultMuiPrevented?: boolean }).defaultMuiPrevented = true;
    okRef.current?.focus();
  };

  return (
    <AlertDialogFrame
      title={title}
      contentSx={{ minWidth: 280, width: 400, maxWidth: '100%', boxSizing: 'border-box' }}
      actions={
        <>
          <ResetButton onReset={onReset} />
          <Button onClick={() => closeDialog()}>{labels.cancel}</Button>
          <Button ref={okRef} onClick={() => closeDialog(settingInputResult(text, props))}>
            {labels.ok}
          </Button>
        </>
      }
    >
      {texts ? (
        <Autocomplete
          freeSolo
          disableClearable
          options={texts}
          inputValue={text}
          onInputChange={(_event, value) => setText(value)}
          filterOptions={(options, state) => settingSuggestions(options, state.inputValue)}
          renderOption={({ key, ...rest }, option) => (
            <Box component="li" key={key} {...rest} dir="ltr" sx={{ typography: 'body2', minHeight: 40 }}>
              {option}
            </Box>
          )}
          renderInput={(params) => (
            <TextField
              {...params}
              autoFocus
              size="small"
              margin="dense"
              placeholder={title}
              onKeyDown={toOk}
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, dir: 'ltr', 'aria-label': title },
              }}
            />
          )}
        />
      ) : (
        <CustomTextFormField
          value={text}
          hint={title}
          onChanged={setText}
          inputFormatters={digitsOnly ? [singleLine, digits] : [singleLine]}
        />
      )}
    </AlertDialogFrame>
  );
}

/** One choice from a list; choosing another row is the answer. */
export function SettingPickerDialog<T>({
  title,
  selected,
  options,
  getTitle,
  onReset,
  showFlag = false,
}: SettingPickerDialogProps<T>): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <AlertDialogFrame
      title={title}
      scrollable
      contentSx={{ minWidth: 280, paddingInline: 0 }}
      actions={
        <>
          <ResetButton onReset={onReset} />
          <Button onClick={() => closeDialog()}>{t.common.cancel}</Button>
        </>
      }
    >
      <List role="radiogroup" aria-label={title} disablePadding>
        {options.map((option, index) => {
          const label = getTitle(option);
          const chosen = Object.is(option, selected);
          const code = showFlag ? flagCodeOf(label) : null;
          return (
            <ListItemButton
              key={index}
              role="radio"
              aria-checked={chosen}
              onClick={() => {
                if (!chosen) closeDialog(option);
              }}
              sx={{ paddingInline: '16px', minHeight: 48 }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                {chosen ? (
                  <RadioButtonCheckedRounded sx={{ color: theme.colorScheme.primary }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ color: theme.colorScheme.onSurfaceVariant }} />
                )}
              </ListItemIcon>
              <ListItemText primary={label} />
              {/* Decoration beside the region's name, 32 px: a flag's square keeps 4 px around its image, the globe fills its own. */}
              {showFlag && (
                <span aria-hidden style={{ display: 'flex' }}>
                  {code ? (
                    <IPCountryFlag countryCode={code} size={40} insets={{ margin: -4 }} />
                  ) : (
                    <IPCountryFlag countryCode="" size={32} />
                  )}
                </span>
              )}
            </ListItemButton>
          );
        })}
      </List>
    </AlertDialogFrame>
  );
}
