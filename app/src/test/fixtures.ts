// A small, complete reference world for tests: one region tree, two counsellors, a site
// and one client-visit record with every member set (retest, site, users, counsellor).
import { Counselor, parseListCounselor } from '../records/models/counselor';
import type { JsonMap } from '../records/models/fieldReader';
import { parseListProvince, type Province } from '../records/models/region';
import { parseListYexaMapping, YEXA, type YexaInit } from '../records/models/yexa';

/**
 * Counsellors, site, retest (`side_code`) and record all share this code, so they belong to one
 * site. The retest's own `site_code` is deliberately not built from it and stays '0305'.
 */
export const FIXTURE_SITE_CODE = '0201';

/**
 * The ids form one path, 12 > 1201 > 120101 > 12010102, which the record's address ids follow down
 * to the second village; the site uses the first two. Renumbering a level here means changing
 * those too. District 1202 and province 2 have empty child lists. Order matters as well: the form
 * states take the first province and its first district.
 */
export function fixtureProvincesJson(): JsonMap[] {
  return [
    {
      id: 12,
      province_en: 'Phnom Penh',
      province_kh: 'ភ្នំពេញ',
      districts: [
        {
          id: 1201,
          district_en: 'Chamkar Mon',
          district_kh: 'ចំការមន',
          communes: [
            {
              id: 120101,
              commune_en: 'Tonle Basak',
              commune_kh: 'ទន្លេបាសាក់',
              villages: [
                { id: 12010101, village_en: 'Village 1', village_kH: 'ភូមិ១' },
                { id: 12010102, village_en: 'Village 2', village_kH: 'ភូមិ២' },
              ],
            },
          ],
        },
        { id: 1202, district_en: 'Doun Penh', district_kh: 'ដូនពេញ', communes: [] },
      ],
    },
    { id: 2, province_en: 'Battambang', province_kh: 'បាត់ដំបង', districts: [] },
  ];
}

export function fixtureProvinces(): Province[] {
  return parseListProvince(fixtureProvincesJson());
}

/**
 * The first entry has every member set, the second leaves out phone, PIN, user id and sign-in
 * time, so both shapes reach the parser. Id 7 is the record's `counselor_id`, and `user_id` '31'
 * is the user who created the record and the retest, held there as the number 31.
 */
export function fixtureCounselorsJson(): JsonMap[] {
  return [
    {
      counselor_name: 'Sok Dara',
      id: 7,
      status_id: 1,
      phone: '012345678',
      pin_code: '$2a$04$abcdefghijklmnopqrstuuvwxyzABCDEFGHIJKLMNOPQRSTUVWXY',
      user_id: '31',
      site_code: FIXTURE_SITE_CODE,
      first_name: 'Sok',
      last_name: 'Dara',
      username: 'sokdara',
      last_signin: '2025-07-21T08:00:00.000',
    },
    { counselor_name: 'Chan Lina', id: 8, status_id: 1, site_code: FIXTURE_SITE_CODE, username: 'chanlina' },
  ];
}

export function fixtureCounselors(): Counselor[] {
  return parseListCounselor(fixtureCounselorsJson());
}

/**
 * `overrides` is spread last, so a given key wins even when its value is null.
 */
export function fixtureSiteJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 3,
    site_code: FIXTURE_SITE_CODE,
    site_name: 'Chamkar Mon VCCT',
    od_name: 'Chamkar Mon',
    od_code: 'OD12',
    province_id: 12,
    district_id: 1201,
    last_data_updated_dt: '2025-07-20T17:00:00.000Z',
    last_data_created_dt: null,
    last_synced_dt: '2025-07-21T07:45:10.123456Z',
    status_id: 1,
    created_dt: '2024-01-05T03:00:00.000Z',
    updated_dt: null,
    ...overrides,
  };
}

/**
 * `yexa_id` 12 ties the retest to the fixture record. It doesn't follow a record given another id,
 * so a caller who needs a matching pair passes it here, as `retestOf` does together with both site
 * codes.
 */
export function fixtureRetestJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 41,
    yexa_id: 12,
    side_code: FIXTURE_SITE_CODE,
    sex: 1,
    age: 34,
    site_code: '0305',
    sorted_dt: '2025-07-23T08:00:00.000',
    result: 2,
    test_date: '2025-07-23T00:00:00.000',
    status_id: 1,
    created_dt: '2025-07-23T08:00:00.000',
    updated_dt: null,
    created_by_user_id: 31,
    updated_by_user_id: null,
    createdByUser: { id: 31, username: 'sokdara', status_id: 1 },
    updatedByUser: null,
    yexa_id_duplicate: null,
    ...overrides,
  };
}

