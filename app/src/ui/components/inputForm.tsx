// The input rows every question of the forms is built from: a labelled text field, a
// free text field, radio and check-box rows and the yes/no row of the risk questions.
// None holds data: each shows the value it is given and reports changes; a row given no
// change operation is disabled and grey.
import { Box, Checkbox, FormHelperText, Radio, TextField, Typography } from '@mui/material';
import { green, grey } from '@mui/material/colors';
import { memo, useId, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { ScreenSize } from '../../routes/screenSize';
import { formattedChangeHandler } from '../../services/formattedInput';
import type { TextInputFormatter } from '../../services/formatters';
import { tr } from '../../helpers/translations';
import { DISABLED_TEXT, HINT_TEXT, RED_ACCENT, RED_TEXT } from './formStyles';
import { UuidKeyboard } from './uuidKeyboard';

/** Takes the focus off a text field (the on-screen keyboard closes); other controls keep theirs. */
export function blurTextInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && !['radio', 'checkbox'].includes(active.type))) {
    active.blur();
  }
}

/** The red "*" after a required label. */
export function RequiredMark() {
  return (
    <Box component="span" aria-hidden="true" sx={{ color: RED_TEXT, ml: '2px' }}>
      *
    </Box>
  );
}

export function LabelBox({ label, width, isRequired, htmlFor, id }: { label: ReactNode; width?: number; isRequired?: boolean; htmlFor?: string; id?: string }) {
  return (
    <Box
      component="label"
      htmlFor={htmlFor}
      id={id}
      sx={{ width, flex: width ? `0 0 ${width}px` : undefined, display: 'block', fontSize: 15, lineHeight: 1.6, overflowWrap: 'anywhere' }}
    >
      {label}
      {isRequired && <RequiredMark />}
    </Box>
  );
}

const fieldSx = {
  '& .MuiInputBase-root': { minHeight: 48, backgroundColor: '#ffffff' },
  '& input::placeholder': { color: HINT_TEXT, opacity: 1 },
} as const;

export interface InputWithLabelProps {
  screen: ScreenSize;
  /** The field's text, owned by the caller. */
  value: string;
  onChanged?: (text: string) => void;
  label: string;
  /** Further size classes in which the label stands left of the field. */
  allowScreenTypeRow?: readonly ScreenSize[];
  hintText?: string;
  inputFormatters?: readonly TextInputFormatter[];
  isActive?: boolean;
  isRequired?: boolean;
  keyboardType?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  noLabel?: boolean;
  onFocusChange?: (focused: boolean) => void;
  /** A control at the end of the field (a calendar or clear button). */
  subfix?: ReactNode;
  /** Wraps the field in the Khmer key panel. */
  uuic?: boolean;
  /** The message of the field's check, shown under it; none while it passes. */
  errorText?: string | null;
  /** Width of the label box. */
  width?: number;
  name?: string;
}

/**
 * A labelled text field: label and field side by side on large screens (and the classes
 * in `allowScreenTypeRow`), the label above the field otherwise.
 */
