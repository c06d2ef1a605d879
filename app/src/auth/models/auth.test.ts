/*
 * Checks how an Auth comes out of a stored map, out of constructor arguments and out of copyWith.
 * One full map is the base, and cases that need another status spread it into a new object instead
 * of editing it. The expectations fix which fields end up null and which one has a default.
 */
import { describe, expect, it } from 'vitest';
import { Counselor } from '../../records/models/counselor';
import { parseIsoStrict } from '../../records/models/dateTime';
import { Auth } from './auth';

const stored = {
  counselor_name: 'Sok Dara',
  id: 7,
  status_id: 1,
  phone: '012345678',
  pin_code: '$2a$04$hash',
  user_id: '31',
  site_code: '0201',
  first_name: 'Sok',
  last_name: 'Dara',
  username: 'sokdara',
  last_signin: '2025-07-21T08:00:00.000',
};

describe('Auth', () => {
  it('is a Counselor read from the "auth" map, without the sign-in time', () => {
    const auth = Auth.fromJson(stored);
    expect(auth).toBeInstanceOf(Counselor);
    expect(auth.lastSignin).toBeNull();
    expect(auth.toJson()).toEqual({ ...stored, last_signin: null });
  });

  // An absent or null status is replaced by the text "1" before parsing; "abc" counts as present,
  // so it is parsed and gives null, not the default.
  it.each<[unknown, number | null]>([
    [2, 2],
    ['2', 2],
    [undefined, 1],
    [null, 1],
    ['abc', null],
  ])('reads "status_id" %j as %s', (status, expected) => {
    expect(Auth.fromJson({ ...stored, status_id: status }).statusId).toBe(expected);
  });

  it('needs a counsellor name', () => {
    expect(() => Auth.fromJson({ id: 1 })).toThrow(/"counselor_name"/);
  });

  it('keeps optional texts optional', () => {
    const auth = Auth.fromJson({ counselor_name: 'A' });
    expect([auth.id, auth.phone, auth.username, auth.pinCode, auth.statusId]).toEqual([null, null, null, null, 1]);
  });

  it('builds from name, id and PIN hash, and copyWith keeps the class', () => {
    const auth = new Auth('A', 3, 'hash', { siteCode: '0201', username: 'a' });
    expect([auth.counselorName, auth.id, auth.pinCode, auth.siteCode, auth.username]).toEqual(['A', 3, 'hash', '0201', 'a']);
    const signedIn = parseIsoStrict('2025-07-22T09:00:00.000');
    // The sign-in time that fromJson skips can still be set through a copy.
    const copy = auth.copyWith({ lastSignin: signedIn });
    expect(copy).toBeInstanceOf(Auth);
    expect(copy.lastSignin).toEqual(signedIn);
    expect(copy.pinCode).toBe('hash');
  });
});
