// The client-visit record as the app and the server exchange it: every key in the order
// the app writes it, with its type and limits. The row of the app's "yexas" table has the
// same columns, objects stored as JSON text (`RECORD_JSON_TEXT_KEYS`), plus "counselor".
import type { Static, TSchema } from '@sinclair/typebox';
import {
  age,
  code,
  completeness,
  dateTime,
  flag,
  nullable,
  previousRecordNumber,
  recordNumber,
  recordStatus,
  siteCode,
  text,
  yesNo,
} from './fieldTypes';
import {
  CODE_TEXT_MAX_LENGTH,
  DEVICE_ID_MAX_LENGTH,
  DEVICE_NAME_MAX_LENGTH,
  FREE_TEXT_MAX_LENGTH,
  MESSAGE_MAX_LENGTH,
  NAME_MAX_LENGTH,
} from './limits';
import { closed, closedOf, numberedKeys } from './objects';
import { RetestJsonSchema } from './retest';
import { SiteJsonSchema } from './site';
import { UserJsonSchema } from './user';

export const RISK_COUNT = 18;
export const REASON_COUNT = 14;

/** "risk1" … "risk18": the eighteen risk questions, each a single-choice answer. */
export const RISK_KEYS = numberedKeys('risk', RISK_COUNT as 18);
/** "rs1" … "rs14": the reasons for coming, each yes or no. */
export const REASON_KEYS = numberedKeys('rs', REASON_COUNT as 14);
/** The recency test's control, result (positive) and long-term lines. */
export const LINE_TEST_KEYS = ['line_control', 'line_positive', 'line_longterm'] as const;
/** The combined test's antigen and antibody. */
export const COMBO_TEST_KEYS = ['cambo_ag', 'cambo_ab'] as const;

export const RisksJsonSchema = closedOf(RISK_KEYS, code);
export const ReasonsJsonSchema = closedOf(REASON_KEYS, yesNo);
export const LineTestResultsJsonSchema = closedOf([...LINE_TEST_KEYS, ...COMBO_TEST_KEYS], yesNo);

export const RecordJsonSchema = closed({
  yexa_id: recordNumber(),
  registration_date: dateTime(),
  kudl_code: text(CODE_TEXT_MAX_LENGTH),
  hts_code: text(CODE_TEXT_MAX_LENGTH),
  uuic: text(CODE_TEXT_MAX_LENGTH),
  sex: nullable(code()),
  dob: nullable(dateTime()),
  marital_status_id: code(),
  occupation_id: code(),
  occupation_other: nullable(text(FREE_TEXT_MAX_LENGTH)),
  education_id: code(),
  province_id: nullable(code()),
  district_id: nullable(code()),
  commune_id: nullable(code()),
  village_id: nullable(code()),
  country_of_birth_id: code(),
  country_of_birth_other: nullable(text(FREE_TEXT_MAX_LENGTH)),
  refer_from_id: code(),
  patient_type_id: code(),
  history_of_test: code(),
  history_of_test_result: code(),
  history_partner_result1: code(),
  history_partner_result2: code(),
  is_agree_test_hiv: code(),
  combo_result: code(),
  hiv_result: code(),
  is_agree_test_rtri: code(),
  rtri_result_id: code(),
  is_first_invalid: yesNo(),
  is_agree_test_vl: code(),
  vl_result: code(),
  rita_result: code(),
  post_counseling_id: code(),
  post_counseling_date: nullable(dateTime()),
  transfer_to: code(),
  counselor_id: nullable(code()),
  risks: RisksJsonSchema,
  reason_to_services: ReasonsJsonSchema,
  line_test_results: LineTestResultsJsonSchema,
  transfer_to_other: nullable(text(FREE_TEXT_MAX_LENGTH)),
  record_status: recordStatus(),
  is_online: flag(),
  created_dt: nullable(dateTime()),
  updated_dt: nullable(dateTime()),
  age: nullable(age()),
  site_code: siteCode(),
  error_message: text(MESSAGE_MAX_LENGTH),
  first_name: text(NAME_MAX_LENGTH),
  last_name: text(NAME_MAX_LENGTH),
  retestExam: nullable(code()),
  retest: nullable(RetestJsonSchema),
  site: nullable(SiteJsonSchema),
  device_name: nullable(text(DEVICE_NAME_MAX_LENGTH)),
  device_id: nullable(text(DEVICE_ID_MAX_LENGTH)),
  updated_id: nullable(previousRecordNumber()),
  created_by_user_id: nullable(code()),
  updated_by_user_id: nullable(code()),
  createdByUser: nullable(UserJsonSchema),
  updatedByUser: nullable(UserJsonSchema),
  sorted_dt: nullable(dateTime()),
  complete_status: nullable(completeness()),
  yexa_id_duplicate: nullable(recordNumber()),
});

export type RecordJson = Static<typeof RecordJsonSchema>;
export type RecordKey = keyof RecordJson;
export type RisksJson = RecordJson['risks'];
export type ReasonsJson = RecordJson['reason_to_services'];
export type LineTestResultsJson = RecordJson['line_test_results'];

/** The 62 keys in the order the record is written. */
export const RECORD_KEYS = Object.keys(RecordJsonSchema.properties) as RecordKey[];

function holdsObject(schema: TSchema): boolean {
  if (schema.type === 'object') return true;
  return Array.isArray(schema.anyOf) && (schema.anyOf as TSchema[]).some(holdsObject);
}

/** Keys whose value is an object: a row column holds its JSON text. */
export const RECORD_JSON_TEXT_KEYS = RECORD_KEYS.filter((key) => holdsObject(RecordJsonSchema.properties[key]));