export const InputWithLabel = memo(function InputWithLabel({
  screen,
  value,
  onChanged,
  label,
  allowScreenTypeRow = [],
  hintText,
  inputFormatters = [],
  isActive = true,
  isRequired = false,
  keyboardType,
  maxLength,
  noLabel = false,
  onFocusChange,
  subfix,
  uuic = false,
  errorText,
  width,
  name,
}: InputWithLabelProps) {
  const id = useId();
  const inRow = screen === ScreenSize.large || allowScreenTypeRow.includes(screen);
  const disabled = !isActive;

  // The counter under the field (not in UUIC mode, whose key panel keeps to the limit).
  const showsCounter = maxLength !== undefined && !uuic;
  const hasHelper = Boolean(errorText) || showsCounter;
  const textField = (inputRef?: Ref<HTMLInputElement>, endAdornment?: ReactNode) => (
    <TextField
      id={id}
      fullWidth
      size="small"
      value={value}
      name={name}
      placeholder={hintText}
      disabled={disabled}
      required={isRequired}
      error={Boolean(errorText)}
      inputRef={inputRef}
      onChange={formattedChangeHandler(inputFormatters, value, (text) => onChanged?.(text))}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
      slotProps={{
        htmlInput: {
          maxLength,
          inputMode: keyboardType,
          'aria-label': noLabel ? label : undefined,
          'aria-describedby': hasHelper ? `${id}-helper` : undefined,
        },
        input: { endAdornment },
      }}
      sx={fieldSx}
    />
  );

  const helper = hasHelper ? (
      <Box id={`${id}-helper`} sx={{ display: 'flex', gap: 1, mx: '14px' }}>
        <FormHelperText error sx={{ flex: 1, m: 0 }}>
          {errorText ? tr(errorText) : ''}
        </FormHelperText>
        {showsCounter && (
          <FormHelperText sx={{ m: 0, color: HINT_TEXT }}>
            {value.length}/{maxLength}
          </FormHelperText>
        )}
      </Box>
    ) : null;

  const field = uuic ? (
    <UuidKeyboard
      value={value}
      onChanged={(text) => onChanged?.(text)}
      hasLengthLimit={maxLength !== undefined}
      maxLength={maxLength}
      disabled={disabled}
      onEditedAndClosed={() => onFocusChange?.(false)}
      field={({ inputRef, endAdornment }) => textField(inputRef, endAdornment)}
    />
  ) : (
    textField(undefined, subfix)
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: inRow ? 'row' : 'column', alignItems: inRow ? 'flex-start' : 'stretch', gap: inRow ? 1 : 0.5, width: '100%' }}>
      {!noLabel && (
        <Box sx={{ pt: inRow ? 1.25 : 0 }}>
          <LabelBox label={label} width={inRow ? width : undefined} isRequired={isRequired} htmlFor={id} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {field}
        {helper}
      </Box>
    </Box>
  );
});

export interface InputWithCustomizeProps {
  value: string;
  onChanged?: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  hintText?: string;
  label?: string;
  /** At most this wide (no limit when not given). */
  sizeInput?: number;
  suffixIcon?: ReactNode;
  errorText?: string | null;
  name?: string;
  onBlur?: () => void;
  maxLength?: number;
}

/** A plain text field with an optional label, hint, end icon and check message. */
export const InputWithCustomize = memo(function InputWithCustomize({
  value,
  onChanged,
  inputRef,
  hintText,
  label,
  sizeInput,
  suffixIcon,
  errorText,
  name,
  onBlur,
  maxLength,
}: InputWithCustomizeProps) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      name={name}
      label={label}
      placeholder={hintText}
      disabled={!onChanged}
      error={Boolean(errorText)}
      helperText={errorText ? tr(errorText) : undefined}
      inputRef={inputRef}
      onChange={(event) => onChanged?.(event.target.value)}
      onBlur={onBlur}
      slotProps={{ htmlInput: { 'aria-label': label ? undefined : hintText, maxLength }, input: { endAdornment: suffixIcon } }}
      sx={{ ...fieldSx, maxWidth: sizeInput }}
    />
  );
});

function rowTextColor(enabled: boolean): string | undefined {
  return enabled ? undefined : DISABLED_TEXT;
}

/**
 * Radios and check boxes draw no ripple (it costs a render per tap on slow tablets); the
 * keyboard focus gets an outline instead.
 */
const controlSx = { p: '12px', '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-6px' } } as const;

const rowSx = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 48,
  cursor: 'pointer',
  userSelect: 'none',
  '&[data-disabled="true"]': { cursor: 'default' },
} as const;

/** The layout both numbered rows share: the number, the control, a gap and the label. */
function NumberedRow({ prefix, sizedLabel, enabled, control, label }: { prefix: string; sizedLabel: number; enabled: boolean; control: ReactNode; label: string }) {
  return (
    <Box component="label" data-disabled={!enabled} sx={rowSx}>
      <Box component="span" sx={{ width: sizedLabel, flex: `0 0 ${sizedLabel}px`, color: rowTextColor(enabled) }}>
        {prefix}
      </Box>
      {control}
      <Box component="span" sx={{ ml: '10px', color: rowTextColor(enabled), lineHeight: 1.5 }}>
        {label}
      </Box>
    </Box>
  );
}

export interface InputRadioLabelProps {
  groupValue: number;
  prefix: string;
  onChanged?: (value: number) => void;
  label: string;
  value: number;
  /** Width of the prefix box. */
  sizedLabel?: number;
  /** Radios of one question share a name, so arrow keys move between them. */
  name?: string;
}

