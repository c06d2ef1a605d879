// An outlined text field with label, grey hint and start/end icons; used for the
// user name, password and PIN entries.
import { InputAdornment, TextField } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { HTMLAttributes, ReactNode, Ref } from 'react';
import { formattedChangeHandler } from '../../services/formattedInput';
import type { TextInputFormatter } from '../../services/formatters';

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
  autoComplete,
  autoFocus,
  disabled,
  onSubmitted,
}: InputRectangleFieldProps) {
  const message = showValidation ? validator?.(value) : undefined;
  return (
    <TextField
      fullWidth
      variant="outlined"
      value={value}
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
        htmlInput: { maxLength, inputMode: keyboardType, style: { textAlign } },
        input: {
          startAdornment: prefixIcon ? <InputAdornment position="start">{prefixIcon}</InputAdornment> : undefined,
          endAdornment: subFixIcon ? <InputAdornment position="end">{subFixIcon}</InputAdornment> : undefined,
        },
      }}
      sx={{ '& input::placeholder': { color: grey[400], opacity: 1 } }}
    />
  );
}
