// Schemas of the record endpoints. Bodies that carry records take the record's shape from the
// shared contract; every other body is declared here, closed like the record.
import { Type } from '@sinclair/typebox';
import {
  DEVICE_ID_MAX_LENGTH,
  DEVICE_NAME_MAX_LENGTH,
  RECORD_NUMBER_MAX,
  RecordJsonSchema,
  SYNC_MARK,
  UPLOAD_BATCH_MAX,
  dateTime,
  nullable,
  recordNumber,
  siteCode,
  syncMarkValue,
  text,
} from '@yexa/record-contract';

export { RecordJsonSchema as recordSchema };

/** Pages of 100 records: page numbers stay far below what an offset can hold. */
export const PAGE_MAX = Math.floor(RECORD_NUMBER_MAX / 100);

const closed = Type.Object;
const noExtras = { additionalProperties: false } as const;

/** "device_id" and "device_name", sent beside many bodies. */
const deviceKeys = {
  device_id: Type.Optional(nullable(text(DEVICE_ID_MAX_LENGTH))),
  device_name: Type.Optional(nullable(text(DEVICE_NAME_MAX_LENGTH))),
};

export const siteBodySchema = closed({ site_code: siteCode(), ...deviceKeys }, noExtras);

export const siteParamsSchema = closed({ site: siteCode() });

export const recordParamsSchema = closed({ site: siteCode(), id: recordNumber() });

export const numberParamsSchema = closed({ id: recordNumber() });

export const pageBodySchema = closed(
  {
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 100 })),
    orderBy: Type.Optional(closed({ orderBy: Type.Integer({ minimum: 0, maximum: 1 }), name: text(50) }, noExtras)),
    isRetest: Type.Optional(Type.Boolean()),
    // The list is always the site's whole list, so a filter could only be ignored: refuse one.
    filter: Type.Optional(closed({}, noExtras)),
    isLocal: Type.Optional(Type.Boolean()),
  },
  noExtras,
);

export const syncOfflineBodySchema = closed(
  // Each record is checked on its own, so one bad record is reported without refusing the batch.
  { data: Type.Array(Type.Unknown(), { maxItems: UPLOAD_BATCH_MAX }) },
  noExtras,
);

export const syncDataBodySchema = closed(
  {
    site_code: siteCode(),
    filter_date: Type.Optional(nullable(dateTime())),
    [SYNC_MARK]: Type.Optional(nullable(syncMarkValue())),
    isSync: Type.Optional(nullable(Type.Boolean())),
    ...deviceKeys,
  },
  noExtras,
);

export const reportBodySchema = closed(
  {
    site_code: siteCode(),
    // Read by the period parser, whose refusals say what is missing.
    date: Type.Optional(text(40)),
    mode: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  },
  noExtras,
);

// Answers. Records are declared without properties: the serializer then writes their keys in
// the order the stored JSON has them, which is the app's.
const anyObject = { type: 'object', additionalProperties: true } as const;
const integer = { type: 'integer' } as const;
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
