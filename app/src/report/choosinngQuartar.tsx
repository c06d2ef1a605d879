// The quarter picker: the four quarters of the shown year, only ended ones
// pickable; tapping the year swaps the grid for the year picker.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PickerTile, TileGrid } from './buttonDate';
import { ChoosingYearly } from './choosingYearly';
import { PickerHeader } from './pickerHeader';
import { isQuarterPickable, parseQuarterText, quarterLabel, QUARTERS, quarterText, yearArrows } from './periodPickers';

export interface ChoosinngQuartarProps {
  /** The field's "yyyy-Qn" text when the picker is made. */
  text: string;
  /**
   * Gets two kinds of text: year and quarter after a tile is tapped, but the bare year, such as
   * "2023", once a year is picked.
   */
  onPicked: (text: string) => void;
  /** Told when the year picker replaces the quarters (the dialog grows for it) and when they are back. */
  onYearsShown: (shown: boolean) => void;
}

export function ChoosinngQuartar({ text, onPicked, onYearsShown }: ChoosinngQuartarProps) {
  const { t } = useTranslation();
  const [today] = useState(() => new Date());
  // Year and quarter are parsed separately and either may be missing, which is why each gets its
  // own state below.
  const [initial] = useState(() => parseQuarterText(text));
  const [selectedYear, setSelectedYear] = useState(initial.year ?? today.getFullYear());
  // Starts equal to the selected year, then the arrows move it alone. The two meet again when a
  // quarter or a year is picked.
  const [shownYear, setShownYear] = useState(selectedYear);
  const [selectedQuarter, setSelectedQuarter] = useState<string | null>(initial.quarter);
  const [quartersShown, setQuartersShown] = useState(true);

  // The local flag and the parent's must change together, because the dialog computes its height
  // from its own copy.
  const showQuarters = () => {
    setQuartersShown(true);
    onYearsShown(false);
  };

  if (!quartersShown) {
    return (
      <ChoosingYearly
        text={String(selectedYear)}
        backName={t('Back to the quarters')}
        onBack={showQuarters}
        onPicked={(year) => {
          // Unlike in the month picker, a picked year becomes the selection at once and drops the
          // quarter. From 2023 and a chosen quarter, picking 2021 leaves the field at "2021" with
          // no tile highlighted until a quarter is tapped.
          setShownYear(year);
          setSelectedYear(year);
          setSelectedQuarter(null);
          showQuarters();
          onPicked(String(year));
        }}
      />
    );
  }

  const arrows = yearArrows(shownYear, today);
  return (
    <div data-testid="choosing-quarterly">
      <PickerHeader
        label={String(shownYear)}
        onLabel={() => {
          // The counterpart of showQuarters: the parent hears of the swap in the same tap, so
          // height and content change together.
          setQuartersShown(false);
          onYearsShown(true);
        }}
        labelAction={t('Choose a year')}
        back={{ enabled: arrows.back, onTap: () => setShownYear((year) => year - 1), name: t('Previous year') }}
        forward={{ enabled: arrows.forward, onTap: () => setShownYear((year) => year + 1), name: t('Next year') }}
      />
      <TileGrid columns={4}>
        {QUARTERS.map((quarter) => {
          // The label serves as tile text, as the stored selection and as part of the field's
          // text. The quarter from parseQuarterText has to have this same form, or the initial
          // highlight would not match.
          const label = quarterLabel(quarter);
          return (
            <PickerTile
              key={quarter}
              text={label}
              enabled={isQuarterPickable(shownYear, quarter, today)}
              selected={selectedYear === shownYear && selectedQuarter === label}
              onPick={() => {
                setSelectedQuarter(label);
                setSelectedYear(shownYear);
                onPicked(quarterText(shownYear, label));
              }}
            />
          );
        })}
      </TileGrid>
    </div>
  );
}