/**
 * Position gives the key: index 0 becomes `risk1`, so the ones here set `risk1`, `risk4`, `risk9`
 * and `risk15`. Inserting a value shifts every later answer.
 */
const RISKS = [1, 2, 2, 1, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 1, 2, 2, 2];
/**
 * Keyed the same way as `rs1` to `rs14`; `rs1` and `rs9` are 1.
 */
const REASONS = [1, 2, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2];

/** A server record in its JSON form, as `parseListYexaMapping` receives it in "data". */
export function fixtureRecordJson(overrides: JsonMap = {}): JsonMap {
  // The merge at the end is shallow: overriding `risks` with one key drops the other seventeen.
  // Overriding `yexa_id` or `site_code` leaves the nested retest and site as they were. `age` is
  // written out, not computed: 35 fits a birth on 1990-05-14 and registration on 2025-07-22, so
  // change them together.
  return {
    yexa_id: 12,
    registration_date: '2025-07-22T00:00:00.000',
    kudl_code: 'KD-0001',
    hts_code: 'HTS-12',
    uuic: 'SDSD1405901',
    sex: 1,
    dob: '1990-05-14T00:00:00.000',
    marital_status_id: 2,
    occupation_id: 4,
    occupation_other: '',
    education_id: 3,
    province_id: 12,
    district_id: 1201,
    commune_id: 120101,
    village_id: 12010102,
    country_of_birth_id: 1,
    country_of_birth_other: '',
    refer_from_id: 3,
    patient_type_id: 2,
    history_of_test: 2,
    history_of_test_result: 2,
    history_partner_result1: 1,
    history_partner_result2: 3,
    is_agree_test_hiv: 1,
    combo_result: 1,
    hiv_result: 2,
    is_agree_test_rtri: 1,
    rtri_result_id: 1,
    is_first_invalid: 2,
    is_agree_test_vl: 1,
    vl_result: 2,
    rita_result: 1,
    post_counseling_id: 1,
    post_counseling_date: '2025-07-22T10:00:00.000',
    transfer_to: 1,
    counselor_id: 7,
    risks: Object.fromEntries(RISKS.map((value, i) => [`risk${i + 1}`, value])),
    reason_to_services: Object.fromEntries(REASONS.map((value, i) => [`rs${i + 1}`, value])),
    line_test_results: { line_control: 1, line_positive: 1, line_longterm: 2, cambo_ag: 2, cambo_ab: 1 },
    transfer_to_other: '',
    record_status: 'UPDATED',
    is_online: true,
    created_dt: '2025-07-22T09:30:00.000',
    updated_dt: '2025-07-22T11:15:00.000',
    age: 35,
    site_code: FIXTURE_SITE_CODE,
    error_message: '',
    first_name: '',
    last_name: '',
    retestExam: 2,
    retest: fixtureRetestJson(),
    site: fixtureSiteJson(),
    device_name: 'Galaxy Tab A8',
    device_id: 'id-TP1A.220624.014-SM-X200',
    updated_id: null,
    created_by_user_id: 31,
    updated_by_user_id: 32,
    createdByUser: { id: 31, username: 'sokdara', status_id: 1 },
    updatedByUser: { id: 32, username: 'chanlina', status_id: 1 },
    sorted_dt: null,
    complete_status: 1,
    yexa_id_duplicate: null,
    ...overrides,
  };
}

/**
 * The fixture record read the way the app reads server records, with the fixture's
 * provinces and counsellors; `overrides` then replace members (`yexaId`, `siteCode`, …).
 */
export function fixtureRecord(overrides: Partial<YexaInit> = {}, json: JsonMap = {}): YEXA {
  // `json` alters the server form before parsing, so its values take the parser's path, with
  // server names and types (`yexa_id: 12`). The parser works on a list, hence the single-element
  // array and the destructuring.
  const [record] = parseListYexaMapping({
    data: [fixtureRecordJson(json)],
    provinces: fixtureProvinces(),
    counselors: fixtureCounselors(),
    isConvertId: true,
  });
  // These overrides skip the parser and need model names and types (`yexaId: '000001'`). A null
  // replaces the parsed value, which is how `visit` removes the address, site and retest.
  return new YEXA({ ...record, ...overrides });
}
