/*
 * Checks the row builders and their helpers against one fixture record, of which each case alters
 * a few fields. The clock is fixed before each test because an age worked out from a date of birth
 * depends on today. Rows are compared with toMatchObject, so a case lists just the columns its
 * change is about. The retest cases also pass a list of stored sites and rebuild the retest inside
 * the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../helpers/translations';
import { DateTime } from '../models/dateTime';
import { fixtureRecord } from '../../test/fixtures';
import { Retest } from '../models/retest';
import { User } from '../models/user';
import type { YexaInit } from '../models/yexa';
import { DUPLICATE_MARK_KEY, plainRecordId, retestTableRow, statusMark, yexaTableRow, type StatusMark } from './tableRows';

/**
 * A date-time text without an offset is read as local time, so the cases do not shift with the
 * machine's time zone.
 */
const local = (text: string) => DateTime.local(new Date(text));
type RetestCase = [Partial<ConstructorParameters<typeof Retest>[0]>, Partial<YexaInit>];

const record = (changes: Partial<YexaInit> = {}) => fixtureRecord({ yexaId: '000012', ...changes });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 6 is July. A birth date of 1 January 2026 lies after this clock, and
  // its row shows age 0.
  vi.setSystemTime(new Date(2025, 6, 22, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('yexaTableRow', () => {
  // For the refused duplicate, yexaDuplicateId 12 is taken before yexaId '-00001' and padded to
  // '000012'; '1234567' is already wider than 6 and is not cut. A result code of 0 gives an empty
  // text, while sex 0 is a real value with a label.
  it.each<[string, Partial<YexaInit>, Record<string, unknown>]>([
    [
      'a complete synchronised record',
      {},
      {
        registrationDate: '2025-07-22',
        id: '000012',
        sex: `1. ${tr('Male')}`,
        age: '35',
        hivResult: `2. ${tr('Positive')}`,
        hivResultError: true,
        retest: `2. ${tr('Positive')}`,
        retestError: true,
        rita: tr('Long infection (< 1 000 copies/ml)'),
        vl: tr('>= 1 000 copies/ml'),
        updated: '2025-07-22 11:15',
        by: 'chanlina',
        mark: 'online',
      },
    ],
    ['a refused duplicate shows the refused number', { yexaId: '-00001', yexaDuplicateId: 12 }, { id: '000012' }],
    ['a number longer than 6 characters stays whole', { yexaId: '1234567' }, { id: '1234567' }],
    ['no date of birth', { dob: null }, { age: '' }],
    ['a date of birth after today', { dob: local('2026-01-01T00:00:00') }, { age: '0' }],
    ['female', { sex: 0 }, { sex: `0. ${tr('Female')}` }],
    ['no sex', { sex: null }, { sex: '' }],
    [
      'no results yet',
      { hivResult: 0, retestExam: 0, ritaResult: 0, vlResult: 0 },
      { hivResult: '', hivResultError: false, retest: '', retestError: false, rita: '', vl: '' },
    ],
    // The retest column takes its colour from the client's HIV result, not from the retest's.
    ['a positive retest of a negative client', { hivResult: 1, retestExam: 2 }, { retest: `2. ${tr('Positive')}`, retestError: false }],
    ['a negative retest of a positive client', { hivResult: 2, retestExam: 1 }, { retest: `1. ${tr('Negative')}`, retestError: true }],
    ['never changed: the creation time and creator', { updatedDt: null, updatedByUser: null }, { updated: '2025-07-22 09:30', by: 'sokdara' }],
    ['neither time nor user', { updatedDt: null, createdDt: null, updatedByUser: null, createdByUser: null }, { updated: '', by: '' }],
  ])('%s', (_case, changes, expected) => {
    expect(yexaTableRow(record(changes), 3)).toMatchObject({ index: 3, ...expected });
  });

  it('names the counsellor who changed it, and leaves other users under their user name', () => {
    const names = new Map([['sokdara', 'Sok Dara'], ['chanlina', 'Chan Lina']]);
    expect(yexaTableRow(record(), 0, names).by).toBe('Chan Lina');
    expect(yexaTableRow(record({ updatedByUser: null }), 0, names).by).toBe('Sok Dara');
    expect(yexaTableRow(record({ updatedByUser: new User(9, 'admin') }), 0, names).by).toBe('admin');
    // The retest row reads the users of the retest: the record itself was last changed by
    // chanlina, yet the name here is Sok Dara.
    expect(retestTableRow(record(), 0, [], names).by).toBe('Sok Dara');
  });
});

describe('statusMark', () => {
  // The first match wins: completeStatus 0 outranks even an error message, and a non-empty message
  // outranks isOnline. A null completeStatus is not 0 and passes on to the later checks; a null
  // isOnline counts as waiting, like false.
  it.each<[number | null, string, boolean | null, StatusMark]>([
    [0, '', true, 'incomplete'],
    [0, 'YEXA ID is existing', false, 'incomplete'],
    [1, 'YEXA ID is existing', true, 'duplicate'],
    [null, 'YEXA ID is existing', false, 'duplicate'],
    [1, '', true, 'online'],
    [null, '', true, 'online'],
    [1, '', false, 'waiting'],
    [1, '', null, 'waiting'],
  ])('complete %s, error %j, online %s → %s', (completeStatus, errorMessage, isOnline, mark) => {
    expect(statusMark({ completeStatus, errorMessage, isOnline })).toBe(mark);
  });

  it('names the refusal in Khmer as the sites know it', () => {
    expect(tr(DUPLICATE_MARK_KEY)).toBe('កូដជាន់គ្នា');
  });
});

describe('plainRecordId', () => {
  // A duplicate number wins over the record's own, so '-00001' with 40 gives '40'. Otherwise
  // parsing drops the padding but keeps a sign that follows the zeros.
  it.each([
    ['000012', null, '12'],
    ['-00001', 40, '40'],
    ['0000-3', null, '-3'],
  ])('%s (duplicate of %s) → %s', (yexaId, yexaDuplicateId, expected) => {
    expect(plainRecordId(record({ yexaId, yexaDuplicateId }))).toBe(expected);
  });
});

describe('retestTableRow', () => {
  const sites = [
    { site_code: '0305', site_name: 'Takhmao' },
    { site_code: '0201', site_name: 'Chamkar Mon VCCT' },
  ];
  // The retest is rebuilt from the fixture's fields with the changes on top. Record changes are
  // spread last, so a retest among them would replace the rebuilt one.
  const withRetest = (changes: Partial<ConstructorParameters<typeof Retest>[0]> = {}, recordChanges: Partial<YexaInit> = {}) => {
    const base = record().retest!;
    return record({ retest: new Retest({ ...base, ...changes }), ...recordChanges });
  };

  // The id and mark come from the client record; sex, age, result, change time and user come from
  // the retest. The age is the one stored with the retest, hence 34 here against the 35 worked out
  // from the date of birth above. The error colour follows the retest's own result.
  it.each<[string, RetestCase, Record<string, unknown>]>([
    [
      'a retest of a client of another site',
      [{}, {}],
      {
        testDate: '2025-07-23',
        siteName: '0201-Takhmao',
        id: '000012',
        sex: `1. ${tr('Male')}`,
        age: '34',
        result: `2. ${tr('Positive')}`,
        resultError: true,
        updated: '2025-07-23 08:00',
        by: 'sokdara',
        mark: 'online',
        actionSiteCode: '0201',
      },
    ],
    ['a retest whose site is not stored', [{ siteCode: '9999' }, {}], { siteName: '0201-' }],
    ['a negative retest of a positive client', [{ result: 1 }, { hivResult: 2 }], { result: `1. ${tr('Negative')}`, resultError: false }],
    ['no result', [{ result: 0 }, {}], { result: '', resultError: false }],
    [
      'changed later, by someone else',
      [{ updatedDt: local('2025-07-24T10:05:00'), updatedByUser: new User(5, 'keodara') }, {}],
      { updated: '2025-07-24 10:05', by: 'keodara' },
    ],
    ['a client record still waiting to be sent', [{}, { isOnline: false }], { mark: 'waiting' }],
    ['a client record shown under its refused number', [{}, { yexaId: '-00002', yexaDuplicateId: 7 }], { id: '000007' }],
  ])('%s', (_case, [retestChanges, recordChanges], expected) => {
    expect(retestTableRow(withRetest(retestChanges, recordChanges), 0, sites)).toMatchObject(expected);
  });

  it('refuses a record without a retest', () => {
    expect(() => retestTableRow(record({ retest: null }), 0, sites)).toThrow(/no retest/);
  });
});
