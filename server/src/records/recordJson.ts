// The client-visit record as the app exchanges it: reading what a device sends, and the copy the
// server answers with its own bookkeeping. Pure functions; storage lives in repository.ts.

import { parseWireTime, toWireTime } from '../http/time';
import type { RecordsTable, RetestsTable } from './tables';

export type RecordJson = Record<string, unknown>;

export type RecordStatus = 'CREATED' | 'UPDATED' | 'DELETED';
export const RECORD_STATUSES: readonly RecordStatus[] = ['CREATED', 'UPDATED', 'DELETED'];

export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

/** A record as a device sent it, with the values the server files it under. */
export interface IncomingRecord {
  yexaId: number;
  siteCode: string;
  status: RecordStatus;
  /** The JSON to keep, "yexa_id" normalised to the integer. */
  json: RecordJson;
  hivResult: number;
  /** Local wire form, so text order is time order. */
  registrationDate: string;
  createdDt: Date | null;
  updatedDt: Date | null;
  /** The number the record had when the device opened it ("updated_id"), when it differs. */
  previousYexaId: number | null;
  retest: RecordJson | null;
}

/** Record numbers arrive as integers; digit text is tolerated as the app reads numbers that way. */
export function readRecordNumber(value: unknown): number | null {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 1 ? number : null;
}

const isObject = (value: unknown): value is RecordJson =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The key under which the app matches a record across its table, the sent batch and the answer. */
export function recordKey(yexaId: unknown, siteCode: unknown): string {
  return `${String(yexaId)}_${String(siteCode)}`;
}

/** Reads one record sent by a device; the JSON schema has already checked the field types. */
export function readIncomingRecord(value: unknown): IncomingRecord {
  if (!isObject(value)) throw new RecordFormatError('A record must be a JSON object');
  const yexaId = readRecordNumber(value.yexa_id);
  if (yexaId === null) throw new RecordFormatError('"yexa_id" must be a positive integer');
  const siteCode = typeof value.site_code === 'string' ? value.site_code.trim() : '';
  if (siteCode === '') throw new RecordFormatError('"site_code" is required');
  const registration = parseWireTime(value.registration_date);
  if (!registration) throw new RecordFormatError('"registration_date" is not a valid date-time');
  const status = RECORD_STATUSES.find((candidate) => candidate === value.record_status);
  if (!status) throw new RecordFormatError('"record_status" must be CREATED, UPDATED or DELETED');
  const hivResult = value.hiv_result;
  if (typeof hivResult !== 'number' || !Number.isInteger(hivResult)) {
    throw new RecordFormatError('"hiv_result" must be an integer');
  }
  const previous = readRecordNumber(value.updated_id);
  return {
    yexaId,
    siteCode,
    status,
    json: { ...value, yexa_id: yexaId, site_code: siteCode },
    hivResult,
    registrationDate: toWireTime(registration),
    createdDt: parseWireTime(value.created_dt),
    updatedDt: parseWireTime(value.updated_dt),
    previousYexaId: previous !== null && previous !== yexaId ? previous : null,
    retest: isObject(value.retest) ? value.retest : null,
  };
}

/** Two wire times name the same instant (texts may differ in precision or zone notation). */
export function sameInstant(a: Date | null, b: string | null): boolean {
  const other = parseWireTime(b) ?? (b ? new Date(b) : null);
  return a !== null && other !== null && !Number.isNaN(other.getTime()) && a.getTime() === other.getTime();
}

const wire = (iso: string): string => toWireTime(new Date(iso));

/**
 * The server's copy of a stored record, in the app's record JSON: the JSON as kept, with the
 * server's bookkeeping written over it (existing keys keep their place, so the order is the app's).
 */
export function answerRecord(row: RecordsTable, status: RecordStatus = row.record_status as RecordStatus): RecordJson {
  const json = JSON.parse(row.body) as RecordJson;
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
export function answerDeleted(incoming: IncomingRecord, deletedAt: string): RecordJson {
  return {
    ...incoming.json,
    record_status: 'DELETED',
    is_online: true,
    error_message: '',
    sorted_dt: wire(deletedAt),
    yexa_id_duplicate: null,
  };
}

/** The retest as kept beside its record. */
export function retestRow(incoming: IncomingRecord, sortedAt: string): RetestsTable | null {
  if (!incoming.retest) return null;
  const result = incoming.retest.result;
  const testDate = parseWireTime(incoming.retest.test_date);
  const sideCode = incoming.retest.side_code;
  return {
    site_code: incoming.siteCode,
    yexa_id: incoming.yexaId,
    side_code: typeof sideCode === 'string' ? sideCode : null,
    body: JSON.stringify(incoming.retest),
    result: typeof result === 'number' && Number.isInteger(result) ? result : 0,
    test_date: testDate ? toWireTime(testDate) : null,
    sorted_dt: sortedAt,
  };
}
