/*
 * Pins the shape of the client-visit record: its key count and order, the keys stored as JSON
 * text, and which values the schema refuses. Each validity case takes a fresh blank record,
 * applies its change and runs the schema check. Adding, removing or moving a field means updating
 * the counts and positions here.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { RECORD_NUMBER_MAX } from './limits';
import { LINE_TEST_KEYS, REASON_KEYS, RECORD_JSON_TEXT_KEYS, RECORD_KEYS, RecordJsonSchema, RISK_KEYS, type RecordJson } from './record';
import { RETEST_KEYS } from './retest';

const numbered = (keys: readonly string[], value: number) => Object.fromEntries(keys.map((key) => [key, value]));

/** The smallest record a device writes: nothing answered yet, nothing nested. */
function blankRecord(): RecordJson {
  // Null suits the nullable fields; the entries below overwrite the keys whose schema refuses
  // null, so a new non-nullable field needs a value there too.
  const record = Object.fromEntries(RECORD_KEYS.map((key) => [key, null])) as Record<string, unknown>;
  return {
    ...record,
    yexa_id: 1,
    registration_date: '2026-11-02T00:00:00.000',
    kudl_code: '',
    hts_code: '',
    uuic: '',
    ...Object.fromEntries(
      ['marital_status_id', 'occupation_id', 'education_id', 'country_of_birth_id', 'refer_from_id', 'patient_type_id', 'history_of_test',
        'history_of_test_result', 'history_partner_result1', 'history_partner_result2', 'is_agree_test_hiv', 'combo_result', 'hiv_result',
        'is_agree_test_rtri', 'rtri_result_id', 'is_agree_test_vl', 'vl_result', 'rita_result', 'post_counseling_id', 'transfer_to'].map((key) => [key, 0]),
    ),
    is_first_invalid: 2,
    risks: numbered(RISK_KEYS, 0),
    reason_to_services: numbered(REASON_KEYS, 2),
    line_test_results: { line_control: 2, line_positive: 2, line_longterm: 2, cambo_ag: 2, cambo_ab: 2 },
    record_status: 'CREATED',
    is_online: false,
    site_code: 'V01-02',
    error_message: '',
    first_name: '',
    last_name: '',
  } as RecordJson;
}

describe('the record contract', () => {
  it('declares the 62 keys in the order the app writes them', () => {
    expect(RECORD_KEYS).toHaveLength(62);
    // Positions count from 0, so index 36 is the 37th key; a key inserted before it shifts "risks"
    // and fails here.
    expect([RECORD_KEYS[0], RECORD_KEYS[36], RECORD_KEYS[41], RECORD_KEYS[61]]).toEqual(['yexa_id', 'risks', 'is_online', 'yexa_id_duplicate']);
    expect([RISK_KEYS[0], RISK_KEYS[17], REASON_KEYS[13], LINE_TEST_KEYS[2]]).toEqual(['risk1', 'risk18', 'rs14', 'line_longterm']);
    expect(RETEST_KEYS).toHaveLength(17);
  });

  it('names the keys a row holds as JSON text', () => {
    expect(RECORD_JSON_TEXT_KEYS).toEqual(['risks', 'reason_to_services', 'line_test_results', 'retest', 'site', 'createdByUser', 'updatedByUser']);
  });

  // Each row is a case name, an in-place change and the expected verdict. A reason of 0 fails
  // because yes/no fields take only 1 or 2, and risk19 fails because nested objects are closed
  // too.
  it.each<[string, (record: Record<string, unknown>) => void, boolean]>([
    ['a blank record', () => undefined, true],
    ['the highest record number', (r) => (r.yexa_id = RECORD_NUMBER_MAX), true],
    ['one above it', (r) => (r.yexa_id = RECORD_NUMBER_MAX + 1), false],
    ['a key of no field', (r) => (r.extra = 1), false],
    ['a missing key', (r) => delete r.first_name, false],
    ['a risk the list does not have', (r) => ((r.risks as Record<string, number>).risk19 = 0), false],
    ['0 as a reason', (r) => ((r.reason_to_services as Record<string, number>).rs1 = 0), false],
    ['a user with an unknown key', (r) => (r.createdByUser = { id: 1, username: 'a', status_id: 1, role: 'x' }), false],
  ])('%s is a valid record: %s', (_, change, valid) => {
    // Built anew per case, since the changes also write into nested objects such as "risks".
    const record = blankRecord() as unknown as Record<string, unknown>;
    change(record);
    expect(Value.Check(RecordJsonSchema, record)).toBe(valid);
  });
});
