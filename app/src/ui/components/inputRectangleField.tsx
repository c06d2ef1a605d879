// An outlined text field with label, grey hint and start/end icons; used for the
// user name, password and PIN entries. Every field has an accessible name: its label,
// the label element that names `id`, `ariaLabel`, or else its hint.
import { InputAdornment, TextField } from '@mui/material';
import type { HTMLAttributes, ReactNode, Ref } from 'react';
import { formattedChangeHandler } from '../../services/formattedInput';
import type { TextInputFormatter } from '../../services/formatters';

/** Hint text colour: 5.3:1 against the white field, readable where the hint is the only label. */
export const HINT_COLOR = '#6b6b6b';

export interface InputRectangleFieldProps {
  /** The field's text, owned by the caller. */
  value: string;
  onChanged?: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  hintText?: string;
  labelText?: ReactNode;
  inputFormatters?: readonly TextInputFormatter[];
  /** The on-screen keyboard to offer (the web's counterpart of a keyboard type). */
  keyboardType?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  obscureText?: boolean;
  prefixIcon?: ReactNode;
  subFixIcon?: ReactNode;
  textAlign?: 'start' | 'center' | 'end';
  /** The field's check; its message is shown once `showValidation` is set (the form was validated). */
  validator?: (text: string) => string | null | undefined;
  showValidation?: boolean;
  name?: string;
  /** The input's id, for a label element elsewhere on the screen (`<label htmlFor>`). */
  id?: string;
  /** The accessible name when the field has no visible label of its own. */
  ariaLabel?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  onSubmitted?: () => void;
}

export function InputRectangleField({
  value,
  onChanged,
  inputRef,
  hintText = '',
  labelText,
  inputFormatters = [],
  keyboardType,
  maxLength,
  obscureText = false,
  prefixIcon,
  subFixIcon,
  textAlign = 'start',
  validator,
  showValidation = false,
  name,
  id,
  ariaLabel,
  autoComplete,
  autoFocus,
  disabled,
  onSubmitted,
}: InputRectangleFieldProps) {
  const message = showValidation ? validator?.(value) : undefined;
  // A field named by its own label or by a label element needs nothing more; otherwise the hint names it.
  const accessibleName = labelText || id ? ariaLabel : (ariaLabel ?? (hintText || undefined));
  return (
    <TextField
      fullWidth
      variant="outlined"
      value={value}
      id={id}
      name={name}
      label={labelText}
      placeholder={hintText}
      type={obscureText ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoFocus={autoFocus}
      disabled={disabled}
      error={Boolean(message)}
      helperText={message || undefined}
      inputRef={inputRef}
      onChange={formattedChangeHandler(inputFormatters, value, (text) => onChanged?.(text))}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmitted) {
          event.preventDefault();
          onSubmitted();
        }
      }}
      slotProps={{
        htmlInput: { maxLength, inputMode: keyboardType, style: { textAlign }, 'aria-label': accessibleName },
        input: {
          startAdornment: prefixIcon ? <InputAdornment position="start">{prefixIcon}</InputAdornment> : undefined,
          endAdornment: subFixIcon ? <InputAdornment position="end">{subFixIcon}</InputAdornment> : undefined,
        },
      }}
      sx={{ '& input::placeholder': { color: HINT_COLOR, opacity: 1 } }}
    />
  );
}
