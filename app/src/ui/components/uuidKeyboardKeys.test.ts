/*
 * Pins the key panel's page layout and the edits that its keys make to a field's text and cursor.
 * The first group checks the order and content of both pages and how a key is classed, and the
 * second runs applyKey over a table of cases. The functions are pure, so no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { applyKey, CONSONANT_PAGE_KEY, DELETE_KEY, KEY_PAGES, keyKind, otherPage, VOWEL_PAGE_KEY } from './uuidKeyboardKeys';

/**
 * With one argument the range is collapsed: at(2) is a cursor before index 2, and at(1, 3) selects
 * indexes 1 and 2.
 */
const at = (start: number, end = start) => ({ start, end });

describe('the key pages', () => {
  it('hold the digits, 33 consonants, the page key and delete; the vowel page 13 vowels', () => {
    // 10 digits + 33 consonants + page key + delete = 45; the vowel page has 10 + 13 + 2 = 25.
    expect(KEY_PAGES.consonants).toHaveLength(45);
    expect(KEY_PAGES.vowels).toHaveLength(25);
    expect(KEY_PAGES.consonants.slice(0, 10).join('')).toBe('1234567890');
    expect(KEY_PAGES.consonants.slice(-2)).toEqual([VOWEL_PAGE_KEY, DELETE_KEY]);
    expect(KEY_PAGES.vowels.slice(-2)).toEqual([CONSONANT_PAGE_KEY, DELETE_KEY]);
    expect(KEY_PAGES.consonants.slice(10, 43).every((key) => /^[\u1780-\u17A2]$/u.test(key))).toBe(true);
    expect(DELETE_KEY).toBe('\u17B5\u232B');
  });

  it('three vowel keys carry a zero-width space as listed', () => {
    expect(KEY_PAGES.vowels.filter((key) => key.includes('\u200B'))).toEqual(['ឥ\u200B', 'ឦ\u200B', '\u200Bឩ']);
  });

  it('tells the kinds of keys apart and switches pages both ways', () => {
    // 'ក' is also how the consonant page key begins, yet it stays text because keyKind looks for
    // the whole label at the start of the key.
    expect([keyKind(VOWEL_PAGE_KEY), keyKind(CONSONANT_PAGE_KEY), keyKind(DELETE_KEY), keyKind('ក'), keyKind('7')]).toEqual([
      'page',
      'page',
      'delete',
      'text',
      'text',
    ]);
    expect(otherPage(otherPage('consonants'))).toBe('consonants');
    expect(otherPage('consonants')).toBe('vowels');
  });
});

describe('applyKey', () => {
  // Positions count UTF-16 units. Replacing 1 to 3 of four letters with one leaves the cursor at 1
  // + 1 = 2; at limit 6, 5 + 1 fits but 6 + 1 returns the field unchanged.
  it.each([
    ['inserts at the cursor and moves it past the key', 'កខ', at(1), 'គ', undefined, 'កគខ', at(2)],
    ['replaces the selected range', 'កខគឃ', at(1, 3), 'ង', undefined, 'កងឃ', at(2)],
    ['a field without a selection gets the cursor at the start first', 'កខ', null, 'គ', undefined, 'គកខ', at(1)],
    ['a selection past the text counts as none', 'ក', at(4), 'ខ', undefined, 'ខក', at(1)],
    ['a two-character key moves the cursor by two', '', at(0), 'ឥ\u200B', undefined, 'ឥ\u200B', at(2)],
    ['delete removes the character before the cursor', 'កខគ', at(2), DELETE_KEY, undefined, 'កគ', at(1)],
    ['delete at the start does nothing', 'កខ', at(0), DELETE_KEY, undefined, 'កខ', at(0)],
    ['delete in an empty field does nothing', '', null, DELETE_KEY, undefined, '', at(0)],
    ['delete removes a selected range', 'កខគឃ', at(1, 3), DELETE_KEY, undefined, 'កឃ', at(1)],
    ['a page key leaves the field alone', 'ក', at(1), VOWEL_PAGE_KEY, undefined, 'ក', at(1)],
    ['nothing is inserted past the length limit', 'កខគឃ12', at(6), '3', 6, 'កខគឃ12', at(6)],
    ['up to the length limit is fine', 'កខគឃ1', at(5), '2', 6, 'កខគឃ12', at(6)],
  ])('%s', (_case, text, selection, key, maxLength, expectedText, expectedSelection) => {
    expect(applyKey(text, selection, key, maxLength)).toEqual({ text: expectedText, selection: expectedSelection });
  });
});
