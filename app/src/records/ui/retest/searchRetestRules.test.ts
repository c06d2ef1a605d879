/*
 * Checks the pure rules behind the retest look-up: how a typed id is read, which actions are
 * enabled, and what the single result row says. Each case builds a record from the shared fixture,
 * changes only the fields it is about and compares the rule's plain return value, so nothing is
 * drawn. The expected labels go through the same translation helper as the rules, except the Khmer
 * sentence in the last case.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../../../helpers/translations';
import { DateTime } from '../../models/dateTime';
import { fixtureRecord } from '../../../test/fixtures';
import { canEnterTestResult, canRegister, isFound, retestDialogRow, searchedNumber } from './searchRetestRules';

/**
 * The plain fixture already carries a retest, which the "already retested" cases rely on, so this
 * builder clears it. The changes are spread last and win over that default.
 */
const client = (changes: Parameters<typeof fixtureRecord>[0] = {}) => fixtureRecord({ retest: null, ...changes });

describe('searchedNumber', () => {
  it.each([
    ['42', '42'],
    ['000042', '42'],
    [' 7 ', '7'],
    ['0', '0'],
    ['', null],
    ['4a2', null],
    ['-3', null],
  ])('%j → %j', (typed, expected) => {
    expect(searchedNumber(typed)).toBe(expected);
  });
});

describe('the look-up’s actions', () => {
  it.each([
    ['a positive client without a retest', client({ hivResult: 2 }), false, true],
    ['a client without an HIV result yet', client({ hivResult: 0 }), false, true],
    ['an unknown result', client({ hivResult: 3 }), false, true],
    ['a negative client', client({ hivResult: 1 }), false, false],
    ['a client already retested', fixtureRecord({ hivResult: 2 }), false, false],
    ['a positive client while a search runs', client({ hivResult: 2 }), true, false],
  ])('"Enter Test Result" for %s: %s', (_, record, searching, enabled) => {
    expect(canEnterTestResult(record, searching)).toBe(enabled);
  });

  it('"Register YEXA" waits for the search, and a record the device marked deleted is not found', () => {
    expect([canRegister(false), canRegister(true)]).toEqual([true, false]);
    expect([isFound(client()), isFound(client({ recordStatus: 'DELETED' })), isFound(null)]).toEqual([true, false, false]);
  });
});

describe('retestDialogRow', () => {
  // Counts back from today, so the expected ages of 30 and 0 do not go stale as the years pass.
  const yearsAgo = (years: number) => {
    const now = new Date();
    return DateTime.local(new Date(now.getFullYear() - years, now.getMonth(), now.getDate()));
  };

  it.each([
    [{ sex: 0, hivResult: 2, dob: yearsAgo(30) }, { sex: tr('Female'), age: '30', hivResult: tr('Positive'), hivPositive: true }],
    [{ sex: 1, hivResult: 0, dob: null }, { sex: tr('Male'), age: '', hivResult: tr('not yet test'), hivPositive: false }],
    [{ sex: null, hivResult: 3, dob: yearsAgo(0) }, { sex: '', age: '0', hivResult: tr('Unknown'), hivPositive: false }],
  ])('a client without a retest: %j', (changes, expected) => {
    // The number is padded to six digits behind the client's own site code, so 42 at V01-02 reads
    // V01-02-000042.
    expect(retestDialogRow(client({ yexaId: '42', siteCode: 'V01-02', ...changes }))).toEqual({ kind: 'client', id: 'V01-02-000042', ...expected });
  });

  it('a client already retested: one sentence naming the retest’s site and the number', () => {
    const record = fixtureRecord({ yexaId: '7' });
    // The retest's site comes first here; the client's own site is used only when the retest has
    // none.
    expect(retestDialogRow(record)).toEqual({ kind: 'retested', text: `លេខកូដ ${record.retest?.siteCode}-000007 ធ្លាប់បានបញ្ចូលតេស្តមួយដងហើយ` });
  });
});
