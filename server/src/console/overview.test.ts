/*
 * Checks the month list and the stale flag of the console's overview at their edges. Both
 * functions take the present time as an argument, so no test depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { isStale, lastTwelveMonths } from './overview';

describe('lastTwelveMonths', () => {
  // The dates are built from local parts because the months are local too. Month numbers start at
  // 0, so (2026, 4, 31) is 31 May.
  it.each<[string, Date, string, string]>([
    ['in January', new Date(2027, 0, 1, 0, 0), '2026-02', '2027-01'],
    ['in December', new Date(2026, 11, 31, 23, 59), '2026-01', '2026-12'],
    ['on the 31st, beside shorter months', new Date(2026, 4, 31, 12), '2025-06', '2026-05'],
  ])('%s', (_case, now, first, last) => {
    const months = lastTwelveMonths(now);
    expect(months).toHaveLength(12);
    expect([months[0], months[11]]).toEqual([first, last]);
    expect(new Set(months).size).toBe(12);
  });
});

describe('isStale', () => {
  const now = new Date('2026-03-15T10:00:00.000Z');
  // isStale looks at last_contact alone; the other fields only complete the type.
  const device = (lastContact: string | null) => ({ device_id: 'd', device_name: null, enrolled_at: '2026-01-01T00:00:00.000Z', last_contact: lastContact });
  it.each<[string, ReturnType<typeof device>[], boolean]>([
    ['no device', [], true],
    ['a contact exactly 7 days ago', [device('2026-03-08T10:00:00.000Z')], false],
    ['a contact just over 7 days ago', [device('2026-03-08T09:59:59.999Z')], true],
    ['one old and one recent device', [device('2026-01-01T00:00:00.000Z'), device('2026-03-14T00:00:00.000Z')], false],
    ['a device never in contact', [device(null)], true],
  ])('%s → %s', (_case, devices, stale) => {
    expect(isStale(devices, now)).toBe(stale);
  });
});
