// One tile of the period pickers' grids: rounded, coloured, its text centred; a
// tile without an action does not react.
import { ButtonBase } from '@mui/material';
import { grey } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';

export const TILE_HEIGHT = 50;
export const TILE_GAP = 8;

export interface ButtonDateProps {
  text: string;
  backgroundColor: string;
  textColor: string;
  onTap?: () => void;
  /** Marks the tile of the field's period for assistive technology. */
  selected?: boolean;
}

export function ButtonDate({ text, backgroundColor, textColor, onTap, selected }: ButtonDateProps) {
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap}
      aria-pressed={selected ?? false}
      sx={{
        height: TILE_HEIGHT,
        width: '100%',
        p: 1,
        borderRadius: '10px',
        border: `1px solid ${grey[300]}`,
        backgroundColor,
        color: textColor,
        fontSize: 16,
        fontWeight: selected ? 700 : 400,
      }}
    >
      {text}
    </ButtonBase>
  );
}

/** A picker's tile: highlighted when selected, grey and without action when it cannot be picked. */
export function PickerTile({ text, enabled, selected, onPick }: { text: string; enabled: boolean; selected: boolean; onPick: () => void }) {
  const theme = useTheme();
  return (
    <ButtonDate
      text={text}
      selected={selected}
      backgroundColor={selected ? alpha(theme.m3.inversePrimary, 0.5) : '#ffffff'}
      textColor={enabled ? '#000000' : grey[500]}
      onTap={enabled ? onPick : undefined}
    />
  );
}

export function TileGrid({ columns, children }: { columns: number; children: React.ReactNode }) {
  return <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: TILE_GAP }}>{children}</div>;
}
