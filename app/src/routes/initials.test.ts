import { describe, expect, it } from 'vitest';
import { initialsOf, signedInName } from './initials';

describe('initialsOf', () => {
  it.each([
    [{ first_name: 'sok', last_name: 'dara', username: 'x' }, 'SD'],
    [{ first_name: null, last_name: '', username: 'admin' }, 'AA'],
    [{ first_name: 'sok', username: 'bopha' }, 'SB'],
    [{ last_name: 'keo', username: 'dara.keo' }, 'DK'],
    [{ first_name: 'ស្រី', last_name: 'ចាន់' }, 'សច'],
    // a leading blank is not a letter; a whole code point is kept together
    [{ first_name: ' sok', last_name: '  ', username: 'mina' }, 'SM'],
    [{ first_name: '𝒜lex', last_name: 'b' }, '𝒜B'],
    // the user name is upper-cased before its first letter is taken
    [{ username: 'ßeta' }, 'SS'],
    [{ first_name: 5, last_name: true, username: 'ok' } as never, 'OO'],
    [{ first_name: 'sok' }, 'S'],
    [{}, ''],
    [null, ''],
  ])('%j → "%s"', (auth, initials) => {
    expect(initialsOf(auth)).toBe(initials);
  });
});

describe('signedInName', () => {
  it.each([
    [{ first_name: 'Sokha', last_name: 'Chan', username: 'sokha' }, 'Chan Sokha'],
    [{ first_name: 'Sokha', last_name: null, username: 'sokha' }, 'Sokha'],
    [{ first_name: '', last_name: '', username: 'admin' }, 'admin'],
    [null, ''],
  ])('%j → %j', (auth, expected) => {
    expect(signedInName(auth)).toBe(expected);
  });
});
