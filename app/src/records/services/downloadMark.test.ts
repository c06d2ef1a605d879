/*
 * Pins both ends of the mark's round trip: which "filter_date" the next pass sends, and what the
 * site's entry becomes once an answer is stored. Both functions work on plain values passed in, so
 * the case tables need no storage, server or fake clock.
 */
import { describe, expect, it } from 'vitest';
import { downloadFilterDate, entryAfterDownload } from './downloadMark';

const MARK = '2026-12-20T03:15:00.000Z';

describe('downloadFilterDate', () => {
  // 26 hours before 10:00 on the 20th is 08:00 on the 19th. An empty mark counts as none, so it
  // takes the same fallback.
  it.each([
    ['the server mark when one is kept', { last_synced_dt: '2026-12-20T10:00:00.000', synced_until: MARK }, MARK],
    ['the last pass less 26 hours from an older server', { last_synced_dt: '2026-12-20T10:00:00.000' }, '2026-12-19T08:00:00.000'],
    ['the last pass less 26 hours when the mark is empty', { last_synced_dt: '2026-12-20T10:00:00.000', synced_until: '' }, '2026-12-19T08:00:00.000'],
    ['null (everything) without any time', { last_synced_dt: null }, null],
    ['null without an entry', null, null],
  ])('is %s', (_case, entry, expected) => {
    expect(downloadFilterDate(entry)).toBe(expected);
  });
});

describe('entryAfterDownload', () => {
  // Month 11 is December. Local parts match the zone-less local text expected below, whatever zone
  // the tests run in.
  const asked = new Date(2026, 11, 20, 10, 30, 0, 0);
  it.each([
    ['keeps the answer mark and moves the pass time with isSync', { site_code: 'V1', last_synced_dt: 'old' }, MARK, true, { site_code: 'V1', last_synced_dt: '2026-12-20T10:30:00.000', synced_until: MARK }],
    ['keeps the answer mark alone without isSync', { last_synced_dt: 'old' }, MARK, false, { last_synced_dt: 'old', synced_until: MARK }],
    ['drops a kept mark when an older server answers', { last_synced_dt: 'old', synced_until: MARK }, undefined, true, { last_synced_dt: '2026-12-20T10:30:00.000' }],
    ['starts an entry from nothing', null, MARK, false, { synced_until: MARK }],
  ])('%s', (_case, entry, mark, isSync, expected) => {
    expect(entryAfterDownload(entry, mark, isSync, asked)).toEqual(expected);
  });
});
