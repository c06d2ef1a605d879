import { describe, expect, it } from 'vitest';
import { parseIsoStrict } from '../models/dateTime';
import {
  deletionApplies,
  isConnectionFailure,
  localChangeTime,
  nextHolderNumber,
  sentMapsByKey,
  serverCopyWins,
  splitList,
  userColumn,
  wireRecord,
} from './syncRules';

const t = (text: string) => parseIsoStrict(text);
const EARLY = '2025-07-01T08:00:00.000';
const LATE = '2025-07-01T09:00:00.000';

describe('splitList', () => {
  it.each([
    [23, 10, [10, 10, 3]],
    [20, 10, [10, 10]],
    [3, 10, [3]],
    [0, 10, []],
  ])('%i elements by %i give parts of %j', (length, size, sizes) => {
    const list = Array.from({ length }, (_, i) => i);
    const parts = splitList(list, size);
    expect(parts.map((part) => part.length)).toEqual(sizes);
    expect(parts.flat()).toEqual(list);
  });

  it('refuses a size below 1', () => {
    expect(() => splitList([1], 0)).toThrow();
  });
});

describe('merge by time', () => {
  it.each([
    ['no local row', null, LATE, true],
    ['a local change before the server one', EARLY, LATE, true],
    ['a local change at the same time', LATE, LATE, false],
    ['a local change after the server one', LATE, EARLY, false],
    ['a server record without a time, no local row', null, null, false],
    ['a server record without a time, an old local row', EARLY, null, false],
  ])('%s: server copy wins = %s', (_case, local, server, wins) => {
    expect(serverCopyWins(local ? t(local) : null, server ? t(server) : null)).toBe(wins);
  });

  it.each([
    ['a local change before the deletion', EARLY, LATE, true],
    ['a local change at the deletion time', LATE, LATE, false],
    ['a local change after the deletion', LATE, EARLY, false],
    ['no known local change', null, LATE, false],
    ['an unreadable deletion time', EARLY, null, false],
  ])('%s: deletion applies = %s', (_case, local, deletedAt, applies) => {
    expect(deletionApplies(local ? t(local) : null, deletedAt ? t(deletedAt) : null)).toBe(applies);
  });

  it.each([
    ['the update time', { updated_dt: LATE, created_dt: EARLY }, LATE],
    ['the creation time when the update time is not a time', { updated_dt: 'soon', created_dt: EARLY }, EARLY],
    ['none without an update time', { updated_dt: null, created_dt: EARLY }, null],
    ['none without a row', null, null],
  ])('a local row changed at %s', (_case, row, expected) => {
    expect(localChangeTime(row)?.getTime() ?? null).toBe(expected ? t(expected).getTime() : null);
  });
});

describe('upload maps', () => {
  it('keys sent maps by their own number and sends holders under the refused number', () => {
    const holder = { yexa_id: -2, site_code: 'S1', yexa_id_duplicate: 15 };
    const plain = { yexa_id: 7, site_code: 'S1', yexa_id_duplicate: null };
    expect([...sentMapsByKey([holder, plain]).keys()]).toEqual(['-2_S1', '7_S1']);
    expect(wireRecord(holder)).toEqual({ yexa_id: 15, site_code: 'S1', yexa_id_duplicate: 15 });
    expect(wireRecord(plain)).toBe(plain);
  });

  it.each([
    ['an object as JSON text', { createdByUser: { id: 3 } }, '{"id":3}'],
    ['text as it stands', { createdByUser: '{"id":3}' }, '{"id":3}'],
    ['null when the map has none', { createdByUser: null }, null],
    ['null when nothing was sent', undefined, null],
  ])('a sent user goes into the row as %s', (_case, sent, column) => {
    expect(userColumn(sent, 'createdByUser')).toBe(column);
  });
});

describe('nextHolderNumber', () => {
  it.each([
    [null, null, -1],
    [5, null, -1],
    [-3, null, -4],
    [5, -1, -2],
    [-3, -6, -7],
  ])('smallest in the table %s, lowest taken in the batch %s: %i', (table, batch, expected) => {
    expect(nextHolderNumber(table, batch)).toBe(expected);
  });
});

describe('isConnectionFailure', () => {
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:3000', true],
    ['Network Error', true],
    ['The connection errored: connection error', true],
    ['socket hang up', true],
    ['Oops! unexpected error', false],
    ['YEXA record at index 0: "registration_date" is missing', false],
  ])('%s → %s', (text, expected) => {
    expect(isConnectionFailure(text)).toBe(expected);
  });
});
