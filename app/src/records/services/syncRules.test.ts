/*
 * Checks the synchronisation decisions as tables of inputs and expected results, with no database
 * or server involved. Short texts and tuples are turned into local copies and batch footprints by
 * small helpers, so that a whole case fits on one row. Between them the tables cover which copy
 * wins a merge, which batches may overlap, what an upload sends and how a failure text is classed.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoStrict } from '../models/dateTime';
import {
  batchFootprint,
  isConnectionFailure,
  localCopyOfRow,
  mayFlyTogether,
  newestCopy,
  isSameVersion,
  nextHolderNumber,
  sentMapsByKey,
  splitList,
  userColumn,
  wireRecord,
  type LocalCopy,
} from './syncRules';

const t = (text: string) => parseIsoStrict(text);
/**
 * One hour apart, so a case using both has a clear order, while a case using the same constant
 * twice is a tie.
 */
const EARLY = '2025-07-01T08:00:00.000';
const LATE = '2025-07-01T09:00:00.000';

describe('splitList', () => {
  it.each([
    [23, 10, [10, 10, 3]],
    [20, 10, [10, 10]],
    [3, 10, [3]],
    [0, 10, []],
  ])('%i elements by %i give parts of %j', (length, size, sizes) => {
    // Each element is its own index, so the flattened parts equal the list only if nothing was
    // lost, repeated or moved. For 23 by 10 the slices start at 0, 10 and 20, and the last holds
    // 3.
    const list = Array.from({ length }, (_, i) => i);
    const parts = splitList(list, size);
    expect(parts.map((part) => part.length)).toEqual(sizes);
    expect(parts.flat()).toEqual(list);
  });

  it('refuses a size below 1', () => {
    // With a step of 0 the loop in `splitList` would never advance, so the size is checked before
    // it starts.
    expect(() => splitList([1], 0)).toThrow();
  });
});

describe('newestCopy', () => {
  // local: "-" no local copy, "w" a waiting change, "r" a waiting change the server refused
  // (a holder keeps it), "s" a synchronised copy; then the server time it holds.
  const copy = (text: string): LocalCopy | null => {
    if (text === '-') return null;
    const [kind, time] = text.split(' ');
    // A refused change counts as waiting too: "r none" becomes waiting and refused with no server
    // time.
    return { waiting: kind !== 's', refused: kind === 'r', serverTime: time && time !== 'none' ? t(time) : null };
  };
  // A tie goes to the server for a synchronised copy, but a waiting change stays even against a
  // later time. A refused one skips that protection and is compared by time, so it yields when it
  // has none and stays at LATE against EARLY. Without a server time the answer is "local" even
  // when no local copy exists, meaning nothing is written.
  it.each([
    // local copy            server time  winner
    ['-', LATE, 'server'],
    ['-', null, 'local'],
    [`s ${EARLY}`, LATE, 'server'],
    [`s ${LATE}`, LATE, 'server'],
    [`s ${LATE}`, EARLY, 'local'],
    ['s none', EARLY, 'server'],
    [`s ${EARLY}`, null, 'local'],
    [`w ${EARLY}`, LATE, 'local'],
    [`w ${LATE}`, LATE, 'local'],
    ['w none', LATE, 'local'],
    [`w ${LATE}`, null, 'local'],
    ['r none', LATE, 'server'],
    [`r ${LATE}`, EARLY, 'local'],
  ] as const)('local %s, server copy of %s: the %s copy wins', (local, server, winner) => {
    expect(newestCopy(copy(local), server ? t(server) : null)).toBe(winner);
  });

  // Equal times are not enough: a waiting copy at LATE carries a change the server does not have,
  // so it is not the same version.
  it.each([
    [`s ${LATE}`, LATE, true],
    [`s ${EARLY}`, LATE, false],
    ['s none', LATE, false],
    [`s ${LATE}`, null, false],
    [`w ${LATE}`, LATE, false],
    ['-', LATE, false],
  ] as const)('local %s, server copy of %s: the same version is %s', (local, server, same) => {
    expect(isSameVersion(copy(local), server ? t(server) : null)).toBe(same);
  });

  // A missing `has_holder` reads as not refused, and an unreadable time becomes null instead of
  // failing.
  it.each([
    ['a synchronised row', { is_online: 1, sorted_dt: LATE }, { waiting: false, refused: false, serverTime: t(LATE) }],
    ['a waiting row', { is_online: 2, sorted_dt: EARLY, has_holder: 0 }, { waiting: true, refused: false, serverTime: t(EARLY) }],
    ['a refused row', { is_online: 2, sorted_dt: null, has_holder: 1 }, { waiting: true, refused: true, serverTime: null }],
    ['a row whose server time is not a time', { is_online: 1, sorted_dt: 'soon' }, { waiting: false, refused: false, serverTime: null }],
    ['no row', null, null],
  ])('reads %s', (_case, row, expected) => {
    // Compares times as milliseconds, so two date objects for the same moment count as equal; a
    // missing copy stays null.
    const plain = (copy: LocalCopy | null) => copy && { ...copy, serverTime: copy.serverTime?.getTime() ?? null };
    expect(plain(localCopyOfRow(row))).toEqual(plain(expected));
  });
});

