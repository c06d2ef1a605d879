/*
 * Checks the JSON and database-row forms of a retest, both read by the same `fromJson`, and the
 * small user object nested in it. The tests start from one fixture map, replacing or removing
 * single keys to show which members have defaults, which are required and which dates are read
 * leniently. Others fix what is written: which user id wins and which times are converted to local
 * time.
 */
import { describe, expect, it } from 'vitest';
import { fixtureRetestJson } from '../../test/fixtures';
import type { JsonMap } from './fieldReader';
import { Retest } from './retest';
import { User } from './user';

/**
 * Both written forms are compared with this list as arrays, so moving a key in either form fails
 * the test just as dropping one does.
 */
const RETEST_KEYS = [
  'id', 'yexa_id', 'side_code', 'sex', 'age', 'site_code', 'sorted_dt', 'result', 'test_date', 'status_id',
  'created_dt', 'updated_dt', 'created_by_user_id', 'updated_by_user_id', 'createdByUser', 'updatedByUser',
  'yexa_id_duplicate',
];

function without(map: JsonMap, ...keys: string[]): JsonMap {
  // Deleting from a shallow copy leaves the caller's map alone and makes the key truly absent, not
  // merely null.
  const copy = { ...map };
  for (const key of keys) delete copy[key];
  return copy;
}

describe('Retest', () => {
  it('writes the 17 keys in order and round-trips its JSON and row forms', () => {
    const retest = Retest.fromJson(fixtureRetestJson());
    expect(Object.keys(retest.toJson())).toEqual(RETEST_KEYS);
    expect(Object.keys(retest.toDatabase())).toEqual(RETEST_KEYS);
    expect(Retest.fromJson(retest.toJson())).toEqual(retest);
    expect(Retest.fromJson(retest.toDatabase())).toEqual(retest);
    expect(retest.toJson()).toEqual(fixtureRetestJson());
  });

  it('reads a user held as JSON text and writes it back as JSON text', () => {
    const user = { id: 31, username: 'sokdara', status_id: 1 };
    // With `created_by_user_id` null, the 31 expected below can come only from the user object.
    const retest = Retest.fromJson(fixtureRetestJson({ createdByUser: JSON.stringify(user), created_by_user_id: null }));
    expect(retest.createdByUser).toEqual(new User(31, 'sokdara', 1));
    expect(retest.createdById).toBe(31);
    // Texts are compared here, so the user's keys must also be written in the order id, username,
    // status_id.
    expect(retest.toDatabase().createdByUser).toBe(JSON.stringify(user));
    // A missing user is stored as a real null, not as the JSON text "null".
    expect(retest.toDatabase().updatedByUser).toBeNull();
  });

  it('defaults id, result and status to 0 and ignores "syncing2"', () => {
    const retest = Retest.fromJson({ ...without(fixtureRetestJson(), 'id', 'result', 'status_id'), syncing2: true });
    expect([retest.id, retest.result, retest.statusId]).toEqual([0, 0, 0]);
  });

  it('writes the user id of a user object before the id member', () => {
    // Each id competes with a user object: 5 loses to the fixture's user 31, and 6 loses to user
    // 9.
    const retest = new Retest({ ...Retest.fromJson(fixtureRetestJson()), createdById: 5, updatedById: 6, updatedByUser: new User(9, 'x') });
    expect([retest.toJson().created_by_user_id, retest.toJson().updated_by_user_id]).toEqual([31, 9]);
  });

  it('reads "sorted_dt" leniently and the other dates strictly', () => {
    // The unreadable text "later" gives null here, while an unreadable `test_date` throws in the
    // table of failures below. A null `test_date` is still accepted.
    expect(Retest.fromJson(fixtureRetestJson({ sorted_dt: 'later' })).sortedDt).toBeNull();
    expect(Retest.fromJson(fixtureRetestJson({ test_date: null })).testDate).toBeNull();
  });

  it('writes creation and update times converted to local time, the test date as held', () => {
    const retest = Retest.fromJson(
      fixtureRetestJson({ created_dt: '2025-07-23T01:00:00.000Z', test_date: '2025-07-23T00:00:00.000Z' }),
    );
    // The local hour depends on the time zone of the machine running the test, so just the missing
    // "Z" is checked.
    expect(retest.toJson().created_dt).not.toMatch(/Z$/);
    expect(retest.toJson().test_date).toBe('2025-07-23T00:00:00.000Z');
  });

  it.each<[string, JsonMap, RegExp]>([
    ['no "yexa_id"', without(fixtureRetestJson(), 'yexa_id'), /"yexa_id"/],
    ['no "side_code"', without(fixtureRetestJson(), 'side_code'), /"side_code"/],
    ['no "sex"', without(fixtureRetestJson(), 'sex'), /"sex"/],
    ['no "age"', without(fixtureRetestJson(), 'age'), /"age"/],
    ['a text age', fixtureRetestJson({ age: '34' }), /"age" must be an integer/],
    ['a text result', fixtureRetestJson({ result: '1' }), /"result" must be an integer/],
    ['a numeric side code', fixtureRetestJson({ side_code: 201 }), /"side_code" must be a text/],
    ['an unparsable "test_date"', fixtureRetestJson({ test_date: 'x' }), /"test_date"/],
    ['an unparsable "created_dt"', fixtureRetestJson({ created_dt: 'x' }), /"created_dt"/],
    ['an unparsable "updated_dt"', fixtureRetestJson({ updated_dt: '2025-02-30' }), /"updated_dt"/],
    ['a user that is not a map', fixtureRetestJson({ createdByUser: 5 }), /User: expected a map/],
  ])('fails with %s', (_, map, message) => {
    // The pattern ties each failure to its own key, so an error about another field does not pass.
    // "2025-02-30" has the right shape but names a day that does not exist.
    expect(() => Retest.fromJson(map)).toThrow(message);
  });
});

describe('User', () => {
  it.each<[JsonMap, [number, string, number | null]]>([
    [{ id: 3, username: 'a', status_id: 2 }, [3, 'a', 2]],
    [{ id: 3, username: 'a' }, [3, 'a', 1]],
    [{}, [0, '', 1]],
  ])('%j reads as %j', (map, [id, username, statusId]) => {
    const user = User.fromJson(map);
    // A user without a status gets 1, unlike a retest, whose missing status becomes 0.
    expect([user.id, user.username, user.statusId]).toEqual([id, username, statusId]);
    expect(User.fromJson(user.toJson())).toEqual(user);
  });
});
