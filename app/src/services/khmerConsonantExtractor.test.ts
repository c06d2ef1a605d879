/*
 * Checks through a table of names that the extractor returns at most two consonants, in text
 * order, and skips everything else.
 */
import { describe, expect, it } from 'vitest';
import { KhmerConsonantExtractor } from './khmerConsonantExtractor';

describe('KhmerConsonantExtractor.extractTwoConsonants', () => {
  // In "ស្រី" the subscript sign and the vowel sign fall outside the matched range, while both
  // consonants are ordinary letters inside it, giving "សរ".
  it.each([
    ['two consonants with a vowel sign between them', 'កាខ', 'កខ'],
    ['more than two: only the first two', 'សុខចាន់', 'សខ'],
    ['a subscript sign is skipped, the consonant under it counts', 'ស្រី', 'សរ'],
    ['a single consonant', 'ក', 'ក'],
    ['the last consonant អ and the first ក bound the range', 'អក', 'អក'],
    ['independent vowels are no consonants', 'ឥឧក', 'ក'],
    ['Latin letters give nothing', 'Dara', ''],
    ['Latin and Khmer mixed', 'Mr សុខ', 'សខ'],
    ['empty text', '', ''],
  ])('%s: %s → %s', (_case, text, expected) => {
    expect(KhmerConsonantExtractor.extractTwoConsonants(text)).toBe(expected);
  });
});
