/*
 * Checks that the retest form's values survive being kept as a draft and that each draft gets its
 * own key. Values go out through `retestDraftValues`, through JSON as a store would hold them, and
 * back through `restoredRetestValues` over the values the form opened with. `sameRetestValues`
 * then compares the two ends.
 */
import { describe, expect, it } from 'vitest';
import { Gender } from '../../models/enums';
import { fixtureProvinces, fixtureRecord } from '../../../test/fixtures';
import { restoredRetestValues, retestDraftInputs, retestDraftValues, retestRecordKey, sameRetestValues } from './retestDraft';
import { initialRetestValues, type RetestFormInputs } from './retestFormState';

/**
 * Months count from 0, so this is 10 March 2026; it is passed in as the opening day, with no fake
 * clock.
 */
const TODAY = new Date(2026, 2, 10, 9, 0, 0);
const provinces = fixtureProvinces();
const newClient: RetestFormInputs = { action: 'CREATED', record: null, clientSiteCode: 'V01-02', idText: '42', retestSiteCode: 'V12-01' };

describe('the draft of the retest form', () => {
  it('gives back every value typed or chosen, through JSON, with the regions looked up again', () => {
    const opened = initialRetestValues(newClient, provinces, TODAY);
    const [province] = provinces;
    const typed = { ...opened, lastName: 'កា', firstName: 'សុខា', sex: Gender.male, uuic: 'កសខ1050390', dob: '05/03/1990', age: '36', province, district: province.districts[0], testDate: '09/03/2026', result: 2 };
    const stored = JSON.parse(JSON.stringify(retestDraftValues(typed))) as Parameters<typeof restoredRetestValues>[0];
    const restored = restoredRetestValues(stored, opened, provinces);
    expect(sameRetestValues(restored, typed)).toBe(true);
    // `toBe` asks for the very object of the province list: the draft holds just the id, and the
    // district is found again by it.
    expect(restored.district).toBe(province.districts[0]);
    expect(sameRetestValues(opened, typed)).toBe(false);
  });

  it('keeps what a draft lacks or holds in another shape as the form opened', () => {
    const opened = initialRetestValues(newClient, provinces, TODAY);
    // 'two' is no number and 5 is no text, so both are passed over and the opened values stay.
    expect(restoredRetestValues({ result: 'two', dob: 5 } as never, opened, provinces)).toEqual(opened);
  });

  it.each<[string, RetestFormInputs, string]>([
    ['a client of a site, by its site and number', { ...newClient, action: 'UPDATED', record: fixtureRecord({ yexaId: '17', siteCode: 'V01-02' }) }, 'V01-02/17'],
    ['a new client, by the site and number typed in the look-up', newClient, 'new/V01-02/42'],
  ])('is the draft of %s', (_name, inputs, key) => {
    expect(retestRecordKey(inputs)).toBe(key);
    expect(retestDraftInputs(inputs)).toMatchObject({ action: inputs.action, retestSiteCode: 'V12-01' });
  });
});
