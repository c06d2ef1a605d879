// The year picker: the years of one decade, with the year before and after it.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PickerTile, TileGrid } from './buttonDate';
import { PickerHeader } from './pickerHeader';
import { decadeArrows, decadeLabel, decadeTiles, initialYearPicker } from './periodPickers';

export interface ChoosingYearlyProps {
  /** The field's text when the picker is made; a year not in the future is preselected. */
  text: string;
  onPicked: (year: number) => void;
  /** What tapping the decade label does; without it the label is plain text. */
  onBack?: () => void;
  /** Accessible name of that tap. */
  backName?: string;
}

export function ChoosingYearly({ text, onPicked, onBack, backName }: ChoosingYearlyProps) {
  const { t } = useTranslation();
  const [today] = useState(() => new Date());
  const [initial] = useState(() => initialYearPicker(text, today));
  const [decadeStart, setDecadeStart] = useState(initial.decadeStart);
  const [selected, setSelected] = useState<number | null>(initial.selected);
  const arrows = decadeArrows(decadeStart, today);

  return (
    <div data-testid="choosing-yearly">
      <PickerHeader
        label={decadeLabel(decadeStart)}
        onLabel={onBack}
        labelAction={backName}
        back={{ enabled: arrows.back, onTap: () => setDecadeStart((start) => start - 10), name: t('Previous decade') }}
        forward={{ enabled: arrows.forward, onTap: () => setDecadeStart((start) => start + 10), name: t('Next decade') }}
      />
      <TileGrid columns={3}>
        {decadeTiles(decadeStart, today).map(({ year, enabled }) => (
          <PickerTile
            key={year}
            text={String(year)}
            enabled={enabled}
            selected={year === selected}
            onPick={() => {
              setSelected(year);
              onPicked(year);
            }}
          />
        ))}
      </TileGrid>
    </div>
  );
}
