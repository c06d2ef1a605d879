/*
 * Runs a table of upload situations through `decideSync` and compares each decision in full. Every
 * case names a sender, a status and the rows found on the server; the sent record goes through
 * `readIncomingRecord` first, so the rules get parsed times rather than raw text. No database
 * takes part: the rows are handed over directly, and the cases share no changing state, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import type { RecordJson } from '@yexa/record-contract';
import { sentRecord } from '../test/fixtures';
import { readIncomingRecord } from './recordJson';
import { decideSync, type SyncDecision } from './syncRules';
import type { RecordsTable, RecordTombstonesTable } from './tables';

// Stored rows in a compact notation: creating device and creation times.
function stored(yexaId: number, createdBy: string, clientCreated: string | null = '2026-11-02T09:41:12.345'): RecordsTable {
  // Only the number, the creating device and the two creation times sway `decideSync`; the other
  // columns just complete the row type. The month index 10 is November, so `created_at` is 10:00
  // local time, apart from the default 09:41:12.345 of the device: a case can match one without
  // the other.
  return {
    site_code: 'V01-02',
    yexa_id: yexaId,
    body: '{}',
    hiv_result: 0,
    registration_date: '2026-11-02T09:30:00.000',
    record_status: 'CREATED',
    created_device_id: createdBy,
    client_created_dt: clientCreated,
    created_at: new Date(2026, 10, 2, 10, 0, 0).toISOString(),
    updated_at: new Date(2026, 10, 2, 10, 0, 0).toISOString(),
    sorted_dt: new Date(2026, 10, 2, 10, 0, 0).toISOString(),
    seq: 1,
    shell_site: null,
  };
}

/**
 * Of this row the rules read only `deleted_at`.
 */
const tombstone = (at: Date): RecordTombstonesTable => ({ site_code: 'V01-02', yexa_id: 7, deleted_at: at.toISOString(), seq: 1, shell_site: null });

/**
 * The local time of `created_at` in `stored`, which is what a device holding a downloaded copy
 * sends back.
 */
const SERVER_CREATED = '2026-11-02T10:00:00.000';
/**
 * Matches neither creation time of `stored`, so only the creating device can still be recognised.
 */
const OTHER_TIME = '2026-11-01T08:00:00.000';

interface Case {
  name: string;
  status: 'CREATED' | 'UPDATED' | 'DELETED';
  sender: string;
  /**
   * Fields laid over the fixture record, after the status.
   */
  record?: Partial<RecordJson>;
  existing?: RecordsTable;
  /**
   * The row under the number being left. It must be given by hand: `updated_id` alone looks
   * nothing up here.
   */
  previous?: RecordsTable;
  tombstone?: RecordTombstonesTable;
  expected: SyncDecision;
}

/**
 * A move from 5 gives `from: 5`, taken from the previous row, but is refused once a row is live
 * under the new number. With a deletion at 09:00, a change at 08:00 yields `gone` and one at 10:00
 * is stored.
 */
const cases: Case[] = [
  { name: 'new number is stored', status: 'CREATED', sender: 'A', expected: { kind: 'store', from: null } },
  { name: 'resend by the creating device is applied again', status: 'CREATED', sender: 'A', existing: stored(7, 'A'), expected: { kind: 'store', from: null } },
  { name: 'resend after an offline edit (new created_dt) is still the device’s own', status: 'CREATED', sender: 'A', record: { created_dt: OTHER_TIME }, existing: stored(7, 'A'), expected: { kind: 'store', from: null } },
  { name: 'number taken by another device is a duplicate', status: 'CREATED', sender: 'B', record: { created_dt: OTHER_TIME }, existing: stored(7, 'A'), expected: { kind: 'refuse', reason: 'YEXA ID is existing' } },
  { name: 'same created_dt from another device is still a duplicate', status: 'CREATED', sender: 'B', existing: stored(7, 'A'), expected: { kind: 'refuse', reason: 'YEXA ID is existing' } },
  { name: 'update by the creator', status: 'UPDATED', sender: 'A', existing: stored(7, 'A'), expected: { kind: 'store', from: null } },
  { name: 'update of a downloaded copy (server created_dt)', status: 'UPDATED', sender: 'B', record: { created_dt: SERVER_CREATED }, existing: stored(7, 'A'), expected: { kind: 'store', from: null } },
  { name: 'update of an unrelated record under a taken number', status: 'UPDATED', sender: 'B', record: { created_dt: OTHER_TIME }, existing: stored(7, 'A'), expected: { kind: 'refuse', reason: 'YEXA ID is existing' } },
  { name: 'update of a number the server never had creates it', status: 'UPDATED', sender: 'B', expected: { kind: 'store', from: null } },
  { name: 'update made before the deletion: the deletion stands', status: 'UPDATED', sender: 'B', record: { updated_dt: '2026-11-03T08:00:00.000' }, tombstone: tombstone(new Date(2026, 10, 3, 9, 0)), expected: { kind: 'gone' } },
  { name: 'update made after the deletion brings the record back', status: 'UPDATED', sender: 'B', record: { updated_dt: '2026-11-03T10:00:00.000' }, tombstone: tombstone(new Date(2026, 10, 3, 9, 0)), expected: { kind: 'store', from: null } },
  { name: 'update with a changed number moves the record', status: 'UPDATED', sender: 'A', record: { updated_id: 5 }, previous: stored(5, 'A'), expected: { kind: 'store', from: 5 } },
  { name: 'move onto a taken number is a duplicate', status: 'UPDATED', sender: 'A', record: { updated_id: 5 }, previous: stored(5, 'A'), existing: stored(7, 'B'), expected: { kind: 'refuse', reason: 'YEXA ID is existing' } },
  { name: 'deletion of the same record', status: 'DELETED', sender: 'B', record: { created_dt: SERVER_CREATED }, existing: stored(7, 'A'), expected: { kind: 'delete' } },
  { name: 'deletion by the creator', status: 'DELETED', sender: 'A', record: { created_dt: OTHER_TIME }, existing: stored(7, 'A'), expected: { kind: 'delete' } },
  { name: 'deletion of a never-sent record never touches another device’s record', status: 'DELETED', sender: 'B', record: { created_dt: OTHER_TIME }, existing: stored(7, 'A'), expected: { kind: 'gone' } },
  { name: 'deletion of an unknown number is acknowledged', status: 'DELETED', sender: 'B', expected: { kind: 'gone' } },
];

describe('decideSync', () => {
  it.each(cases)('$name', ({ status, sender, record, existing, previous, tombstone: deleted, expected }) => {
    const incoming = readIncomingRecord(sentRecord({ record_status: status, ...record }));
    // The expected reasons are written out as text, so a changed wording in the shared contract
    // fails here.
    expect(decideSync({ incoming, deviceId: sender, existing, previous, tombstone: deleted })).toEqual(expected);
  });
});
