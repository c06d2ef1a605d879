// JSON schemas of the record endpoints. A record is checked for the members every device needs to
// read it back: one malformed record stored here would fail the whole list parse on each device.

const integer = { type: 'integer' } as const;
const nullableInteger = { type: ['integer', 'null'] } as const;
const nullableText = { type: ['string', 'null'] } as const;
const nullableObject = { type: ['object', 'null'] } as const;

const REQUIRED_CODES = [
  'marital_status_id',
  'occupation_id',
  'education_id',
  'province_id',
  'country_of_birth_id',
  'refer_from_id',
  'patient_type_id',
  'history_of_test',
  'history_of_test_result',
  'history_partner_result1',
  'history_partner_result2',
  'is_agree_test_hiv',
  'combo_result',
  'hiv_result',
  'is_agree_test_rtri',
  'rtri_result_id',
  'is_first_invalid',
  'is_agree_test_vl',
  'vl_result',
  'rita_result',
  'post_counseling_id',
  'transfer_to',
] as const;

const NULLABLE_CODES = [
  'sex',
  'district_id',
  'commune_id',
  'village_id',
  'counselor_id',
  'age',
  'retestExam',
  'updated_id',
  'created_by_user_id',
  'updated_by_user_id',
  'complete_status',
  'yexa_id_duplicate',
] as const;

const NULLABLE_TEXTS = [
  'kudl_code',
  'hts_code',
  'uuic',
  'dob',
  'occupation_other',
  'country_of_birth_other',
  'post_counseling_date',
  'transfer_to_other',
  'created_dt',
  'updated_dt',
  'error_message',
  'first_name',
  'last_name',
  'device_name',
  'device_id',
  'sorted_dt',
] as const;

const NULLABLE_OBJECTS = ['risks', 'retest', 'site', 'createdByUser', 'updatedByUser'] as const;

const fromList = <T>(keys: readonly string[], schema: T): Record<string, T> =>
  Object.fromEntries(keys.map((key) => [key, schema]));

export const recordSchema = {
  type: 'object',
  required: ['yexa_id', 'registration_date', 'site_code', 'record_status', 'reason_to_services', 'line_test_results', ...REQUIRED_CODES],
  properties: {
    yexa_id: { type: 'integer', minimum: 1 },
    registration_date: { type: 'string', minLength: 10, maxLength: 40 },
    site_code: { type: 'string', minLength: 1, maxLength: 50 },
    record_status: { type: 'string', enum: ['CREATED', 'UPDATED', 'DELETED'] },
    reason_to_services: { type: 'object' },
    line_test_results: { type: 'object' },
    ...fromList(REQUIRED_CODES, integer),
    ...fromList(NULLABLE_CODES, nullableInteger),
    ...fromList(NULLABLE_TEXTS, nullableText),
    ...fromList(NULLABLE_OBJECTS, nullableObject),
  },
} as const;

const siteCode = { type: 'string', minLength: 1, maxLength: 50 } as const;
const deviceKeys = { device_id: nullableText, device_name: nullableText } as const;

export const siteBodySchema = {
  type: 'object',
  required: ['site_code'],
  properties: { site_code: siteCode, ...deviceKeys },
} as const;

export const siteParamsSchema = {
  type: 'object',
  required: ['site'],
  properties: { site: siteCode },
} as const;

export const recordParamsSchema = {
  type: 'object',
  required: ['site', 'id'],
  properties: { site: siteCode, id: { type: 'integer', minimum: 1 } },
} as const;

export const numberParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const pageBodySchema = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 100 },
  },
} as const;

export const syncOfflineBodySchema = {
  type: 'object',
  required: ['data'],
  // Each record is checked on its own, so one bad record is reported without refusing the batch.
  properties: { data: { type: 'array', maxItems: 100, items: { type: 'object' } } },
} as const;

export const syncDataBodySchema = {
  type: 'object',
  required: ['site_code'],
  properties: {
    site_code: siteCode,
    filter_date: nullableText,
    isSync: { type: ['boolean', 'null'] },
    ...deviceKeys,
  },
} as const;

export const reportBodySchema = {
  type: 'object',
  required: ['site_code'],
  // "date" and "mode" are read by the period parser, whose refusals carry a useful message.
  properties: { site_code: siteCode },
} as const;

// Answers. Records are declared without properties: the serializer then writes their keys in
// the order the app's record JSON has them.
const anyObject = { type: 'object', additionalProperties: true } as const;
const envelope = (data: object) => ({ type: 'object', required: ['data'], properties: { data } }) as const;

export const numberAnswerSchema = (key: string) =>
  envelope({ type: 'object', required: [key], properties: { [key]: integer } });
export const recordAnswerSchema = envelope(anyObject);
export const emptyAnswerSchema = envelope({ type: 'object', additionalProperties: true });
export const pageAnswerSchema = envelope({
  type: 'object',
  required: ['data', 'page', 'totalPages'],
  properties: { data: { type: 'array', items: anyObject }, page: integer, totalPages: integer },
});
export const syncOfflineAnswerSchema = envelope({
  type: 'object',
  required: ['yexas', 'errors'],
  properties: {
    yexas: { type: 'array', items: anyObject },
    errors: { type: 'object', additionalProperties: { type: 'string' } },
  },
});
export const syncDataAnswerSchema = envelope({
  type: 'object',
  required: ['yexas', 'retests', 'dataDeleteYexas', 'synced_until'],
  properties: {
    // Thousands of records on a first download: written as they stand (JSON.stringify), which
    // also keeps each record's key order, at a fraction of the generic object serializer's cost.
    yexas: { type: 'array', items: {} },
    retests: { type: 'array', items: {} },
    synced_until: { type: 'string' },
    dataDeleteYexas: {
      type: 'array',
      items: {
        type: 'object',
        required: ['delete_id', 'created_dt'],
        properties: { delete_id: integer, created_dt: { type: 'string' } },
      },
    },
  },
});
