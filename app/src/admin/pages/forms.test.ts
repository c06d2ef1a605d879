/*
 * Checks the pure functions behind the site and counsellor forms, without drawing a page. Both
 * halves work alike: a complete form is the base, each case changes a few fields, and the test
 * looks at which fields are reported or at the body that would be sent. The problem tables compare
 * field names only, so rewording a message breaks nothing here, while a new rule or another order
 * of checks does.
 */
import { describe, expect, it } from 'vitest';
import { counselorProblems, EMPTY_COUNSELOR_FORM, newCounselorOf, pinInput, pinProblems } from './counselorForm';
import { changedSiteFields, newSiteOf, siteFormOf, siteFormProblems, withProvince, type SiteForm } from './siteForm';

/**
 * The name carries blanks on purpose and the code is in small letters, so each case that uses this
 * base also shows that neither counts as a problem.
 */
const form = (over: Partial<SiteForm> = {}): SiteForm => ({ ...siteFormOf(), site_code: 'v05-01', site_name: ' Site ', ...over });

describe('site form', () => {
  // The boolean is the adding argument: a missing code is a problem for a new site, but not when
  // an existing one is edited.
  it.each<[string, Partial<SiteForm>, boolean, string[]]>([
    ['a complete new site', {}, true, []],
    ['a code of another form', { site_code: 'V5-1' }, true, ['site_code']],
    ['a code with blanks around it', { site_code: ' v05-01 ' }, true, []],
    ['a blank name', { site_name: '  ' }, true, ['site_name']],
    ['no code asked when editing', { site_code: '' }, false, []],
  ])('%s', (_case, over, adding, fields) => {
    // Object.keys follows the order in which the problems were added, and toEqual on arrays minds
    // that order.
    expect(Object.keys(siteFormProblems(form(over), adding))).toEqual(fields);
  });

  it('sends trimmed texts, blank ones as null, and the code in capitals', () => {
    // Covers each kind of text at once: ' Site ' is trimmed, a blank od_name becomes null, ' KC '
    // becomes 'KC' and v05-01 goes out in capitals.
    expect(newSiteOf(form({ od_name: '  ', od_code: ' KC ' }))).toEqual({ site_code: 'V05-01', site_name: 'Site', od_name: null, od_code: 'KC', province_id: null, district_id: null });
  });

  it('names the fields a change would send differently', () => {
    const before = form({ od_name: 'OD', province_id: 1 });
    // ' Site ' and 'Site  ' are both sent as 'Site', so the name does not count as changed. 'OD'
    // and 'OD 2' differ once trimmed, so od_name does.
    expect(changedSiteFields(before, { ...before, site_name: 'Site  ', od_name: 'OD 2' })).toEqual(['od_name']);
    expect(changedSiteFields(before, before)).toEqual([]);
  });

  it('keeps a district only while it lies in the chosen province', () => {
    // A small lookup in place of the region tree: district 101 lies in province 1 and 201 in
    // province 2. Any other number gives undefined.
    const provinceOf = (district: number) => ({ 101: 1, 201: 2 })[district];
    const chosen = form({ province_id: 1, district_id: 101 });
    expect(withProvince(chosen, 1, provinceOf).district_id).toBe(101);
    // District 101 belongs to province 1, so choosing province 2 must clear it; otherwise the form
    // would hold a pair that does not fit.
    expect(withProvince(chosen, 2, provinceOf)).toMatchObject({ province_id: 2, district_id: null });
    expect(withProvince(chosen, null, provinceOf)).toMatchObject({ province_id: null, district_id: null });
  });
});

describe('counsellor forms', () => {
  // The phone stays blank from the empty form, so the first case below also proves that it is
  // optional.
  const complete = { ...EMPTY_COUNSELOR_FORM, username: 'nary', first_name: 'Nary', last_name: 'Pen', pin: '135790', pin_again: '135790' };

  // The five digits are typed the same twice, so only the pattern can object. In the two cases
  // after it the first PIN is good, and the problem falls on pin_again.
  it.each<[string, Partial<typeof complete>, string[]]>([
    ['a complete counsellor', {}, []],
    ['blank names', { username: ' ', first_name: '', last_name: ' ' }, ['username', 'first_name', 'last_name']],
    ['a PIN of five digits', { pin: '13579', pin_again: '13579' }, ['pin']],
    ['a second PIN that differs', { pin_again: '135791' }, ['pin_again']],
    ['no second PIN', { pin_again: '' }, ['pin_again']],
  ])('%s', (_case, over, fields) => {
    expect(Object.keys(counselorProblems({ ...complete, ...over }))).toEqual(fields);
  });

  it('keeps only digits of what is typed into a PIN field, six at most', () => {
    // The blank and the dash vanish first, then 7, 8 and 9 fall to the limit of six.
    expect(pinInput('12 34-56789')).toBe('123456');
    expect(pinInput('abc')).toBe('');
  });

  it('sends the phone trimmed, or null', () => {
    expect(newCounselorOf({ ...complete, phone: '  ' }).phone).toBeNull();
    expect(newCounselorOf({ ...complete, username: ' nary ', phone: ' 012 ' })).toMatchObject({ username: 'nary', phone: '012' });
    expect(pinProblems({ pin: '000000', pin_again: '000000' })).toEqual({});
  });
});
