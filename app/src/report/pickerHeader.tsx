// The header of the period pickers: a back arrow, the shown year or decade (a
// button when tapping it does something), a forward arrow.
import KeyboardDoubleArrowLeftIcon from '@mui/icons-material/KeyboardDoubleArrowLeft';
import KeyboardDoubleArrowRightIcon from '@mui/icons-material/KeyboardDoubleArrowRight';
import { Box, Button, IconButton, Typography } from '@mui/material';

export interface PickerHeaderProps {
  label: string;
  onLabel?: () => void;
  /** Accessible name of the label when it is a button. */
  labelAction?: string;
  back: { enabled: boolean; onTap: () => void; name: string };
  forward: { enabled: boolean; onTap: () => void; name: string };
}

export function PickerHeader({ label, onLabel, labelAction, back, forward }: PickerHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
      <IconButton aria-label={back.name} disabled={!back.enabled} onClick={back.onTap} sx={{ width: 48, height: 48 }}>
        <KeyboardDoubleArrowLeftIcon />
      </IconButton>
      {onLabel ? (
        <Button onClick={onLabel} aria-label={labelAction ? `${labelAction} ${label}` : undefined} sx={{ minHeight: 48, fontSize: 18, fontWeight: 700 }}>
          {label}
        </Button>
      ) : (
        <Typography sx={{ fontSize: 18, fontWeight: 700, lineHeight: '48px' }}>{label}</Typography>
      )}
      <IconButton aria-label={forward.name} disabled={!forward.enabled} onClick={forward.onTap} sx={{ width: 48, height: 48 }}>
        <KeyboardDoubleArrowRightIcon />
      </IconButton>
    </Box>
  );
}
