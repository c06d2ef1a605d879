// The shared buttons: the filled action button with its loading state, the icon
// button, the clear cross, the padlock and the calendar button.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, Button, CircularProgress, IconButton, type SxProps, type Theme } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { tr } from '../../helpers/translations';
import { APP_FONT_STACK } from '../fontFamilies';
import { initialPickerDate, shownFromNative, toNativeDate } from './pickerDate';

export interface CustomizeButtonProps {
  label: ReactNode;
  onPressed?: () => void;
  /** Disabled, label hidden and a spinner drawn over it; presses are ignored. */
  isLoading?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  trailing?: ReactNode;
  /** Corner radius in px. */
  radius?: number;
  fontFamily?: string;
  fontSize?: number;
  backgroundColor?: string;
  color?: string;
  fullWidth?: boolean;
  type?: 'button' | 'submit';
  sx?: SxProps<Theme>;
}

export function CustomizeButton({
  label,
  onPressed,
  isLoading = false,
  disabled = false,
  icon,
  trailing,
  radius = 10,
  fontFamily,
  fontSize = 16,
  backgroundColor,
  color,
  fullWidth,
  type = 'button',
  sx,
}: CustomizeButtonProps) {
  return (
    <Button
      type={type}
      variant="contained"
      disableElevation
      fullWidth={fullWidth}
      disabled={disabled || isLoading}
      aria-busy={isLoading}
      onClick={() => {
        if (!isLoading) onPressed?.();
      }}
      sx={[
        {
          position: 'relative',
          borderRadius: `${radius}px`,
          px: '16px',
          py: '14px',
          textTransform: 'none',
          fontFamily: fontFamily ?? APP_FONT_STACK,
          fontSize,
          lineHeight: 1.3,
          ...(backgroundColor ? { backgroundColor } : {}),
          ...(color ? { color } : {}),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="span"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: isLoading ? 'transparent' : undefined }}
      >
        {icon}
        <span>{label}</span>
        {trailing}
      </Box>
      {isLoading && (
        <CircularProgress
          size={25}
          aria-label={tr('Processing')}
          sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-12.5px', ml: '-12.5px', color: color ?? 'primary.main' }}
        />
      )}
    </Button>
  );
}

export interface CustomizeButtonWithIconProps {
  icon: ReactNode;
  label: ReactNode;
  onPressed?: () => void;
  /** Background colour; the theme's primary colour unless given. */
  color?: string;
  disabled?: boolean;
  sx?: SxProps<Theme>;
}

export function CustomizeButtonWithIcon({ icon, label, onPressed, color, disabled, sx }: CustomizeButtonWithIconProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={icon}
      disabled={disabled}
      onClick={onPressed}
      sx={[
        { color: '#ffffff', backgroundColor: color ?? 'primary.main', fontFamily: APP_FONT_STACK, fontSize: 16, textTransform: 'none' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {label}
    </Button>
  );
}

export function Clear({ onTap }: { onTap: () => void }) {
  return (
    <IconButton size="small" aria-label={tr('Clear')} onClick={onTap}>
      <CloseIcon fontSize="small" />
    </IconButton>
  );
}

export interface LockOrNotLockProps {
  /** The text is hidden (closed padlock). */
  isLock: boolean;
  onTap: () => void;
  /** What a press does, as the button's accessible name: shows the hidden text, or hides it again. */
  showLabel?: string;
  hideLabel?: string;
}

/** The padlock that shows or hides a secret field's text; its name says what a press does. */
export function LockOrNotLock({ isLock, onTap, showLabel, hideLabel }: LockOrNotLockProps) {
  return (
    <IconButton size="small" aria-label={isLock ? (showLabel ?? tr('Show the text')) : (hideLabel ?? tr('Hide the text'))} onClick={onTap}>
      {isLock ? <LockIcon fontSize="small" /> : <LockOpenIcon fontSize="small" />}
    </IconButton>
  );
}

export interface DatePickerIconButtonProps {
  /** The field's text; its date is preselected when it is a valid "dd/MM/yyyy" date. */
  text: string;
  /** Receives the picked date as "dd/MM/yyyy". */
  onPicked: (text: string) => void;
  firstDate?: Date;
  disabled?: boolean;
}

/** Opens the browser's own date picker, from `firstDate` (1 January 2000 unless given) to today. */
export function DatePickerIconButton({ text, onPicked, firstDate = new Date(2000, 0, 1), disabled }: DatePickerIconButtonProps) {
  const input = useRef<HTMLInputElement>(null);

  const open = () => {
    const element = input.current;
    if (!element) return;
    const today = new Date();
    const start = initialPickerDate(text, today);
    element.min = toNativeDate(firstDate);
    element.max = toNativeDate(today);
    element.value = toNativeDate(start.getTime() < firstDate.getTime() ? firstDate : start);
    try {
      element.showPicker();
    } catch {
      // Browsers without showPicker open the picker when the input is focused and clicked.
      element.focus();
      element.click();
    }
  };

  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      <IconButton size="small" color="primary" aria-label={tr('Pick a date')} disabled={disabled} onClick={open}>
        <CalendarMonthIcon fontSize="small" />
      </IconButton>
      <input
        ref={input}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const picked = shownFromNative(event.target.value);
          if (picked) onPicked(picked);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none', width: '100%', height: '100%', border: 0, padding: 0 }}
      />
    </Box>
  );
}
