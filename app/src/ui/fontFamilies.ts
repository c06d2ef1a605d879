// Family names the screens refer to. The Khmer subsets carry no Latin letters or
// digits, so every stack falls back to a face registered for those.

/** Siemreap, the text font of the app. */
export const KHMER_TEXT_FONT = 'KhmerosSiemreap';
/** Noto Sans Khmer, under both spellings the screens use. */
export const KHMER_SANS_FONT = 'Fontsan';
export const KHMER_SANS_FONT_ALT = 'FontSan';
/** Battambang, the heading font of the record form's sections. */
export const KHMER_HEADING_FONT = 'KhmerosBatambang';

export const APP_FONT_STACK = `"${KHMER_TEXT_FONT}", "${KHMER_SANS_FONT}", sans-serif`;
export const SANS_FONT_STACK = `"${KHMER_SANS_FONT}", sans-serif`;
export const HEADING_FONT_STACK = `"${KHMER_HEADING_FONT}", "${KHMER_TEXT_FONT}", sans-serif`;
