// The two pages of the Khmer key panel and what a key does to the field it serves.
// Kept apart from the panel so the editing rules are plain functions of text and selection.
import type { TextSelection } from '../../services/formatters';

const ZWSP = '\u200B';
const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

/** Switches to the vowel page. */
export const VOWEL_PAGE_KEY = 'ឥឧ';
/** Switches back to the consonant page. */
export const CONSONANT_PAGE_KEY = 'កខ';
/** The delete key's text: an inherent-vowel sign and the erase symbol. */
export const DELETE_KEY = '\u17B5\u232B';

export type KeyPanelPage = 'consonants' | 'vowels';

export const KEY_PAGES: Record<KeyPanelPage, readonly string[]> = {
  consonants: [
    ...DIGITS,
    ...['ក', 'ខ', 'គ', 'ឃ', 'ង', 'ច', 'ឆ', 'ជ', 'ឈ', 'ញ', 'ដ', 'ឋ', 'ឌ', 'ឍ', 'ណ', 'ត', 'ថ', 'ទ', 'ធ', 'ន', 'ប', 'ផ', 'ព', 'ភ', 'ម'],
    ...['យ', 'រ', 'ល', 'វ', 'ស', 'ហ', 'ឡ', 'អ'],
    VOWEL_PAGE_KEY,
    DELETE_KEY,
  ],
  vowels: [
    ...DIGITS,
    `ឥ${ZWSP}`,
    `ឦ${ZWSP}`,
    'ឧ',
    `${ZWSP}ឩ`,
    ...['ឪ', 'ឫ', 'ឬ', 'ឭ', 'ឮ', 'ឯ', 'ឰ', 'ឱ', 'ឳ'],
    CONSONANT_PAGE_KEY,
    DELETE_KEY,
  ],
};

export type KeyKind = 'delete' | 'page' | 'text';

export function keyKind(key: string): KeyKind {
  if (key === DELETE_KEY) return 'delete';
  if (key.startsWith(VOWEL_PAGE_KEY) || key.startsWith(CONSONANT_PAGE_KEY)) return 'page';
  return 'text';
}

export function otherPage(page: KeyPanelPage): KeyPanelPage {
  return page === 'consonants' ? 'vowels' : 'consonants';
}

export interface KeyEdit {
  text: string;
  selection: TextSelection;
}

function validSelection(text: string, selection: TextSelection | null): selection is TextSelection {
  return (
    selection !== null &&
    selection.start >= 0 &&
    selection.end >= selection.start &&
    selection.end <= text.length
  );
}

/**
 * What a text or delete key makes of the field. A key's text replaces the selected range
 * (a field without a valid selection gets its cursor at the start first) and the cursor
 * lands after it; nothing is inserted past `maxLength`. The delete key removes the
 * selected range, or the one character before a collapsed cursor; at the start it does
 * nothing. Page keys leave the field as it is.
 */
export function applyKey(text: string, selection: TextSelection | null, key: string, maxLength?: number): KeyEdit {
  const current = validSelection(text, selection) ? selection : { start: 0, end: 0 };
  const kind = keyKind(key);
  if (kind === 'page') return { text, selection: current };
  if (kind === 'delete') {
    if (current.start !== current.end) {
      return { text: text.slice(0, current.start) + text.slice(current.end), selection: { start: current.start, end: current.start } };
    }
    if (current.start === 0) return { text, selection: current };
    const cursor = current.start - 1;
    return { text: text.slice(0, cursor) + text.slice(current.start), selection: { start: cursor, end: cursor } };
  }
  const next = text.slice(0, current.start) + key + text.slice(current.end);
  if (maxLength !== undefined && next.length > maxLength) return { text, selection: current };
  const cursor = current.start + key.length;
  return { text: next, selection: { start: cursor, end: cursor } };
}
