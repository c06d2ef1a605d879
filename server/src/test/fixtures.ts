// A complete client-visit record as the app's `toJson` writes it (every key, in order), for tests.

import { RECORD_KEYS, type RecordJson, type RetestJson } from '@yexa/record-contract';
import type { RecordObject } from '../records/recordJson';

export { RECORD_KEYS };

const numbered = <T>(prefix: string, count: number, value: (k: number) => number): T =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i + 1}`, value(i + 1)])) as T;

export function sentRetest(overrides: Partial<RetestJson> = {}): RetestJson {
  return {
    id: 1,
    yexa_id: 7,
    side_code: 'V01-02',
    sex: 0,
    age: 31,
    site_code: 'V01-02',
    sorted_dt: '2026-11-03T10:15:00.000',
    result: 1,
    test_date: '2026-11-03T00:00:00.000',
    status_id: 1,
    created_dt: '2026-11-03T10:15:00.000',
    updated_dt: null,
    created_by_user_id: 3,
    updated_by_user_id: null,
    createdByUser: { id: 3, username: 'sokha', status_id: 1 },
    updatedByUser: null,
    yexa_id_duplicate: null,
    ...overrides,
  };
}

/** A retest in the app's JSON; `overrides` may be anything a peer could send. */
export function retestJson(overrides: RecordObject = {}): RecordObject {
  return { ...sentRetest(), ...overrides };
}

/** A record of site V01-02 in the app's JSON, typed by the record contract. */
export function sentRecord(overrides: Partial<RecordJson> = {}): RecordJson {
  const record: RecordJson = {
    yexa_id: 7,
    registration_date: '2026-11-02T09:30:00.000',
    kudl_code: 'KD-0042',
    hts_code: 'HTS-17',
    uuic: 'ឈសកម1020590',
    sex: 0,
    dob: '1995-05-02T00:00:00.000',
    marital_status_id: 1,
    occupation_id: 4,
    occupation_other: '',
    education_id: 2,
    province_id: 12,
    district_id: 1201,
    commune_id: 120101,
    village_id: 12010101,
    country_of_birth_id: 1,
    country_of_birth_other: '',
    refer_from_id: 3,
    patient_type_id: 1,
    history_of_test: 1,
    history_of_test_result: 1,
    history_partner_result1: 0,
    history_partner_result2: 0,
    is_agree_test_hiv: 1,
    combo_result: 2,
    hiv_result: 2,
    is_agree_test_rtri: 1,
    rtri_result_id: 1,
    is_first_invalid: 2,
    is_agree_test_vl: 1,
    vl_result: 1,
    rita_result: 1,
    post_counseling_id: 1,
    post_counseling_date: '2026-11-02T00:00:00.000',
    transfer_to: 1,
    counselor_id: 3,
    risks: numbered('risk', 18, (k) => (k % 3 === 0 ? 1 : 2)),
    reason_to_services: numbered('rs', 14, (k) => (k === 2 ? 1 : 2)),
    line_test_results: { line_control: 1, line_positive: 1, line_longterm: 2, cambo_ag: 2, cambo_ab: 1 },
    transfer_to_other: '',
    record_status: 'CREATED',
    is_online: false,
    created_dt: '2026-11-02T09:41:12.345',
    updated_dt: null,
    age: 31,
    site_code: 'V01-02',
    error_message: '',
    first_name: '',
    last_name: '',
    retestExam: 1,
    retest: sentRetest(),
    site: {
      id: 1,
      site_code: 'V01-02',
      site_name: 'មន្ទីរពេទ្យបង្អែកខេត្ត',
      od_name: 'Phnom Penh',
      od_code: 'OD01',
      province_id: 12,
      district_id: 1201,
      last_data_updated_dt: null,
      last_data_created_dt: null,
      last_synced_dt: '2026-11-01T08:00:00.000',
      status_id: 1,
      created_dt: '2026-01-01T00:00:00.000',
      updated_dt: null,
    },
    device_name: 'APP',
    device_id: 'device-a',
    updated_id: 0,
    created_by_user_id: 3,
    updated_by_user_id: null,
    createdByUser: { id: 3, username: 'sokha', status_id: 1 },
    updatedByUser: null,
    sorted_dt: '2026-11-02T09:41:12.345',
    complete_status: 1,
    yexa_id_duplicate: null,
  };
  return { ...record, ...overrides };
}

/** A record of site V01-02 in the app's JSON; `overrides` replace keys in place and may be anything a peer could send. */
export function recordJson(overrides: RecordObject = {}): RecordObject {
  return { ...sentRecord(), ...overrides };
}
