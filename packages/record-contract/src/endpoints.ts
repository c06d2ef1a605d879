// The endpoints the app calls: path, verb, the schema of the body (and of the path's
// parameters) the server checks, and the schema of the "data" its answer carries. The server
// checks bodies with these schemas; the app's `send` takes its types from them.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { CounselorJson } from './counselor';
import { dateTime, nullable, recordNumber, siteCode, text } from './fieldTypes';
import { DEVICE_ID_MAX_LENGTH, DEVICE_NAME_MAX_LENGTH, RECORD_NUMBER_MAX, UPLOAD_BATCH_MAX } from './limits';
import { RecordJsonSchema, type RecordJson } from './record';
import type { SiteJson } from './site';
import { SYNC_MARK, syncMarkValue } from './sync';

/** Pages of 100 records: page numbers stay far below what an offset can hold. */
export const PAGE_MAX = Math.floor(RECORD_NUMBER_MAX / 100);

const closed = Type.Object;
const noExtras = { additionalProperties: false } as const;

/** "device_id" and "device_name", sent beside many bodies. */
const deviceKeys = {
  device_id: Type.Optional(nullable(text(DEVICE_ID_MAX_LENGTH))),
  device_name: Type.Optional(nullable(text(DEVICE_NAME_MAX_LENGTH))),
};

export const SiteBodySchema = closed({ site_code: siteCode(), ...deviceKeys }, noExtras);
export const SiteParamsSchema = closed({ site: siteCode() });
export const RecordParamsSchema = closed({ site: siteCode(), id: recordNumber() });
export const NumberParamsSchema = closed({ id: recordNumber() });

