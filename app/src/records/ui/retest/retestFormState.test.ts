/*
 * Checks the rules behind the retest form without drawing it: the values it opens with, how age
 * and birth date follow from each other, the checks before a save, the summary of a known client
 * and the title. Most cases start from `initialRetestValues` and pass its result, with a field or
 * two changed, to the function under test. The clock is fixed because the age functions and the
 * checks take no date and read today's themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/dateTime';
import { Gender } from '../../models/enums';
import { fixtureProvinces, fixtureRecord } from '../../../test/fixtures';
import { Province } from '../../models/region';
import {
  ageFromBirthDate,
  listRetestLabel,
  birthDateFromAge,
  earliestRetestDate,
  initialRetestValues,
  phnomPenh,
  retestFormTitle,
  retestFormErrors,
  withProvince,
  type RetestFormInputs,
} from './retestFormState';

/**
 * Months count from 0: 10 March 2026, the day the ages and the future-date check below are
 * reckoned from.
 */
const TODAY = new Date(2026, 2, 10, 9, 0, 0);
beforeEach(() => {
  // Just `Date` is faked; timers go on running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
// Gives the real clock back, so the fixed day doesn't leak into other tests.
afterEach(() => vi.useRealTimers());

const provinces = fixtureProvinces();
/**
 * A client without a record: the site and number come from the look-up, while the retest is done
 * at another site.
 */
const newClient = (idText: string): RetestFormInputs => ({ action: 'CREATED', record: null, clientSiteCode: 'V01-02', idText, retestSiteCode: 'V12-01' });

describe('opening the form', () => {
  it.each([
    ['a number typed in the look-up', '42', '000042'],
    ['a number typed with its zeros', '000042', '000042'],
    ['no number at all', '', ''],
  ])('a new client with %s: id text %j, Phnom Penh preselected, today as the retest date', (_, idText, shown) => {
    const values = initialRetestValues(newClient(idText), provinces, TODAY);
    expect(values).toMatchObject({ siteCode: 'V01-02', idText: shown, sex: null, uuic: '', dob: '', age: '', district: null, testDate: '10/03/2026', result: 0 });
    // Province 12 of the fixtures is Phnom Penh, chosen although the inputs name no province.
    expect(values.province?.id).toBe(12);
  });

  it('finds Phnom Penh whatever the letter case, and none in a list without it', () => {
    const named = (provinceEn: string, id: number) => new Province(id, provinceEn, '', []);
    // The name need not stand alone or first: the second entry matches in capitals and with a word
    // after it.
    expect(phnomPenh([named('Kandal', 8), named('PHNOM PENH capital', 3)])?.id).toBe(3);
    expect(phnomPenh([named('Kandal', 8)])).toBeNull();
  });

  it('a found client shows its own values, the age from its date of birth, and its retest', () => {
    // Month 4 is May, so the client was born on 14 May 1990.
    const record = fixtureRecord({ yexaId: '12', dob: DateTime.local(new Date(1990, 4, 14)) });
    const values = initialRetestValues({ action: 'UPDATED', record, clientSiteCode: null, idText: '12', retestSiteCode: 'V12-01' }, provinces, TODAY);
    // On 10 March 2026 the birthday in May is still to come, so 2026 - 1990 = 36 becomes 35. The
    // retest's date and result come from the fixture's own retest, not from today.
    expect(values).toMatchObject({ idText: '000012', sex: Gender.male, uuic: 'SDSD1405901', dob: '14/05/1990', age: '35', testDate: '23/07/2025', result: 2 });
    expect([values.province?.id, values.district?.id]).toEqual([12, 1201]);
  });

  // Phnom Penh is preselected for new clients; filling it in here would show an address the record
  // doesn't have.
  it('a found client without a province keeps none (the form does not show the address for editing)', () => {
    const record = fixtureRecord({ province: null, district: null });
    expect(initialRetestValues({ action: 'UPDATED', record, clientSiteCode: null, idText: '12', retestSiteCode: 'V12-01' }, provinces, TODAY).province).toBeNull();
  });
});

describe('age and date of birth', () => {
  it.each([
    ['10/03/1990', '36'],
    ['11/03/1990', '35'],
    ['31/02/1990', ''],
    ['', ''],
  ])('born %s is %j years old', (dob, age) => {
    // The birthday itself already counts: born 10/03/1990 is 36 today, born a day later is still
    // 35. A day that doesn't exist gives an empty age, like an empty text.
    expect(ageFromBirthDate(dob)).toBe(age);
  });

  it.each([
    ['36', '10/03/1990'],
    ['0', '10/03/2026'],
    ['', null],
    ['3x', null],
  ])('an age of %j gives the birth date %j', (age, dob) => {
    // The estimate keeps today's day and month and goes back by the age: 2026 - 36 = 1990. Text
    // that isn't a whole number gives null, not a date.
    expect(birthDateFromAge(age)).toBe(dob);
  });

  it('choosing a province starts the district again', () => {
    const values = initialRetestValues(newClient('1'), provinces, TODAY);
    const withDistrict = { ...values, district: provinces[0].districts[0] };
    // The old district belongs to the old province, so it must not stay behind.
    expect(withProvince(withDistrict, provinces[1])).toMatchObject({ province: provinces[1], district: null });
  });
});

describe('the checks', () => {
  it('a new client: every identity field is required, the retest date must be a past day', () => {
    const values = { ...initialRetestValues(newClient(''), provinces, TODAY), siteCode: '', province: null, testDate: '11/03/2026' };
    // `toEqual` wants exactly these messages, so it also shows that the names, the UUIC and the
    // district may be left empty. The retest date is tomorrow's.
    expect(retestFormErrors(values, newClient(''))).toEqual({
      siteCode: 'Please enter yexa code',
      idText: 'Please input yexa id',
      sex: 'Please choose gender',
      dob: 'Please enter a date.',
      age: 'Please input the age',
      province: 'Please select province',
      testDate: "Can't input future date",
    });
  });

  it('a found client: only the retest is checked, and the sex when the record has none', () => {
    const record = fixtureRecord({ registrationDate: DateTime.local(new Date(2026, 0, 15, 10, 0)) });
    const inputs = { action: 'UPDATED', record };
    const values = initialRetestValues({ ...inputs, clientSiteCode: null, idText: '12', retestSiteCode: 'V12-01' }, provinces, TODAY);
    // Empty birth date and age raise nothing here, because a known client's identity isn't edited
    // in this form.
    expect(retestFormErrors({ ...values, dob: '', age: '', testDate: '01/03/2026' }, inputs)).toEqual({});
    // The day of registration is the first day a retest can have.
    expect(retestFormErrors({ ...values, testDate: '15/01/2026' }, inputs)).toEqual({});
    // One day before the registration of 15 January 2026 is refused.
    expect(retestFormErrors({ ...values, testDate: '14/01/2026' }, inputs)).toEqual({ testDate: 'Please input valid range date' });
    // The registration's time, ten o'clock, is dropped; kept, it would put a retest dated that
    // same day before the limit.
    expect(earliestRetestDate(record)).toEqual(new Date(2026, 0, 15));
    const noSex = { action: 'UPDATED', record: fixtureRecord({ sex: null }) };
    // The sex is asked for because the record has none, not merely because the form's value is
    // null.
    expect(retestFormErrors({ ...values, sex: null }, noSex)).toEqual({ sex: 'Please choose gender' });
  });
});

describe('listRetestLabel', () => {
  const sites = [{ siteCode: 'V01-02', siteName: 'Mongkol Borei Referral Hospital' }];
  const sexNames = { [Gender.female]: 'ស្រី', [Gender.male]: 'ប្រុស' };

  it('shows the client in eight blocks, the site by its name and the regions in Khmer', () => {
    const record = fixtureRecord({ yexaId: '12', siteCode: 'V01-02', dob: DateTime.local(new Date(1990, 4, 14)) });
    const values = initialRetestValues({ action: 'UPDATED', record, clientSiteCode: null, idText: '12', retestSiteCode: 'V12-01' }, provinces, TODAY);
    // The order counts as well as the values, since the form draws the blocks as they come.
    // Without a language given, the regions are named in Khmer.
    expect(listRetestLabel(values, sites, sexNames).map((block) => [block.label, block.value])).toEqual([
      ['YEXA Site Code:', 'V01-02-Mongkol Borei Referral Hospital'],
      ['1. YEXA ID:', '000012'],
      ['5. UUIC:', 'SDSD1405901'],
      ['6. Sex at birth:', 'ប្រុស'],
      ['7. Date of birth:', '14/05/1990'],
      ['7.1 Age:', '35'],
      ['Province:', 'ភ្នំពេញ'],
      ['District:', 'ចំការមន'],
    ]);
  });

  it('names the regions in English when English is shown', () => {
    const record = fixtureRecord({ yexaId: '12', siteCode: 'V01-02' });
    const values = initialRetestValues({ action: 'UPDATED', record, clientSiteCode: null, idText: '12', retestSiteCode: 'V12-01' }, provinces, TODAY);
    // The first six blocks are cut off, leaving province and district.
    expect(listRetestLabel(values, sites, sexNames, 'en').slice(6).map((block) => block.value)).toEqual(['Phnom Penh', 'Chamkar Mon']);
  });

  it('names what the record lacks as absent, and keeps empty texts empty', () => {
    const record = fixtureRecord({ siteCode: 'V99-99', sex: null, uuic: '', dob: null, province: null, district: null });
    const values = initialRetestValues({ action: 'UPDATED', record, clientSiteCode: null, idText: '12', retestSiteCode: 'V12-01' }, provinces, TODAY);
    // Null is what the form shows as "Empty": here the unknown site, the sex, the empty UUIC and
    // both regions. A missing birth date gives empty texts for date and age instead.
    expect(listRetestLabel(values, sites, sexNames).map((block) => block.value)).toEqual([null, '000012', null, null, '', '', null, null]);
  });
});

describe('retestFormTitle', () => {
  const known = fixtureRecord({ yexaId: '12' });
  it.each([
    ['a client unknown here, with the retest', 'CREATED', null, 'New Client'],
    ['the first retest of a known client', 'UPDATED', known.copyWith({ retest: null }), 'New Retest'],
    ['a change to the retest the client has', 'UPDATED', known, 'Edit Retest'],
  ] as const)('%s: %s', (_case, action, record, title) => {
    // "CREATED" with no record is a new client; for a known one the title depends on whether the
    // record already holds a retest.
    expect(retestFormTitle({ action, record })).toBe(title);
  });
});
