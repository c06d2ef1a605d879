import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials';

describe('initialsOf', () => {
  it.each([
    [{ first_name: 'sok', last_name: 'dara', username: 'x' }, 'SD'],
    [{ first_name: null, last_name: '', username: 'admin' }, 'AA'],
    [{ first_name: 'sok', username: 'bopha' }, 'SB'],
    [{ first_name: 'ស្រី', last_name: 'ចាន់' }, 'សច'],
    [{}, ''],
    [null, ''],
  ])('%j → "%s"', (auth, initials) => {
    expect(initialsOf(auth)).toBe(initials);
  });
});
