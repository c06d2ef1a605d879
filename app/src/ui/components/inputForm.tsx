// The input rows every question of the forms is built from: a labelled text field, a
// free text field, radio and check-box rows and the yes/no row of the risk questions.
// None holds data: each shows the value it is given and reports changes; a row given no
// change operation is disabled and grey.
import { Box, FormHelperText, TextField } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import { memo, useId, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { ScreenSize } from '../screenSize';
import { formattedChangeHandler } from '../../services/formattedInput';
import type { TextInputFormatter } from '../../services/formatters';
import { tr } from '../../helpers/translations';
import { HINT_TEXT, RED_ACCENT, RED_TEXT } from './formStyles';
import './inputForm.css';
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

/** The colour of an unticked control: the default of material controls, readable on white and light red. */
const CONTROL_IDLE = 'rgba(0, 0, 0, 0.6)';

/**
 * A radio button or check box: the browser's own input, drawn by inputForm.css. (The form
 * shows hundreds of them; material's controls cost several styled elements and an
 * animated icon each, which made opening the form and every tap slow on tablets.)
 */
function Control({
  type,
  checked,
  disabled,
  onChange,
  color,
  name,
  value,
  ariaLabel,
}: {
  type: 'radio' | 'checkbox';
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
  /** The control's colour; by default the theme's primary colour once ticked. */
  color?: string;
  name?: string;
  value?: number;
  ariaLabel?: string;
}) {
  const theme = useTheme();
  const shown = disabled ? undefined : (color ?? (checked ? theme.palette.primary.main : CONTROL_IDLE));
  return (
    <input
      type={type}
      className={`yexa-control yexa-${type}`}
      checked={checked}
      disabled={disabled}
      name={name}
      value={value}
      aria-label={ariaLabel}
      style={shown ? { color: shown } : undefined}
      onChange={(event) => {
        onChange(event.target.checked);
        blurTextInput();
      }}
    />
  );
}

/** The layout both numbered rows share: the number, the control, a gap and the label; the whole row answers. */
function NumberedRow({ prefix, sizedLabel, enabled, control, label }: { prefix: string; sizedLabel: number; enabled: boolean; control: ReactNode; label: string }) {
  return (
    <label className="yexa-row" data-disabled={!enabled}>
      <span className="yexa-row-prefix" style={{ width: sizedLabel }}>
        {prefix}
      </span>
      {control}
      <span className="yexa-row-label">{label}</span>
    </label>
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
  const control = <Control type="radio" checked={groupValue === value} value={value} name={name} disabled={!enabled} onChange={() => onChanged?.(value)} />;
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
  const control = <Control type="checkbox" checked={value} disabled={!enabled} onChange={(ticked) => onChanged?.(ticked)} />;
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
    <label className="yexa-row" data-disabled={!enabled}>
      <Control type="radio" checked={groupValue === value} value={value} name={name} disabled={!enabled} color={fillColor} onChange={() => onChanged?.(value)} />
      <span className="yexa-row-label">{label}</span>
    </label>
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
  /** "Yes" and "No" written beside the circles (where the screen has room), not only read out. */
  answerNames?: boolean;
}

function EvaluationAnswer({ named, text, children }: { named: boolean; text: string; children: ReactNode }) {
  if (!named) return <>{children}</>;
  return (
    <label className="yexa-evaluation-answer">
      {children}
      <span className="yexa-evaluation-answer-name">{text}</span>
    </label>
  );
}

/** The yes/no row of the risk questions: yes green, no red; the number stays on the question's first line. */
export const InputWithEvaluation = memo(function InputWithEvaluation({ prefix, label, labelWidth, value, onChanged, name, answerNames = false }: InputWithEvaluationProps) {
  const labelId = useId();
  const yes = tr('Yes');
  const no = tr('No');
  return (
    <div role="radiogroup" aria-labelledby={labelId} className="yexa-evaluation">
      <span className="yexa-evaluation-text" style={{ flexBasis: labelWidth + 32, width: labelWidth + 32 }}>
        {/* Wide enough for "18. " beside Khmer text. */}
        <span className="yexa-row-prefix" style={{ width: 32 }}>
          {prefix}
        </span>
        <span id={labelId} className="yexa-evaluation-question">
          {label}
        </span>
      </span>
      <span className="yexa-evaluation-answers">
        <EvaluationAnswer named={answerNames} text={yes}>
          <Control type="radio" checked={value === 1} name={name} value={1} onChange={() => onChanged(1)} ariaLabel={yes} color={green[700]} disabled={false} />
        </EvaluationAnswer>
        <EvaluationAnswer named={answerNames} text={no}>
          <Control type="radio" checked={value === 2} name={name} value={2} onChange={() => onChanged(2)} ariaLabel={no} color={RED_ACCENT} disabled={false} />
        </EvaluationAnswer>
      </span>
    </div>
  );
});
