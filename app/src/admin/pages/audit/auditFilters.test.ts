/*
 * Checks the pure functions behind the audit page: typed filters become a query or one problem
 * tied to a field, and the values of a row become readable text. The cases build their expected
 * instants in the local zone, as the code does, so they hold in whatever zone the test runs.
 */
import { AUDIT_ACTIONS } from '@yexa/record-contract';
import { describe, expect, it } from 'vitest';
import { ACTION_NAMES, auditQueryOf, clientKey, detailsText, NO_FILTERS } from './auditFilters';

describe('auditQueryOf', () => {
  // Takes months from 1, while Date counts them from 0, hence the subtraction.
  const midnight = (year: number, month: number, day: number) => new Date(year, month - 1, day).toISOString();
  const none = { site: undefined, device: undefined, action: undefined, from: undefined, to: undefined };
  // `to` is the midnight after the last day typed, so that the whole day falls inside: 15/03/2026
  // gives the start of 16 March, and 31/12/2025 rolls over into 2026. A period of one day is
  // therefore valid.
  it.each<[string, Partial<typeof NO_FILTERS>, ReturnType<typeof auditQueryOf>]>([
    ['no filter', {}, { query: none }],
    ['every filter', { site: 'V01-02', device: 'id-1', action: 'read', from: '01/03/2026', to: '02/03/2026' }, { query: { site: 'V01-02', device: 'id-1', action: 'read', from: midnight(2026, 3, 1), to: midnight(2026, 3, 3) } }],
    ['one day, whole', { from: '15/03/2026', to: '15/03/2026' }, { query: { ...none, from: midnight(2026, 3, 15), to: midnight(2026, 3, 16) } }],
    ['the last day of a year', { to: '31/12/2025' }, { query: { ...none, to: midnight(2026, 1, 1) } }],
    ['a first day only', { from: '01/03/2026' }, { query: { ...none, from: midnight(2026, 3, 1) } }],
    ['a last day before the first', { from: '02/03/2026', to: '01/03/2026' }, { problem: { field: 'to', message: 'The end of the period must come after its start' } }],
    ['a day being typed', { from: '01/03/20' }, { problem: { field: 'from', message: 'Date must be in the format dd/mm/yyyy.' } }],
    ['a day that does not exist', { to: '30/02/2026' }, { problem: { field: 'to', message: 'Date must be in the format dd/mm/yyyy.' } }],
  ])('%s', (_case, filters, expected) => {
    expect(auditQueryOf({ ...NO_FILTERS, ...filters })).toEqual(expected);
  });
});

describe('the audit\'s words', () => {
  // Both lists are sorted because only their members matter, not their order.
  it('name every action the audit records', () => {
    expect(Object.keys(ACTION_NAMES).sort()).toEqual([...AUDIT_ACTIONS].sort());
  });

  // The number is padded to six digits, so 7 becomes 000007 and 123456 stays as it is.
  it.each<[string | null, number | null, string]>([
    ['V01-02', 7, 'V01-02-000007'],
    ['V01-02', 123456, 'V01-02-123456'],
    ['V01-02', null, 'V01-02'],
    [null, null, ''],
  ])('client %s %s → %j', (site, id, key) => {
    expect(clientKey(site, id)).toBe(key);
  });

  // Only the outer object is opened into pairs; nested ones stay JSON. Text that cannot be parsed
  // is shown unchanged.
  it.each<[string | null, string]>([
    [null, ''],
    ['{"enrolments":2}', 'enrolments: 2'],
    ['{"before":{"provinces":25},"after":{"provinces":2}}', 'before: {"provinces":25}, after: {"provinces":2}'],
    ['{"od_name":null,"site_name":"Clinic"}', 'od_name: null, site_name: Clinic'],
    ['not json', 'not json'],
  ])('details %j → %j', (details, text) => {
    expect(detailsText(details)).toBe(text);
  });
});
