// What the server does with one record of an upload batch. Pure: the caller looks up the rows
// involved and carries out the decision in one transaction.

import { WIRE_REFUSALS } from '@yexa/record-contract';
import { sameInstant, type IncomingRecord } from './recordJson';
import type { RecordsTable, RecordTombstonesTable } from './tables';

export const DUPLICATE_REASON = WIRE_REFUSALS.numberTaken;

export type SyncDecision =
  /** Write the record; `from` is a number it leaves (removed and tombstoned), when it moves. */
  | { kind: 'store'; from: number | null }
  | { kind: 'refuse'; reason: string }
  /** Remove the live record under the number. */
  | { kind: 'delete' }
  /** Nothing of this record lives on the server: tell the device it is gone. */
  | { kind: 'gone' };

export interface SyncSituation {
  incoming: IncomingRecord;
  /** Authenticated device that sent the batch. */
  deviceId: string;
  /** Live record under the incoming number. */
  existing: RecordsTable | undefined;
  /** Live record under the number the device opened the record with ("updated_id"). */
  previous: RecordsTable | undefined;
  tombstone: RecordTombstonesTable | undefined;
}

/**
 * Whether a stored record is the one the device holds under that number. The creating device
 * always holds its own (its table has one row per number); other devices got their copy from the
 * server, whose "created_dt" they send back. A record without a creation time cannot be told apart
 * and is trusted.
 */
export function isSameRecord(stored: RecordsTable, incoming: IncomingRecord, deviceId: string): boolean {
  if (stored.created_device_id !== null && stored.created_device_id === deviceId) return true;
  if (incoming.createdDt === null) return true;
  return sameInstant(incoming.createdDt, stored.client_created_dt) || sameInstant(incoming.createdDt, stored.created_at);
}

export function decideSync({ incoming, deviceId, existing, previous, tombstone }: SyncSituation): SyncDecision {
  switch (incoming.status) {
    case 'CREATED':
      // The same device sending its number again lost the first answer: apply it again.
      if (!existing || existing.created_device_id === deviceId) return { kind: 'store', from: null };
      return { kind: 'refuse', reason: DUPLICATE_REASON };

    case 'UPDATED': {
      if (previous && isSameRecord(previous, incoming, deviceId)) {
        if (existing) return { kind: 'refuse', reason: DUPLICATE_REASON };
        return { kind: 'store', from: previous.yexa_id };
      }
      if (existing) {
        return isSameRecord(existing, incoming, deviceId)
          ? { kind: 'store', from: null }
          : { kind: 'refuse', reason: DUPLICATE_REASON };
      }
      // Changed on the device while deleted here: the later of the two wins.
      if (tombstone) {
        const changedAfterDeletion =
          incoming.updatedDt !== null && incoming.updatedDt.getTime() > new Date(tombstone.deleted_at).getTime();
        if (!changedAfterDeletion) return { kind: 'gone' };
      }
      return { kind: 'store', from: null };
    }

    case 'DELETED':
      return existing && isSameRecord(existing, incoming, deviceId) ? { kind: 'delete' } : { kind: 'gone' };
  }
}