describe('batches in flight together', () => {
  const batch = (...records: [number, string, number?][]) =>
    batchFootprint(records.map(([yexa_id, record_status, updated_id]) => ({ yexa_id, record_status, updated_id: updated_id ?? null })));
  // The update from 9 to 5 names both 5 and 9, so it collides with a batch that changes 9.
  // Deletion 1 and creation 2 share no number but differ in group. A mixed batch has a null group,
  // which rules it out whatever its numbers.
  it.each([
    ['two creations with other numbers', batch([1, 'CREATED'], [2, 'CREATED']), batch([3, 'CREATED']), true],
    ['creations sharing a number (a holder and its record)', batch([1, 'CREATED'], [2, 'CREATED']), batch([2, 'CREATED']), false],
    ['an update leaving the number of another', batch([5, 'UPDATED', 9]), batch([9, 'UPDATED']), false],
    ['deletions and creations', batch([1, 'DELETED']), batch([2, 'CREATED']), false],
    ['a batch that mixes statuses', batch([1, 'DELETED'], [2, 'CREATED']), batch([3, 'CREATED']), false],
  ])('%s: %s', (_case, a, b, together) => {
    expect(mayFlyTogether(a, b)).toBe(together);
    // The footprint loop walks the numbers of its first argument, so the swapped call proves the
    // answer does not depend on which batch was sent first.
    expect(mayFlyTogether(b, a)).toBe(together);
  });
});

describe('upload maps', () => {
  it('keys sent maps by their own number and sends holders under the refused number', () => {
    const holder = { yexa_id: -2, site_code: 'S1', yexa_id_duplicate: 15 };
    const plain = { yexa_id: 7, site_code: 'S1', yexa_id_duplicate: null };
    // The holder keeps its key "-2_S1" although it is sent as 15, so maps have to be keyed before
    // `wireRecord` changes the number.
    expect([...sentMapsByKey([holder, plain]).keys()]).toEqual(['-2_S1', '7_S1']);
    expect(wireRecord(holder)).toEqual({ yexa_id: 15, site_code: 'S1', yexa_id_duplicate: 15 });
    // A record without a duplicate number comes back as the same object, while a holder is copied
    // and its original stays unchanged.
    expect(wireRecord(plain)).toBe(plain);
  });

  it.each([
    ['an object as JSON text', { createdByUser: { id: 3 } }, '{"id":3}'],
    ['text as it stands', { createdByUser: '{"id":3}' }, '{"id":3}'],
    ['null when the map has none', { createdByUser: null }, null],
    ['null when nothing was sent', undefined, null],
  ])('a sent user goes into the row as %s', (_case, sent, column) => {
    // Text is passed through because encoding it again would wrap the JSON in another pair of
    // quotes.
    expect(userColumn(sent, 'createdByUser')).toBe(column);
  });
});

describe('nextHolderNumber', () => {
  // A missing value counts as 0, and positive numbers never lower the result: 5 and null give 0,
  // hence -1. With -3 in the table and -6 already handed out in the batch, the next is -7.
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
  // The word "error" alone does not make a connection failure. Phrases match in any letter case,
  // but codes such as ECONNREFUSED must appear in capitals as whole words.
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:3000', true],
    ['Network Error', true],
    ['The connection errored: connection error', true],
    ['socket hang up', true],
    ['connection error: no answer from the server for 60 s (ETIMEDOUT)', true],
    ['Oops! unexpected error', false],
    ['YEXA record at index 0: "registration_date" is missing', false],
  ])('%s → %s', (text, expected) => {
    expect(isConnectionFailure(text)).toBe(expected);
  });
});
