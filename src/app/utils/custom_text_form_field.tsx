import TextField from '@mui/material/TextField';
import { useImperativeHandle, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { TextEditingControllerX } from './text_direction.js';

/** Rewrites an edit before it lands: given the new and the previous text, the text to keep. */
export type TextInputFormatter = (next: string, previous: string) => string;

/** What a form does with its fields: it asks each one to validate when it is submitted. */
export interface CustomTextFormFieldHandle {
  /** Runs the validator, shows its text, and answers whether the value passed. */
  validate(): boolean;
}

export interface CustomTextFormFieldProps {
  onChanged?: (value: string) => void;
  /** The error text for a value, or null when it is fine. */
  validator?: (value: string) => string | null;
  /** A controlled value; without one the field keeps its own, starting at `initialValue`. */
  value?: string;
  inputFormatters?: readonly TextInputFormatter[];
  initialValue?: string;
  suffixIcon?: ReactNode;
  label?: string;
  hint?: string;
  maxLines?: number;
  autoCorrect?: boolean;
  obscureText?: boolean;
  ref?: Ref<CustomTextFormFieldHandle>;
  /** The input element, for a screen that moves the focus to it. */
  inputRef?: Ref<HTMLInputElement>;
}

/** A dense form field that writes in the direction of its text and moves on with the keyboard. */
export function CustomTextFormField({
  onChanged,
  validator,
  value,
  inputFormatters = [],
  initialValue = '',
  suffixIcon,
  label,
  hint,
  maxLines = 1,
  autoCorrect = false,
  obscureText = false,
  ref,
  inputRef,
}: CustomTextFormFieldProps) {
  const [own, setOwn] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  const text = value ?? own;

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const message = validator?.(text) ?? null;
        setError(message);
        return message === null;
      },
    }),
    [validator, text],
  );

  const change = (raw: string) => {
    const next = inputFormatters.reduce((current, format) => format(current, text), raw);
    if (value === undefined) setOwn(next);
    onChanged?.(next);
  };

  const moveOn = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || maxLines > 1) return;
    event.preventDefault();
    const fields = [...document.querySelectorAll<HTMLElement>('input, textarea, select, button')].filter(
      (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0,
    );
    const at = fields.indexOf(event.target as HTMLElement);
    fields[at + 1]?.focus();
  };

  const suggestions = !obscureText;
  return (
    <TextField
      value={text}
      inputRef={inputRef}
      onChange={(event) => change(event.target.value)}
      onKeyDown={moveOn}
      label={label}
      placeholder={hint}
      type={obscureText ? 'password' : 'text'}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      size="small"
      margin="dense"
      fullWidth
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        input: { endAdornment: suffixIcon },
        htmlInput: {
          dir: TextEditingControllerX.textDirection(text),
          autoCapitalize: 'sentences',
          enterKeyHint: 'next',
          autoComplete: suggestions ? 'on' : 'off',
          spellCheck: autoCorrect && !obscureText,
          autoCorrect: autoCorrect && !obscureText ? 'on' : 'off',
          sx: { '&::placeholder': { typography: 'body2' } },
        },
      }}
    />
  );
}
