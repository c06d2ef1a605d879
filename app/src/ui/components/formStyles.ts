// Colours and shapes every input row of the forms shares.
import { grey, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';

/** Grey 400: the frames of the form's blocks and rows. */
export const colorBorder = grey[400];
export const borderSide = `1px solid ${colorBorder}`;

/** Material red accent 200 (#ff5252): backgrounds only, too light for text on white. */
export const RED_ACCENT = red.A200;
/** Red 700 for the required mark and check messages: readable (≥ 4.5:1) on white. */
export const RED_TEXT = red[700];
/**
 * Hints and empty-field texts. Grey 700 rather than a lighter grey: it keeps a contrast
 * of at least 4.5:1 on white and on the light red of an unanswered question.
 */
export const HINT_TEXT = grey[700];
/** A dark amber for warnings: amber itself is unreadable on white (this one gives 6:1). */
export const WARNING_TEXT = '#8c5400';

/** The light red behind an unanswered required question. */
export function boxDecorationError(): SystemStyleObject<Theme> {
  return { backgroundColor: alpha(RED_ACCENT, 0.2), borderRadius: '10px' };
}

/**
 * The fixed-column grid of the option sections: `crossAxisCount` equal columns, rows as
 * high as their content. (Cells grow with their text rather than keeping an aspect ratio,
 * so Khmer labels never overflow.)
 */
export function sliverGridDelegate(
  crossAxisCount: number,
  { crossAxisSpacing = 16, mainAxisSpacing = 4 }: { crossAxisSpacing?: number; mainAxisSpacing?: number } = {},
): SystemStyleObject<Theme> {
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`,
    columnGap: `${crossAxisSpacing}px`,
    rowGap: `${mainAxisSpacing}px`,
    alignItems: 'center',
  };
}