export const PageBodySchema = closed(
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

export const SyncOfflineBodySchema = closed(
  // Each record is checked on its own, so one bad record is reported without refusing the batch.
  { data: Type.Array(Type.Unknown(), { maxItems: UPLOAD_BATCH_MAX }) },
  noExtras,
);

export const SyncDataBodySchema = closed(
  {
    site_code: siteCode(),
    filter_date: Type.Optional(nullable(dateTime())),
    [SYNC_MARK]: Type.Optional(nullable(syncMarkValue())),
    isSync: Type.Optional(nullable(Type.Boolean())),
    ...deviceKeys,
  },
  noExtras,
);

export const ReportBodySchema = closed(
  {
    site_code: siteCode(),
    // Read by the period parser, whose refusals say what is missing.
    date: Type.Optional(text(40)),
    mode: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  },
  noExtras,
);

/** A new PIN's hash as the app makes it and checks it offline: "$2y$", cost 12, 22 salt and 31 hash characters. */
export const PIN_HASH_PATTERN = '^\\$2y\\$12\\$[./A-Za-z0-9]{53}$';

export const PinChangeBodySchema = closed(
  { old_pin: Type.String({ pattern: '^[0-9]{6}$' }), new_pin_hash: Type.String({ pattern: PIN_HASH_PATTERN }) },
  noExtras,
);

// Answers. A record is declared without properties: the server's serializer then writes its keys
// in the order the stored JSON has them, which is the app's.
const json = <T>(schema: object) => Type.Unsafe<T>(schema);
const anyObject = { type: 'object', additionalProperties: true } as const;
const integer = { type: 'integer' } as const;
const RecordAnswer = json<RecordJson>(anyObject);

export const NumberAnswer = <K extends string>(key: K) => json<{ [Key in K]: number }>({ type: 'object', required: [key], properties: { [key]: integer } });
const EmptyAnswer = json<Record<string, never>>(anyObject);
const PageAnswer = json<{ data: RecordJson[]; page: number; totalPages: number }>({
  type: 'object',
  required: ['data', 'page', 'totalPages'],
  properties: { data: { type: 'array', items: anyObject }, page: integer, totalPages: integer },
});
const SyncOfflineAnswer = json<{ yexas: RecordJson[]; errors: Record<string, string> }>({
  type: 'object',
  required: ['yexas', 'errors'],
  properties: {
    yexas: { type: 'array', items: anyObject },
    errors: { type: 'object', additionalProperties: { type: 'string' } },
  },
});

/** A JSON map as the app reads it further with its own readers. */
type JsonMapAnswer = { [key: string]: unknown };
const MapAnswer = json<JsonMapAnswer>(anyObject);
const MapListAnswer = json<JsonMapAnswer[]>({ type: 'array', items: anyObject });

/** How an endpoint is called and what it answers. */
export interface EndpointEntry {
  verb: 'post' | 'patch' | 'delete';
  /** With ":name" where a parameter goes. */
  path: string;
  params?: TSchema;
  body?: TSchema;
  /** The "data" member of the answer; `bytes` when the answer is a file. */
  answer: TSchema | 'bytes';
  /** The server writes the answer with the answer's schema (records keep their key order). */
  serialized?: boolean;
}

const endpoint = <E extends EndpointEntry>(entry: E): E => entry;

export const ENDPOINTS = {
  nextNumber: endpoint({ verb: 'post', path: '/yexa/validate', body: SiteBodySchema, answer: NumberAnswer('yexa_id'), serialized: true }),
  notVerifiedCount: endpoint({ verb: 'post', path: '/yexa/countNotVerify', body: SiteBodySchema, answer: NumberAnswer('count_not_verify'), serialized: true }),
  createRecord: endpoint({ verb: 'post', path: '/yexa/create', body: RecordJsonSchema, answer: RecordAnswer, serialized: true }),
  updateRecord: endpoint({ verb: 'patch', path: '/yexa/update/:id', params: NumberParamsSchema, body: RecordJsonSchema, answer: RecordAnswer, serialized: true }),
  deleteRecord: endpoint({ verb: 'delete', path: '/yexa/delete/:site/:id', params: RecordParamsSchema, answer: EmptyAnswer, serialized: true }),
  record: endpoint({ verb: 'post', path: '/yexa/get/:site/:id', params: RecordParamsSchema, answer: RecordAnswer, serialized: true }),
  recordPage: endpoint({ verb: 'post', path: '/yexa/get-specific-yexa-list/:site', params: SiteParamsSchema, body: PageBodySchema, answer: PageAnswer, serialized: true }),
  upload: endpoint({ verb: 'post', path: '/yexa/sync-offline', body: SyncOfflineBodySchema, answer: SyncOfflineAnswer, serialized: true }),
  download: endpoint({ verb: 'post', path: '/yexa/sync-data', body: SyncDataBodySchema, answer: MapAnswer }),
  report: endpoint({ verb: 'post', path: '/yexa/report', body: ReportBodySchema, answer: 'bytes' }),
  sites: endpoint({ verb: 'post', path: '/yexa/getAllSite', answer: json<SiteJson[]>({ type: 'array', items: anyObject }) }),
  siteDetails: endpoint({ verb: 'post', path: '/yexa/get-yexa-site/:site', params: SiteParamsSchema, answer: MapAnswer }),
  siteCounselors: endpoint({
    verb: 'post',
    path: '/yexa/getCounselorByCode/:site',
    params: SiteParamsSchema,
    answer: json<{ site_code: string; counselors: CounselorJson[] }>(anyObject),
  }),
  regions: endpoint({ verb: 'post', path: '/region/all', answer: MapListAnswer }),
  codeTables: endpoint({ verb: 'post', path: '/yexa/get-static-data', answer: MapAnswer }),
  changePin: endpoint({ verb: 'post', path: '/counselor/change-pin', body: PinChangeBodySchema, answer: MapAnswer }),
  signOut: endpoint({ verb: 'post', path: '/logout', answer: MapAnswer }),
} as const;

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;

type StaticOf<S> = S extends TSchema ? Static<S> : never;

/** The body an endpoint takes, or undefined when it takes none. */
export type EndpointBody<K extends EndpointName> = Endpoints[K] extends { body: infer B } ? StaticOf<B> : undefined;
/** The parameters of an endpoint's path (as the text that goes in it, or a number), or undefined when it has none. */
export type EndpointParams<K extends EndpointName> = Endpoints[K] extends { params: infer P } ? { [Key in keyof StaticOf<P>]: string | number } : undefined;
/** The "data" member of an endpoint's answer, or the bytes of a file. */
export type EndpointAnswer<K extends EndpointName> = Endpoints[K]['answer'] extends 'bytes' ? ArrayBuffer : StaticOf<Endpoints[K]['answer']>;

/** An endpoint's path with its parameters put in (each encoded). */
export function endpointPath<K extends EndpointName>(name: K, params: EndpointParams<K>): string {
  const values = (params ?? {}) as Record<string, string | number>;
  return ENDPOINTS[name].path.replace(/:(\w+)/g, (_, key: string) => {
    if (!(key in values)) throw new Error(`The path of "${name}" needs "${key}"`);
    return encodeURIComponent(String(values[key]));
  });
}

/** The answer schema the server writes an endpoint's answer with: the "data" envelope around it. */
export function answerEnvelope(name: EndpointName): object {
  const answer = ENDPOINTS[name].answer;
  if (answer === 'bytes') throw new Error(`"${name}" answers with a file`);
  return { type: 'object', required: ['data'], properties: { data: answer } };
}