/** One radio row: the option's number, the radio button, a gap and the label; the whole row answers. */
export const InputRadioLabel = memo(function InputRadioLabel({ groupValue, prefix, onChanged, label, value, sizedLabel = 20, name }: InputRadioLabelProps) {
  const enabled = Boolean(onChanged);
  const control = (
    <Radio
      checked={groupValue === value}
      value={value}
      name={name}
      disabled={!enabled}
      onChange={() => {
        onChanged?.(value);
        blurTextInput();
      }}
      disableRipple
      sx={controlSx}
    />
  );
  return <NumberedRow prefix={prefix} sizedLabel={sizedLabel} enabled={enabled} control={control} label={label} />;
});

export interface InputLabelWithCheckBoxProps {
  prefix: string;
  onChanged?: (ticked: boolean) => void;
  label: string;
  value: boolean;
  sizedLabel?: number;
}

/** One check-box row with the radio row's layout; the whole row toggles. */
export const InputLabelWithCheckBox = memo(function InputLabelWithCheckBox({ prefix, onChanged, label, value, sizedLabel = 20 }: InputLabelWithCheckBoxProps) {
  const enabled = Boolean(onChanged);
  const control = (
    <Checkbox
      checked={value}
      disabled={!enabled}
      onChange={(event) => {
        onChanged?.(event.target.checked);
        blurTextInput();
      }}
      disableRipple
      sx={controlSx}
    />
  );
  return <NumberedRow prefix={prefix} sizedLabel={sizedLabel} enabled={enabled} control={control} label={label} />;
});

export interface InputRadioWithoutLabelProps {
  groupValue: number;
  onChanged?: (value: number) => void;
  label: string;
  value: number;
  /** The button's colour. */
  fillColor?: string;
  name?: string;
}

/** A radio button, a gap and the label; disabled ones are grey. */
export const InputRadioWithoutLabel = memo(function InputRadioWithoutLabel({ groupValue, onChanged, label, value, fillColor, name }: InputRadioWithoutLabelProps) {
  const enabled = Boolean(onChanged);
  return (
    <Box component="label" data-disabled={!enabled} sx={rowSx}>
      <Radio
        checked={groupValue === value}
        value={value}
        name={name}
        disabled={!enabled}
        onChange={() => {
          onChanged?.(value);
          blurTextInput();
        }}
        disableRipple
        sx={{ ...controlSx, color: enabled ? fillColor : grey[400], '&.Mui-checked': { color: enabled ? fillColor : grey[400] } }}
      />
      <Box component="span" sx={{ ml: '10px', color: enabled ? undefined : DISABLED_TEXT, lineHeight: 1.5 }}>
        {label}
      </Box>
    </Box>
  );
});

export interface InputWithEvaluationProps {
  prefix: string;
  label: string;
  /** Width of the question box. */
  labelWidth: number;
  /** 1 yes, 2 no, 0 not answered. */
  value: number;
  onChanged: (value: number) => void;
  name: string;
}

/** The yes/no row of the risk questions: yes green, no red. */
export const InputWithEvaluation = memo(function InputWithEvaluation({ prefix, label, labelWidth, value, onChanged, name }: InputWithEvaluationProps) {
  const labelId = useId();
  const choose = (answer: number) => {
    onChanged(answer);
    blurTextInput();
  };
  return (
    <Box role="radiogroup" aria-labelledby={labelId} sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 48 }}>
      {/* Wide enough for "18. " beside Khmer text. */}
      <Box component="span" sx={{ width: 32, flex: '0 0 32px' }}>
        {prefix}
      </Box>
      <Typography id={labelId} component="span" sx={{ width: labelWidth, flex: `0 1 ${labelWidth}px`, lineHeight: 1.5 }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Radio
          checked={value === 1}
          name={name}
          value={1}
          onChange={() => choose(1)}
          slotProps={{ input: { 'aria-label': tr('Yes') } }}
          disableRipple
          sx={{ ...controlSx, color: green[700], '&.Mui-checked': { color: green[700] } }}
        />
        <Radio
          checked={value === 2}
          name={name}
          value={2}
          onChange={() => choose(2)}
          slotProps={{ input: { 'aria-label': tr('No') } }}
          disableRipple
          sx={{ ...controlSx, color: RED_ACCENT, '&.Mui-checked': { color: RED_ACCENT } }}
        />
      </Box>
    </Box>
  );
});
