// Numbered options of one single-choice question in a fixed-column grid, on light red
// while nothing is chosen.
import { Box } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { tr } from '../../../helpers/translations';
import { boxDecorationError, sliverGridDelegate } from '../../../ui/components/formStyles';
import { InputRadioLabel } from '../../../ui/components/inputForm';
import { columnWiseCells, ROW_WISE_CELL, SectionTitle } from './formSection';

export interface OptionGridProps {
  title: ReactNode;
  /** Translation keys of the options; an option's value is its position + 1. */
  options: readonly string[];
  /** The texts the options show, when they are not their keys' texts (the programme's wording). */
  labels?: readonly string[];
  /** Shown between the title and the options. */
  note?: ReactNode;
  value: number;
  /** One flag per option, or one for them all; a disabled option ignores taps. All enabled when not given. */
  enabled?: readonly boolean[] | boolean;
  /** Whether the grid is on light red (by default: while nothing is chosen). */
  marked?: boolean;
  /** The text before an option (by default its number and a point: "3. "). */
  prefix?: (value: number) => string;
  onChanged: (value: number) => void;
  columns: number;
  name: string;
  testId: string;
  /** The options read top to bottom, column after column (else row by row). */
  columnWise?: boolean;
  /** Width of the option-number box. */
  prefixWidth?: number;
  /** Shown after the options (the "other" field), on a row of its own. */
  extra?: ReactNode;
  /** Shown under the grid (a warning). */
  footer?: ReactNode;
}

/** The light red of an unanswered question fades in and out. */
const gridFade = { transition: 'background-color 200ms' } as const;

const numbered = (value: number) => `${value}. `;

function isEnabled(enabled: OptionGridProps['enabled'], index: number): boolean {
  if (enabled === undefined) return true;
  return typeof enabled === 'boolean' ? enabled : Boolean(enabled[index]);
}

export function OptionGrid({
  title,
  options,
  labels,
  note,
  value,
  enabled,
  marked,
  prefix = numbered,
  onChanged,
  columns,
  name,
  testId,
  columnWise = false,
  prefixWidth = 28,
  extra,
  footer,
}: OptionGridProps) {
  const titleId = useId();
  const cells = columnWise ? columnWiseCells(options.length, columns) : null;
  const unanswered = marked ?? value === 0;
  return (
    <Box data-testid={testId}>
      <SectionTitle id={titleId}>{title}</SectionTitle>
      {note}
      <Box
        role="radiogroup"
        aria-labelledby={titleId}
        data-unanswered={unanswered}
        sx={[sliverGridDelegate(columns, { crossAxisSpacing: 16, mainAxisSpacing: 0 }), gridFade, { p: '8px' }, unanswered ? boxDecorationError() : {}]}
      >
        {options.map((label, index) => (
          <div key={index} style={cells?.[index] ?? ROW_WISE_CELL}>
            <InputRadioLabel
              groupValue={value}
              value={index + 1}
              prefix={prefix(index + 1)}
              sizedLabel={prefixWidth}
              label={labels?.[index] ?? tr(label)}
              name={name}
              onChanged={isEnabled(enabled, index) ? onChanged : undefined}
            />
          </div>
        ))}
        {extra && <Box sx={{ gridColumn: '1 / -1', py: 0.5 }}>{extra}</Box>}
      </Box>
      {footer}
    </Box>
  );
}
