// The month picker: the twelve months of the shown year; tapping the year swaps
// the grid for the year picker.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PickerTile, TileGrid } from './buttonDate';
import { ChoosingYearly } from './choosingYearly';
import { PickerHeader } from './pickerHeader';
import { isMonthPickable, monthLabel, MONTHS, monthText, parseMonthText, yearArrows } from './periodPickers';

export interface ChoosingMonthlyProps {
  /** The field's "yyyy-MM" text when the picker is made. */
  text: string;
  /**
   * Receives the text built by monthText, on a tapped month and also after a year is picked while
   * a month is selected.
   */
  onPicked: (text: string) => void;
}

export function ChoosingMonthly({ text, onPicked }: ChoosingMonthlyProps) {
  const { t } = useTranslation();
  // Fixed when the picker is made, so the arrows and the pickable months agree even if midnight
  // passes while it is open.
  const [today] = useState(() => new Date());
  // Read once: a later change of the text prop does not move the selection. Without a readable
  // month it is empty and no tile is highlighted.
  const [selected, setSelected] = useState(() => parseMonthText(text));
  // "2023-05" opens the grid on 2023; with no selection it opens on the current year.
  const [shownYear, setShownYear] = useState(() => selected?.year ?? today.getFullYear());
  const [monthsShown, setMonthsShown] = useState(true);

  // Returning early only swaps what is drawn. The selection and shown year survive here, while the
  // year picker is made anew each time and so reads its text again.
  if (!monthsShown) {
    return (
      <ChoosingYearly
        text={String(selected?.year ?? shownYear)}
        backName={t('Back to the months')}
        onBack={() => setMonthsShown(true)}
        onPicked={(year) => {
          // Only the shown year moves. With 2023-05 selected, picking 2021 shows the months of
          // 2021, none highlighted, and reports 2023-05 again.
          setShownYear(year);
          setMonthsShown(true);
          // The field keeps its month until one is tapped in the newly shown year.
          if (selected) onPicked(monthText(selected.year, selected.month));
        }}
      />
    );
  }

  const arrows = yearArrows(shownYear, today);
  return (
    <div data-testid="choosing-monthly">
      <PickerHeader
        label={String(shownYear)}
        onLabel={() => setMonthsShown(false)}
        labelAction={t('Choose a year')}
        back={{ enabled: arrows.back, onTap: () => setShownYear((year) => year - 1), name: t('Previous year') }}
        forward={{ enabled: arrows.forward, onTap: () => setShownYear((year) => year + 1), name: t('Next year') }}
      />
      <TileGrid columns={3}>
        {MONTHS.map((month) => (
          <PickerTile
            key={month}
            text={monthLabel(month)}
            enabled={isMonthPickable(shownYear, month, today)}
            selected={selected?.year === shownYear && selected.month === month}
            onPick={() => {
              // The year is stored with the month, so the highlight disappears when the arrows
              // leave that year and returns when they come back.
              setSelected({ year: shownYear, month });
              onPicked(monthText(shownYear, month));
            }}
          />
        ))}
      </TileGrid>
    </div>
  );
}
