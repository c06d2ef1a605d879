/*
 * Checks that option lists are translated lazily and kept per language, and that the key tables
 * behind them have the expected sizes and wording. Fake translators passed to createOptionLists
 * expose when and how often a text is asked for, while the last test reads the shared lists
 * through the real translations.
 */
import { describe, expect, it } from 'vitest';
import khmerTexts from '../../assets/translations/km-KH.json';
import { createOptionLists, data, optionKeys } from './data';

describe('option lists', () => {
  it('translates each list once, on its first use, leaving the untranslated entries alone', () => {
    const asked: string[] = [];
    const lists = createOptionLists((key) => {
      asked.push(key);
      return `«${key}»`;
    });
    expect(asked).toEqual([]);
    expect(lists.experiences).toEqual(['«Agree»', '«Disagree»']);
    // Compares identity: the second read must return the stored array, which is why the asked keys
    // below stay at two.
    expect(lists.experiences).toBe(lists.experiences);
    expect(asked).toEqual(['Agree', 'Disagree']);
    expect(lists.alert).toEqual(['Ag', 'Ab']);
    expect(lists.maritalStatuses).toEqual(['notSelected', '«Single»', '«Married»', '«Divorced»']);
  });

  it('builds a list again for each language, and once per language', () => {
    let language = 'km';
    const lists = createOptionLists((key) => `${language}:${key}`, () => language);
    const khmer = lists.advice;
    expect(khmer).toEqual(['km:Counselled', 'km:Not counselled']);
    language = 'en';
    expect(lists.advice).toEqual(['en:Counselled', 'en:Not counselled']);
    language = 'km';
    // The first Khmer array is still stored under "km/advice" after the English one was built, so
    // switching back translates nothing again.
    expect(lists.advice).toBe(khmer);
  });

  it.each<[keyof typeof optionKeys, number]>([
    ['resultTwelveMonth', 4],
    ['partnerSituations1', 3],
    ['transferDestinations', 5],
    ['reasons', 14],
    ['evaluations', 18],
  ])('%s has %i options', (name, length) => {
    expect(optionKeys[name]).toHaveLength(length);
  });

  it('names evaluation n "Eval n" and reasons from 3 on "reason n"', () => {
    // Positions count from 0, so index 17 holds evaluation 18.
    expect(optionKeys.evaluations[17]).toBe('Eval 18');
    expect(optionKeys.reasons.slice(0, 3)).toEqual(['Has symptoms', 'Has partner with HIV', 'reason 3']);
  });

  it('shows the Khmer texts through the app translations', () => {
    const texts = khmerTexts as Record<string, string>;
    expect(data.advice).toEqual([texts['Counselled'], texts['Not counselled']]);
    expect(data.alert).toEqual(['Ag', 'Ab']);
  });
});
