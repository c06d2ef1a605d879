// What a device of another site gets to know of a client: enough to find the client, show who
// it is and record a confirmation retest, nothing more (no names, no risk answers, no address
// below the district, no counsellor). Pure functions over the record JSON.

import { RECORD_KEYS, REASON_KEYS, RISK_KEYS, LINE_TEST_KEYS, COMBO_TEST_KEYS, NO, type RecordJson, type RetestJson } from '@yexa/record-contract';
import type { RecordObject } from './recordJson';

/** Who the client is: all that a device of another site may put into a new record of the client's site. */
export const IDENTITY_KEYS = [
  'yexa_id',
  'registration_date',
  'uuic',
  'sex',
  'dob',
  'age',
  'province_id',
  'district_id',
  'site_code',
] as const satisfies readonly (keyof RecordJson)[];

/** What a device of another site sees: the identity, the HIV result, the retest and the bookkeeping. */
const SEEN_KEYS: ReadonlySet<string> = new Set<keyof RecordJson>([
  ...IDENTITY_KEYS,
  'yexa_id_duplicate',
  'hiv_result',
  'retestExam',
  'retest',
  'record_status',
  'is_online',
  'created_dt',
  'updated_dt',
  'sorted_dt',
  'error_message',
  'complete_status',
]);

const filled = <K extends string, V>(keys: readonly K[], value: V): Record<K, V> =>
  Object.fromEntries(keys.map((key) => [key, value])) as Record<K, V>;

/** A record with nothing in it: every answer unanswered, every text empty, every object absent. */
function blankRecord(): RecordJson {
  return {
    yexa_id: 1,
    registration_date: '',
    kudl_code: '',
    hts_code: '',
    uuic: '',
    sex: null,
    dob: null,
    marital_status_id: 0,
    occupation_id: 0,
    occupation_other: '',
    education_id: 0,
    province_id: null,
    district_id: null,
    commune_id: null,
    village_id: null,
    country_of_birth_id: 0,
    country_of_birth_other: '',
    refer_from_id: 0,
    patient_type_id: 0,
    history_of_test: 0,
    history_of_test_result: 0,
    history_partner_result1: 0,
    history_partner_result2: 0,
    is_agree_test_hiv: 0,
    combo_result: 0,
    hiv_result: 0,
    is_agree_test_rtri: 0,
    rtri_result_id: 0,
    is_first_invalid: NO,
    is_agree_test_vl: 0,
    vl_result: 0,
    rita_result: 0,
    post_counseling_id: 0,
    post_counseling_date: null,
    transfer_to: 0,
    counselor_id: null,
    risks: filled(RISK_KEYS, 0),
    reason_to_services: filled(REASON_KEYS, NO),
    line_test_results: { ...filled(LINE_TEST_KEYS, NO), ...filled(COMBO_TEST_KEYS, NO) },
    transfer_to_other: null,
    record_status: 'CREATED',
    is_online: false,
    created_dt: null,
    updated_dt: null,
    age: null,
    site_code: '',
    error_message: '',
    first_name: '',
    last_name: '',
    retestExam: 0,
    retest: null,
    site: null,
    device_name: null,
    device_id: null,
    updated_id: null,
    created_by_user_id: null,
    updated_by_user_id: null,
    createdByUser: null,
    updatedByUser: null,
    sorted_dt: null,
    complete_status: 1,
    yexa_id_duplicate: null,
  };
}

/** A retest without the people who wrote it: shown to sites other than the one that did it. */
function withoutWriters(retest: RetestJson): RetestJson {
  return { ...retest, created_by_user_id: null, updated_by_user_id: null, createdByUser: null, updatedByUser: null };
}

/**
 * The record as a device of `readerSite` (not the record's site) sees it, keys in the record's
 * order. The retest keeps its writers only for the site that did it.
 */
export function foreignView(record: RecordObject, readerSite: string): RecordObject {
  const blank = blankRecord() as unknown as RecordObject;
  const view: RecordObject = {};
  for (const key of RECORD_KEYS) view[key] = SEEN_KEYS.has(key) && key in record ? record[key] : blank[key];
  const retest = view.retest as RetestJson | null;
  if (retest && retest.side_code !== readerSite) view.retest = withoutWriters(retest);
  return view;
}

/**
 * The record a device of another site starts for a client the client's site has no record of:
 * the identity fields it sent, every other field blank; the caller adds the retest.
 */
export function identityRecord(sent: RecordJson): RecordJson {
  const record = blankRecord();
  const fields = record as unknown as RecordObject;
  for (const key of IDENTITY_KEYS) fields[key] = sent[key];
  return record;
}
