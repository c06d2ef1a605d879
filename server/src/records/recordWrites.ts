// Every change to a record: one transaction each, so a record, its retest and its tombstone
// never disagree. Refusals are thrown as HTTP errors for the direct endpoints; the upload batch
// turns them into per-record reasons instead.

import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { answerDeleted, answerRecord, retestRow, type IncomingRecord, type RecordObject } from './recordJson';
import { recordsRepository, type RecordsRepository } from './repository';
import { decideSync, DUPLICATE_REASON } from './syncRules';
import type { RecordsTable } from './tables';

export type Clock = () => Date;

export type SyncOutcome = { kind: 'applied'; answer: RecordObject } | { kind: 'refused'; reason: string };

function buildRow(
  incoming: IncomingRecord,
  deviceId: string,
  at: string,
  status: 'CREATED' | 'UPDATED',
  base: RecordsTable | undefined,
): RecordsTable {
  const clientCreated = incoming.json.created_dt;
  return {
    site_code: incoming.siteCode,
    yexa_id: incoming.yexaId,
    body: JSON.stringify(incoming.json),
    hiv_result: incoming.hivResult,
    registration_date: incoming.registrationDate,
    record_status: status,
    created_device_id: base ? base.created_device_id : deviceId,
    client_created_dt: base ? base.client_created_dt : typeof clientCreated === 'string' ? clientCreated : null,
    created_at: base ? base.created_at : at,
    updated_at: at,
    sorted_dt: at,
  };
}

async function store(
  repo: RecordsRepository,
  incoming: IncomingRecord,
  deviceId: string,
  at: string,
  status: 'CREATED' | 'UPDATED',
  base: RecordsTable | undefined,
  leaves: number | null,
): Promise<RecordsTable> {
  if (leaves !== null && leaves !== incoming.yexaId) await repo.removeRecord(incoming.siteCode, leaves, at);
  const row = buildRow(incoming, deviceId, at, status, base);
  await repo.putRecord(row, retestRow(incoming, at));
  return row;
}

async function applySyncedWith(repo: RecordsRepository, incoming: IncomingRecord, deviceId: string, at: string): Promise<SyncOutcome> {
  const existing = await repo.findRecord(incoming.siteCode, incoming.yexaId);
  const previous =
    incoming.status === 'UPDATED' && incoming.previousYexaId !== null
      ? await repo.findRecord(incoming.siteCode, incoming.previousYexaId)
      : undefined;
  const tombstone = existing ? undefined : await repo.findTombstone(incoming.siteCode, incoming.yexaId);
  const decision = decideSync({ incoming, deviceId, existing, previous, tombstone });
  switch (decision.kind) {
    case 'refuse':
      return { kind: 'refused', reason: decision.reason };
    case 'delete':
      await repo.removeRecord(incoming.siteCode, incoming.yexaId, at);
      return { kind: 'applied', answer: answerDeleted(incoming, at) };
    case 'gone':
      return { kind: 'applied', answer: answerDeleted(incoming, tombstone?.deleted_at ?? at) };
    case 'store': {
      const base = decision.from !== null ? previous : existing;
      // A resend of a record never changed here stays "CREATED", like the first delivery.
      const status = incoming.status === 'CREATED' && (!base || base.record_status === 'CREATED') ? 'CREATED' : 'UPDATED';
      const row = await store(repo, incoming, deviceId, at, status, base, decision.from);
      return { kind: 'applied', answer: answerRecord(row) };
    }
  }
}

export function recordWrites(db: Db, clock: Clock = () => new Date()) {
  const stamp = (): string => clock().toISOString();

  return {
    /** A new record; a number in use is refused. */
    create(incoming: IncomingRecord, deviceId: string): Promise<RecordsTable> {
      return db.transaction().execute(async (trx) => {
        const repo = recordsRepository(trx);
        if (await repo.findRecord(incoming.siteCode, incoming.yexaId)) throw httpError(400, DUPLICATE_REASON);
        return store(repo, incoming, deviceId, stamp(), 'CREATED', undefined, null);
      });
    },

    /** Changes the record filed under `fromNumber`; a changed number moves it. */
    update(fromNumber: number, incoming: IncomingRecord, deviceId: string): Promise<RecordsTable> {
      return db.transaction().execute(async (trx) => {
        const repo = recordsRepository(trx);
        const current = await repo.findRecord(incoming.siteCode, fromNumber);
        if (!current) throw httpError(404, 'YEXA record not found');
        if (fromNumber !== incoming.yexaId && (await repo.findRecord(incoming.siteCode, incoming.yexaId))) {
          throw httpError(400, DUPLICATE_REASON);
        }
        return store(repo, incoming, deviceId, stamp(), 'UPDATED', current, fromNumber);
      });
    },

    remove(siteCode: string, yexaId: number): Promise<void> {
      return db.transaction().execute(async (trx) => {
        const repo = recordsRepository(trx);
        if (!(await repo.findRecord(siteCode, yexaId))) throw httpError(404, 'YEXA record not found');
        await repo.removeRecord(siteCode, yexaId, stamp());
      });
    },

    /** One record of an upload batch, applied by its "record_status". */
    applySynced(incoming: IncomingRecord, deviceId: string): Promise<SyncOutcome> {
      return db.transaction().execute((trx) => applySyncedWith(recordsRepository(trx), incoming, deviceId, stamp()));
    },

    /**
     * An upload batch in one transaction, record after record in the device's order: the
     * batch is committed whole or not at all, so the device can apply its answer at once.
     */
    applySyncedBatch(incoming: readonly IncomingRecord[], deviceId: string): Promise<SyncOutcome[]> {
      return db.transaction().execute(async (trx) => {
        const repo = recordsRepository(trx);
        const outcomes: SyncOutcome[] = [];
        for (const record of incoming) outcomes.push(await applySyncedWith(repo, record, deviceId, stamp()));
        return outcomes;
      });
    },
  };
}

export type RecordWrites = ReturnType<typeof recordWrites>;
