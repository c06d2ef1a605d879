/*
 * Pins down how counsellor maps are read, copied and written, and how a counsellor's name is put
 * together. The reading tests set loosely accepted input, such as ids given as text, against input
 * that must throw. The last tests turn to names, where unreadable maps are skipped rather than
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { Counselor, counselorName, counselorNamesByUsername, parseListCounselor } from './counselor';
import { parseIsoStrict } from './dateTime';
import { fixtureCounselorsJson } from '../../test/fixtures';
import type { JsonMap } from './fieldReader';

const KEYS = ['counselor_name', 'id', 'status_id', 'phone', 'pin_code', 'user_id', 'site_code', 'first_name', 'last_name', 'username', 'last_signin'];

describe('Counselor', () => {
  it('writes the eleven keys in order and reads its own JSON back', () => {
    const [counselor] = parseListCounselor(fixtureCounselorsJson());
    expect(Object.keys(counselor.toJson())).toEqual(KEYS);
    // `toEqual` compares field by field, so the sign-in time must come back with the same instant,
    // UTC flag and microseconds.
    expect(Counselor.fromJson(counselor.toJson())).toEqual(counselor);
    expect(counselor.toJson()).toEqual(fixtureCounselorsJson()[0]);
  });

  it.each<[string, JsonMap, Partial<Record<keyof Counselor, unknown>>]>([
    ['an id given as text', { id: '12' }, { id: 12 }],
    ['a status given as text', { status_id: '3' }, { statusId: 3 }],
    ['an unparsable status text', { status_id: 'abc' }, { statusId: null }],
    ['a missing status', {}, { statusId: 0 }],
    ['a padded phone and user name', { phone: ' 012 ', username: ' dara ' }, { phone: '012', username: 'dara' }],
    ['a numeric user id and name', { user_id: 31, counselor_name: 1001 }, { userId: '31', counselorName: '1001' }],
    ['a sign-in time', { last_signin: '2025-07-21T08:00:00.000Z' }, { lastSignin: parseIsoStrict('2025-07-21T08:00:00.000Z') }],
  ])('reads %s', (_, map, expected) => {
    // The row is spread last, so it can replace the base name, as the row with 1001 does. Only the
    // members named in the row are compared.
    expect(Counselor.fromJson({ counselor_name: 'A', ...map })).toMatchObject(expected);
  });

  it.each<[string, JsonMap]>([
    ['an id text that is not a number', { id: 'x1' }],
    ['an unparsable sign-in time', { last_signin: 'yesterday' }],
  ])('fails on %s', (_, map) => {
    // An id is stricter than a status: "abc" as a status gives null, but "x1" as an id throws.
    expect(() => Counselor.fromJson({ counselor_name: 'A', ...map })).toThrow();
  });

  it('copyWith replaces only the sign-in time and the PIN hash', () => {
    const [counselor] = parseListCounselor(fixtureCounselorsJson());
    const signedIn = parseIsoStrict('2025-07-22T09:00:00.000');
    const copy = counselor.copyWith({ lastSignin: signedIn, pinCode: 'new-hash' });
    // The instance's fields bear the names the constructor takes, so spreading it also proves that
    // the other nine members stay as they were.
    expect(copy).toEqual(new Counselor({ ...counselor, lastSignin: signedIn, pinCode: 'new-hash' }));
    expect(counselor.copyWith()).toEqual(counselor);
    // `copyWith` asks whether a key is there, not whether it has a value: a key left out keeps the
    // sign-in time, while an explicit null would clear it.
    expect(counselor.copyWith({ pinCode: 'h' }).lastSignin).toEqual(counselor.lastSignin);
  });

  it('keeps list order and fails on anything that is not a list', () => {
    expect(parseListCounselor(fixtureCounselorsJson()).map((c) => c.id)).toEqual([7, 8]);
    expect(() => parseListCounselor({})).toThrow(/expected a list/);
  });
});

describe('counselorName', () => {
  it.each([
    [{ firstName: 'Sokha', lastName: 'Chan' }, 'Chan Sokha'],
    [{ firstName: 'Sokha', lastName: null }, ' Sokha'],
    [{ firstName: null, lastName: null }, ' '],
  ])('%j → %j', (names, expected) => {
    // The blank is written even beside a missing part, hence " Sokha" and " ". The required
    // `counselorName` "x" has no effect on the result.
    expect(counselorName(new Counselor({ counselorName: 'x', ...names }))).toBe(expected);
  });

  it('names the users who are counsellors of the list, and only those', () => {
    const names = counselorNamesByUsername([
      { id: 1, username: 'sokha', first_name: 'Sokha', last_name: 'Chan' },
      { id: 2, username: 'nameless', first_name: null, last_name: null },
      { id: 'not a number', username: 'broken', first_name: 'B', last_name: 'R' },
      'not a map',
      { id: 3, first_name: 'No', last_name: 'User' },
    ]);
    // Just the first map survives: the second has a blank name, the third and fourth throw and are
    // caught one by one, and the last has no user name.
    expect([...names]).toEqual([['sokha', 'Chan Sokha']]);
  });
});
