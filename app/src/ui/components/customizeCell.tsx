// A titled group of radio rows for one integer answer that marks itself red while the
// question is unanswered.
import { Box, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { memo, useId } from 'react';
import { boxDecorationError, RED_ACCENT } from './formStyles';
import { InputRadioWithoutLabel, RequiredMark } from './inputForm';

export interface CustomizeRadioWithNoLabelProps {
  /** The current answer; 0 is none. */
  value: number;
  /** Receives the chosen option's value (its position + 1). */
  onChanged: (value: number) => void;
  /** Option labels, already translated. */
  options: readonly string[];
  title: string;
  disabled?: boolean;
  /** true: the first option green and the others red; false: the second green and the others red. */
  colorFlag?: boolean;
  /** Never shows the red mark. */
  noError?: boolean;
  isRequired?: boolean;
}

export const CustomizeRadioWithNoLabel = memo(function CustomizeRadioWithNoLabel({
  value,
  onChanged,
  options,
  title,
  disabled = false,
  colorFlag = true,
  noError = false,
  isRequired = false,
}: CustomizeRadioWithNoLabelProps) {
  const titleId = useId();
  const name = useId();
  const marked = value === 0 && !disabled && !noError;
  const greenIndex = colorFlag ? 0 : 1;
  return (
    <Box>
      <Typography id={titleId} sx={{ fontWeight: 'bold', mb: 0.5 }}>
        {title}
        {isRequired && <RequiredMark />}
      </Typography>
      <Box
        role="radiogroup"
        aria-labelledby={titleId}
        data-unanswered={marked}
        sx={[{ display: 'flex', flexDirection: 'column', gap: '10px' }, marked ? { ...boxDecorationError(), p: '8px' } : {}]}
      >
        {options.map((label, index) => (
          <InputRadioWithoutLabel
            key={label}
            groupValue={value}
            value={index + 1}
            label={label}
            name={name}
            fillColor={index === greenIndex ? green[700] : RED_ACCENT}
            onChanged={disabled ? undefined : onChanged}
          />
        ))}
      </Box>
    </Box>
  );
});
