/*
 * Checks the PIN sign-in rules without drawing a screen. The PIN check, the version line and
 * withSignIn are tested on plain values; recordSignIn is tested through what counselorStorage and
 * tokenStorage give back afterwards. Each time is a fixed local date passed in, so no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { fixtureCounselors, FIXTURE_SITE_CODE } from '../../test/fixtures';
import { counselorStorage } from '../../records/stores/counselorStorage';
import { tokenStorage } from '../../records/stores/tokenStorage';
import { recordSignIn, validatePin, versionLine, withSignIn } from './signInRules';

describe('validatePin', () => {
  it.each([
    ['', 'Please input pin code'],
    ['12345', 'Pin code minimum 6 characters'],
    ['123456', null],
  ])('%j → %j', (pin, expected) => {
    expect(validatePin(pin)).toBe(expected);
  });
});

describe('versionLine', () => {
  it.each([
    ['1.2.3', '22-07-2025', 'v1.2.3 22-07-2025'],
    [null, '22-07-2025', 'v22-07-2025'],
  ])('version %j, build date %j → %j', (version, buildDate, expected) => {
    expect(versionLine(version, buildDate)).toBe(expected);
  });
});

describe('withSignIn', () => {
  it('marks only the counsellor at the index as signed in now', () => {
    const list = fixtureCounselors();
    // Months count from 0 in a Date, so 6 is July.
    const now = new Date(2025, 6, 22, 9, 30);
    const signedIn = withSignIn(list, 1, now);
    expect(signedIn[1].lastSignin?.date.getTime()).toBe(now.getTime());
    // toBe compares identity: a counsellor who did not sign in must be the same object, not an
    // equal copy.
    expect(signedIn[0]).toBe(list[0]);
    expect(signedIn[1].pinCode).toBe(list[1].pinCode);
  });
});

describe('recordSignIn', () => {
  it('stores the activity time and the list in which the counsellor who signed in comes first', () => {
    const list = fixtureCounselors();
    counselorStorage.setCounselorBaseCode(FIXTURE_SITE_CODE, list.map((counselor) => counselor.toJson()));
    // The second counsellor never signed in, so the stored order starts with the first.
    expect(counselorStorage.getCounselorBaseCodeOrderByLastSignIn(FIXTURE_SITE_CODE).map((entry) => entry.id)).toEqual([list[0].id, list[1].id]);

    const now = new Date(2025, 6, 22, 9, 30, 5, 250);
    const signedIn = recordSignIn(list, 1, FIXTURE_SITE_CODE, now);

    // Local time without a zone, down to the 250 ms given above.
    expect(tokenStorage.getLifeTime()).toBe('2025-07-22T09:30:05.250');
    expect(signedIn[1].lastSignin?.date.getTime()).toBe(now.getTime());
    // The list is stored in its given order; only the ordered read below puts the second
    // counsellor first.
    expect(counselorStorage.getCounselorBaseCode(FIXTURE_SITE_CODE)).toEqual(signedIn.map((counselor) => counselor.toJson()));
    const order = counselorStorage.getCounselorBaseCodeOrderByLastSignIn(FIXTURE_SITE_CODE).map((entry) => entry.id);
    expect(order).toEqual([list[1].id, list[0].id]);
  });
});
