/*
 * Checks the UUIC composer through tables of cases, once with its default filling of missing
 * consonants and once without, each case changing a few fields of one shared client.
 */
import { describe, expect, it } from 'vitest';
import { Gender } from '../../models/enums';
import { composeUuic, type UuicParts } from './uuicComposer';

/**
 * The changes are spread last, so they win over these defaults. Unchanged, the client gives
 * surname pair កខ, first-name pair គឃ, sex digit 1 and date 010290.
 */
const parts = (changes: Partial<UuicParts>): UuicParts => ({ firstName: 'គិឃ', lastName: 'កាខ', sex: Gender.male, dob: '01/02/1990', ...changes });

describe('composeUuic', () => {
  // A null expectation means no code is composed at all, unlike a bad date, which only shortens
  // the code to its first five characters.
  it.each<[string, Partial<UuicParts>, string | null]>([
    ['two consonants each with a vowel between, male, 01/02/1990', {}, 'កខគឃ1010290'],
    ['a surname with a single consonant is padded with 0', { lastName: 'កា' }, 'ក0គឃ1010290'],
    ['a surname in Latin letters gives 00', { lastName: 'Dara' }, '00គឃ1010290'],
    ['both names in Latin letters', { lastName: 'Sok', firstName: 'Dara' }, '00001010290'],
    ['female gives the digit 2', { sex: Gender.female }, 'កខគឃ2010290'],
    ['no sex chosen gives the digit 2', { sex: null }, 'កខគឃ2010290'],
    ['an empty date of birth leaves the date part out', { dob: '' }, 'កខគឃ1'],
    ['an impossible date of birth leaves the date part out', { dob: '31/02/1990' }, 'កខគឃ1'],
    ['a date of birth typed half-way leaves the date part out', { dob: '01/02/19' }, 'កខគឃ1'],
    ['an empty surname changes nothing', { lastName: '' }, null],
    ['an empty first name changes nothing', { firstName: '' }, null],
  ])('%s', (_case, changes, expected) => {
    expect(composeUuic(parts(changes))).toBe(expected);
  });
});

describe('composeUuic without filling (the retest form)', () => {
  // Without filling the code has no fixed length: two Latin names leave only the sex digit and the
  // date, 2 and 010290.
  it.each<[string, Partial<UuicParts>, string | null]>([
    ['two consonants each, male, born 05/03/1990: day, month, year', { lastName: 'ចាន់', firstName: 'សុខា', dob: '05/03/1990' }, 'ចនសខ1050390'],
    ['a surname with a single consonant gives that consonant alone', { lastName: 'កា' }, 'កគឃ1010290'],
    ['names in Latin letters give no consonants', { lastName: 'Sok', firstName: 'Dara', sex: Gender.female }, '2010290'],
    ['without a first name nothing changes', { firstName: '' }, null],
  ])('%s', (_case, changes, expected) => {
    expect(composeUuic(parts(changes), { fillConsonants: false })).toBe(expected);
  });
});
