/*
 * Pins down the marks that decide where a download starts: what is read from the kept entry, what
 * is sent, and what the entry holds after enrolment or after an answer. The functions take plain
 * values and the time as arguments, so tables of inputs and expected results are enough, with no
 * clock or storage to set up. The cases cover servers that answer with a change number, with a
 * time mark only, or with neither.
 */
import { describe, expect, it } from 'vitest';
import { downloadFilterDate, downloadRequest, enrolmentEntry, entryAfterDownload, sequenceMarkOf } from './downloadMark';

const MARK = '2026-12-20T03:15:00.000Z';

describe('downloadFilterDate', () => {
  it.each([
    ['the server mark when one is kept', { last_synced_dt: '2026-12-20T10:00:00.000', synced_until: MARK }, MARK],
    ['the last pass less 26 hours from an older server', { last_synced_dt: '2026-12-20T10:00:00.000' }, '2026-12-19T08:00:00.000'],
    ['the last pass less 26 hours when the mark is empty', { last_synced_dt: '2026-12-20T10:00:00.000', synced_until: '' }, '2026-12-19T08:00:00.000'],
    ['null (everything) without any time', { last_synced_dt: null }, null],
    ['null without an entry', null, null],
  ])('is %s', (_case, entry, expected) => {
    // In the fallback rows, 26 hours before 10:00 on 20 December is 08:00 on the 19th. The result
    // has no "Z" because it is device-local time, whereas a server mark passes through unchanged.
    // An empty mark counts as none, so it takes the same fallback.
    expect(downloadFilterDate(entry)).toBe(expected);
  });
});

describe('downloadRequest', () => {
  it.each([
    ['the kept change number beside the time mark', { synced_until: MARK, sync_mark: 41 }, { filter_date: MARK, sync_mark: 41 }],
    ['the number 0 (a site without changes yet)', { synced_until: MARK, sync_mark: 0 }, { filter_date: MARK, sync_mark: 0 }],
    ['no number key without a kept number (a server that numbers no changes)', { synced_until: MARK }, { filter_date: MARK }],
    ['no number key for a kept value that is no change number', { synced_until: MARK, sync_mark: '41' }, { filter_date: MARK }],
    ['no number key for a negative or broken number', { sync_mark: -1, last_synced_dt: null }, { filter_date: null }],
  ])('sends %s', (_case, entry, expected) => {
    // The number 0 has to be sent like any other: a truthiness test in place of the null check
    // would drop it and fail the second row.
    expect(downloadRequest(entry)).toEqual(expected);
  });
});

describe('sequenceMarkOf', () => {
  it.each<[unknown, number | null]>([[0, 0], [7, 7], [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER], [1.5, null], [-1, null], ['7', null], [null, null], [undefined, null], [Number.NaN, null]])(
    'reads %s as %s',
    (value, expected) => {
      // NaN and 1.5 have the type number, so it is the safe-integer check that turns them away; -1
      // passes that check and fails the range test.
      expect(sequenceMarkOf(value)).toBe(expected);
    },
  );
});

describe('enrolmentEntry', () => {
  // Months count from 0, so 11 is December. Building the date from local parts makes the expected
  // zone-less text the same in whichever time zone the tests run.
  const now = new Date(2026, 11, 20, 10, 30, 0, 0);
  it.each([
    ['keeps the mark enrolment handed out', { sync_mark: 12 }, { site_code: 'V1', last_synced_dt: '2026-12-20T10:30:00.000', sync_mark: 12 }],
    ['keeps none from a server that hands none out', {}, { site_code: 'V1', last_synced_dt: '2026-12-20T10:30:00.000' }],
  ])('%s', (_case, enrolment, expected) => {
    // The site map brings its own null "last_synced_dt"; the pass time must be spread after it to
    // win.
    expect(enrolmentEntry({ site_code: 'V1', last_synced_dt: null }, enrolment, now)).toEqual(expected);
  });
});

describe('entryAfterDownload', () => {
  const asked = new Date(2026, 11, 20, 10, 30, 0, 0);
  it.each([
    ['keeps the answer mark and moves the pass time with isSync', { site_code: 'V1', last_synced_dt: 'old' }, { synced_until: MARK }, true, null, { site_code: 'V1', last_synced_dt: '2026-12-20T10:30:00.000', synced_until: MARK }],
    ['keeps the answer mark alone without isSync', { last_synced_dt: 'old' }, { synced_until: MARK }, false, null, { last_synced_dt: 'old', synced_until: MARK }],
    ['drops a kept mark when an older server answers', { last_synced_dt: 'old', synced_until: MARK }, {}, true, null, { last_synced_dt: '2026-12-20T10:30:00.000' }],
    ['starts an entry from nothing', null, { synced_until: MARK }, false, null, { synced_until: MARK }],
    ['takes the answer’s change number', { sync_mark: 5 }, { synced_until: MARK, sync_mark: 9 }, false, 5, { sync_mark: 9, synced_until: MARK }],
    // A database put back from a backup answers a lower number for the number sent: it holds.
    ['takes a lower number answered for the number it sent', { sync_mark: 50 }, { sync_mark: 9 }, false, 50, { sync_mark: 9 }],
    // Another pass stored a further number while this one ran: every change up to it is stored.
    ['keeps a further number another pass stored meanwhile', { sync_mark: 12 }, { sync_mark: 9 }, false, 5, { sync_mark: 12 }],
    ['takes its number over a nearer one another pass stored', { sync_mark: 7 }, { sync_mark: 9 }, false, 5, { sync_mark: 9 }],
    ['drops the number when the answer has none (an older server)', { sync_mark: 7, synced_until: MARK }, { synced_until: MARK }, false, 7, { synced_until: MARK }],
  ])('%s', (_case, entry, answer, isSync, sent, expected) => {
    // A kept number survives only if it differs from the one sent and is higher than the answer's.
    // Kept 12, sent 5, answered 9 stays 12; kept 50, sent 50, answered 9 becomes 9, since the kept
    // number is the one sent; kept 7, sent 5, answered 9 becomes 9, since 7 is lower.
    expect(entryAfterDownload(entry, answer, isSync, asked, sent)).toEqual(expected);
  });
});
