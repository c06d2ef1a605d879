// The client-visit record as the app exchanges it: reading what a device sends, and the copy the
// server answers with its own bookkeeping. Pure functions; storage lives in repository.ts.

import type { RecordJson, RecordStatus, RetestJson } from '@yexa/record-contract';
import { parseWireTime, toWireTime } from '../http/time';
import type { RecordsTable, RetestsTable } from './tables';

/** A record's JSON object as stored or answered. */
export type RecordObject = Record<string, unknown>;

export type { RecordStatus };

export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

/** A record as a device sent it, with the values the server files it under. */
export interface IncomingRecord {
  yexaId: number;
  siteCode: string;
  status: RecordStatus;
  /** The JSON to keep, "site_code" trimmed. */
  json: RecordJson;
  hivResult: number;
  /** Local wire form, so text order is time order. */
  registrationDate: string;
  createdDt: Date | null;
  updatedDt: Date | null;
  /** The number the record had when the device opened it ("updated_id"), when it differs. */
  previousYexaId: number | null;
  retest: RetestJson | null;
}

export { recordKey } from '@yexa/record-contract';

/**
 * Reads one record sent by a device. Its types and limits have been checked against the record
 * contract; what is left is what a schema cannot say.
 */
export function readIncomingRecord(value: RecordJson): IncomingRecord {
  const siteCode = value.site_code.trim();
  if (siteCode === '') throw new RecordFormatError('"site_code" is required');
  const registration = parseWireTime(value.registration_date);
  if (!registration) throw new RecordFormatError('"registration_date" is not a valid date-time');
  const previous = value.updated_id;
  return {
    yexaId: value.yexa_id,
    siteCode,
    status: value.record_status,
    json: { ...value, site_code: siteCode },
    hivResult: value.hiv_result,
    registrationDate: toWireTime(registration),
    createdDt: parseWireTime(value.created_dt),
    updatedDt: parseWireTime(value.updated_dt),
    previousYexaId: previous !== null && previous >= 1 && previous !== value.yexa_id ? previous : null,
    retest: value.retest,
  };
}

/** Two wire times name the same instant (texts may differ in precision or zone notation). */
export function sameInstant(a: Date | null, b: string | null): boolean {
  const other = parseWireTime(b) ?? (b ? new Date(b) : null);
  return a !== null && other !== null && !Number.isNaN(other.getTime()) && a.getTime() === other.getTime();
}

const wire = (iso: string): string => toWireTime(new Date(iso));

/** What the answer of a stored record is made of. */
export type AnsweredRow = Pick<RecordsTable, 'body' | 'yexa_id' | 'site_code' | 'record_status' | 'created_at' | 'updated_at' | 'sorted_dt'>;

const NAME_KEYS = ['first_name', 'last_name'] as const;

/**
 * The record as sent, with the names the server holds where the sender left them empty: names
 * never leave the client's site's server copy for a device's table, so a device that downloaded
 * the record sends it back without them. Omitting them never erases them.
 */
export function withNamesKept(sent: RecordJson, stored: RecordObject): RecordJson {
  let json = sent;
  for (const key of NAME_KEYS) {
    const known = stored[key];
    if (sent[key].trim() === '' && typeof known === 'string' && known.trim() !== '') json = { ...json, [key]: known };
  }
  return json;
}

/**
 * The server's copy of a stored record, in the app's record JSON: the JSON as kept, with the
 * server's bookkeeping written over it (existing keys keep their place, so the order is the app's).
 */
export function answerRecord(row: AnsweredRow, status: RecordStatus = row.record_status as RecordStatus): RecordObject {
  const json = JSON.parse(row.body) as RecordObject;
  json.yexa_id = row.yexa_id;
  json.site_code = row.site_code;
  json.record_status = status;
  json.is_online = true;
  json.created_dt = wire(row.created_at);
  json.updated_dt = wire(row.updated_at);
  json.error_message = '';
  json.sorted_dt = wire(row.sorted_dt);
  if (json.complete_status === null || json.complete_status === undefined) json.complete_status = 1;
  // A stored copy is never a refused duplicate, whatever the sending device held.
  json.yexa_id_duplicate = null;
  return json;
}

/** Answer for a deletion: the record as the device sent it, now known to the server as deleted. */
export function answerDeleted(incoming: IncomingRecord, deletedAt: string): RecordObject {
  return {
    ...incoming.json,
    record_status: 'DELETED',
    is_online: true,
    error_message: '',
    sorted_dt: wire(deletedAt),
    yexa_id_duplicate: null,
  };
}

/** Who stored a retest first and who last changed it (devices and counsellors, as authenticated). */
export type RetestWriters = Pick<RetestsTable, 'created_device_id' | 'created_counselor_id' | 'updated_device_id' | 'updated_counselor_id'>;

/** The retest as kept beside its record (site and number). */
export function retestRow(siteCode: string, yexaId: number, retest: RetestJson, sortedAt: string, writers: RetestWriters): Omit<RetestsTable, 'seq' | 'side_seq'> {
  const testDate = parseWireTime(retest.test_date);
  return {
    site_code: siteCode,
    yexa_id: yexaId,
    side_code: retest.side_code,
    body: JSON.stringify(retest),
    result: retest.result,
    test_date: testDate ? toWireTime(testDate) : null,
    sorted_dt: sortedAt,
    ...writers,
  };
}
