/*
 * Exercises the three steps a filter goes through: panel fields into a filter map, a map back into
 * fields, and a map into the conditions the list displays. The date check depends on the current
 * day, so the clock is held fixed for each test and released afterwards. The cases state what
 * differs from an empty field set or an all-null map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFilterMap, fieldsFromFilter, filterConditions, type FilterFields } from './filterRules';
import type { FilterMap } from '../state/filterState';

const empty: FilterFields = { date: '', uuic: '', id: '', sex: null, hivResult: null, rtriResult: null };
/**
 * Spread under each expected map, so a case fails if the builder omits a key instead of setting it
 * to null.
 */
const noFilter = { registration_date: null, uuic: null, yexa_id: null, sex: null, hiv_result: null, rtri_result_id: null };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 6 is July: it is noon on 22/07/2025, which makes 22/07 the last
  // accepted day and 23/07 the first one refused as future.
  vi.setSystemTime(new Date(2025, 6, 22, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('buildFilterMap', () => {
  it.each<[string, Partial<FilterFields>, boolean, Record<string, unknown>]>([
    ['nothing chosen: every key, all null', {}, false, {}],
    ['a day', { date: '01/07/2025' }, false, { registration_date: '2025-07-01T00:00:00.000' }],
    ['today', { date: '22/07/2025' }, false, { registration_date: '2025-07-22T00:00:00.000' }],
    ['a day in the future is left out', { date: '23/07/2025' }, false, {}],
    ['a day that does not exist is left out', { date: '31/02/2025' }, false, {}],
    ['a day half typed is left out', { date: '01/07/20' }, false, {}],
    ['a number with its zeros', { id: '000123' }, false, { yexa_id: 123 }],
    ['a UUIC, trimmed', { uuic: ' ឈសកម1020590 ' }, false, { uuic: 'ឈសកម1020590' }],
    ['the choices, 0 included', { sex: 0, hivResult: 0, rtriResult: 4 }, false, { sex: 0, hiv_result: 0, rtri_result_id: 4 }],
    ['the retest table has no UUIC or RTRI', { uuic: 'ឈសកម', rtriResult: 2, hivResult: 2 }, true, { hiv_result: 2 }],
  ])('%s', (_case, fields, isRetest, expected) => {
    expect(buildFilterMap({ ...empty, ...fields }, isRetest)).toEqual({ ...noFilter, ...expected });
  });
});

describe('fieldsFromFilter', () => {
  it.each<[string, Record<string, unknown> | null, Partial<FilterFields>]>([
    ['no filter', null, {}],
    [
      'a full filter',
      { registration_date: '2025-07-01T00:00:00.000', uuic: 'ឈសកម', yexa_id: 12, sex: 1, hiv_result: 0, rtri_result_id: 3 },
      { date: '01/07/2025', uuic: 'ឈសកម', id: '12', sex: 1, hivResult: 0, rtriResult: 3 },
    ],
    ['an unreadable date and null values', { registration_date: 'soon', sex: null, yexa_id: null }, {}],
  ])('%s', (_case, filter, expected) => {
    // The cast lets a case pass values the filter type may refuse, such as the text 'soon' for a
    // date.
    expect(fieldsFromFilter(filter as never)).toEqual({ ...empty, ...expected });
  });

  it('gives back the filter it was built from', () => {
    const filter = buildFilterMap({ date: '05/03/2024', uuic: 'ឈសកម1', id: '7', sex: 0, hivResult: 3, rtriResult: 1 }, false);
    // Maps are compared, not fields, since typed text need not survive the trip: 000123 becomes
    // 123 and returns without its zeros.
    expect(buildFilterMap(fieldsFromFilter(filter), false)).toEqual(filter);
  });
});

describe('filterConditions', () => {
  // Sex codes count from 0 but result codes from 1: hiv_result 2 picks the second key, Positive,
  // and 0 is the separate Not Verified case. rtri_result_id 0 has no such case and yields no
  // condition.
  it.each<[string, FilterMap | null, [string, string][]]>([
    ['no filter', null, []],
    ['only nulls', { ...noFilter }, []],
    ['the not-verified button', { hiv_result: 0 }, [['Test Result', 'key:Not Verified']]],
    [
      'every key, in the panel order',
      { rtri_result_id: 2, hiv_result: 2, sex: 0, uuic: 'ឈសកម', yexa_id: 12, registration_date: '2025-07-01T00:00:00.000' },
      [
        ['registration_date', 'text:01/07/2025'],
        ['yexa_id', 'text:12'],
        ['uuic2', 'text:ឈសកម'],
        ['sex', 'key:Female'],
        ['Test Result', 'key:Positive'],
        ['RTRI Result', 'key:recent infection'],
      ],
    ],
    ['male, negative', { sex: 1, hiv_result: 1 }, [['sex', 'key:Male'], ['Test Result', 'key:Negative']]],
    ['codes no list holds are left out', { sex: 4, hiv_result: 9, rtri_result_id: 0 }, []],
  ])('%s', (_case, filter, expected) => {
    const shown = filterConditions(filter).map(({ label, value }) => [label, 'key' in value ? `key:${value.key}` : `text:${value.text}`]);
    expect(shown).toEqual(expected);
  });
});
