/*
 * Checks the address look-ups on two fixture provinces: which options typed text finds, which name
 * a region is shown by, and what each address level offers. The first two groups run as tables,
 * one test per row, while the last follows the choices from nothing chosen to a stored commune.
 * Nothing is rendered; the functions get plain objects and their return values are compared.
 */
import { describe, expect, it } from 'vitest';
import { fixtureProvinces } from '../../../test/fixtures';
import { matchesRegion, provinceNames, regionChoices, regionName } from './regionOptions';

const [phnomPenh, battambang] = fixtureProvinces();

describe('matchesRegion', () => {
  it.each([
    ['Khmer text as typed', 'ពេញ', ['Phnom Penh']],
    ['part of an English name in any letter case', 'PENH', ['Phnom Penh']],
    ['lower case typed, capitals in the name', 'batt', ['Battambang']],
    ['empty text matches every option', '', ['Phnom Penh', 'Battambang']],
    ['nothing matches', 'xyz', []],
  ])('%s', (_name, typed, expected) => {
    expect([phnomPenh, battambang].filter((p) => matchesRegion(provinceNames(p), typed)).map((p) => p.provinceEn)).toEqual(expected);
  });
});

describe('regionName', () => {
  // The last two rows pin the fallback: an empty name in the shown language gives way to the other
  // one.
  it.each<[string, { khmer: string; english: string }, 'km' | 'en', string]>([
    ['Khmer shown', { khmer: 'ភ្នំពេញ', english: 'Phnom Penh' }, 'km', 'ភ្នំពេញ'],
    ['English shown', { khmer: 'ភ្នំពេញ', english: 'Phnom Penh' }, 'en', 'Phnom Penh'],
    ['English shown, the region has no English name', { khmer: 'ភ្នំពេញ', english: '' }, 'en', 'ភ្នំពេញ'],
    ['Khmer shown, the region has no Khmer name', { khmer: '', english: 'Kaeb' }, 'km', 'Kaeb'],
  ])('%s', (_case, names, language, shown) => {
    expect(regionName(names, language)).toBe(shown);
  });
});

describe('regionChoices', () => {
  it('each level offers the regions of the level chosen above, none while it is not chosen', () => {
    const district = phnomPenh.districts[0];
    const commune = district.communes[0];
    // With null at each level, the optional chaining yields undefined and the lists fall back to
    // empty arrays.
    const none = regionChoices([phnomPenh, battambang], { province: null, district: null, commune: null });
    expect([none.districts, none.communes, none.villages]).toEqual([[], [], []]);
    // Editing a record with a stored commune offers its villages at once.
    const stored = regionChoices([phnomPenh], { province: phnomPenh, district, commune });
    expect(stored.districts.map((d) => d.id)).toEqual([1201, 1202]);
    expect(stored.villages.map((v) => v.id)).toEqual([12010101, 12010102]);
    // Battambang is chosen here, yet its fixture offers no districts.
    expect(regionChoices([battambang], { province: battambang, district: null, commune: null }).districts).toEqual([]);
  });
});
