// Every change to a record: one transaction each, so a record, its retest and its tombstone
// never disagree. Refusals are thrown as HTTP errors for the direct endpoints; the upload batch
// turns them into per-record reasons instead.
//
// Each transaction first takes the lock of the record's site, then reads what it decides on: on
// PostgreSQL, where many connections of many servers write at once, changes of one site thus
// happen one after the other (two creates of one number: the second sees the first and is
// refused), while different sites never wait for each other. The change time is read after the
// lock, so within a site the later change always has the later time.

import type { Db } from '../db/database';
import { changeClock, lockUntilCommit, lockUntilCommitAt } from '../db/locks';
import { httpError } from '../http/errors';
import { answerDeleted, answerRecord, retestRow, type IncomingRecord, type RecordObject } from './recordJson';
import { recordsRepository, type Executor, type RecordsRepository } from './repository';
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

/**
 * `clock` replaces the time of changes (tests); without it, changes are stamped by the database's
 * clock on PostgreSQL and by this server's on SQLite.
 */
export function recordWrites(db: Db, clock?: Clock) {
  /** Takes the site's lock in the transaction; returns the change time to stamp with. */
  const begin = async (trx: Executor, siteCode: string): Promise<string> => {
    if (!clock) return (await lockUntilCommitAt(trx, 'siteRecords', siteCode)).toISOString();
    await lockUntilCommit(trx, 'siteRecords', siteCode);
    return clock().toISOString();
  };

  return {
    /** A new record; a number in use is refused. */
    create(incoming: IncomingRecord, deviceId: string): Promise<RecordsTable> {
      return db.transaction().execute(async (trx) => {
        const at = await begin(trx, incoming.siteCode);
        const repo = recordsRepository(trx);
        if (await repo.findRecord(incoming.siteCode, incoming.yexaId)) throw httpError(400, DUPLICATE_REASON);
        return store(repo, incoming, deviceId, at, 'CREATED', undefined, null);
      });
    },

    /** Changes the record filed under `fromNumber`; a changed number moves it. */
    update(fromNumber: number, incoming: IncomingRecord, deviceId: string): Promise<RecordsTable> {
      return db.transaction().execute(async (trx) => {
        const at = await begin(trx, incoming.siteCode);
        const repo = recordsRepository(trx);
        const current = await repo.findRecord(incoming.siteCode, fromNumber);
        if (!current) throw httpError(404, 'YEXA record not found');
        if (fromNumber !== incoming.yexaId && (await repo.findRecord(incoming.siteCode, incoming.yexaId))) {
          throw httpError(400, DUPLICATE_REASON);
        }
        return store(repo, incoming, deviceId, at, 'UPDATED', current, fromNumber);
      });
    },

    remove(siteCode: string, yexaId: number): Promise<void> {
      return db.transaction().execute(async (trx) => {
        const at = await begin(trx, siteCode);
        const repo = recordsRepository(trx);
        if (!(await repo.findRecord(siteCode, yexaId))) throw httpError(404, 'YEXA record not found');
        await repo.removeRecord(siteCode, yexaId, at);
      });
    },

    /** One record of an upload batch, applied by its "record_status". */
    applySynced(incoming: IncomingRecord, deviceId: string): Promise<SyncOutcome> {
      return db.transaction().execute(async (trx) => {
        const at = await begin(trx, incoming.siteCode);
        return applySyncedWith(recordsRepository(trx), incoming, deviceId, at);
      });
    },

    /**
     * An upload batch in one transaction, record after record in the device's order: the
     * batch is committed whole or not at all, so the device can apply its answer at once. The
     * lock of its site (of each, in one order, should a batch ever hold several) is taken first
     * and held to the end; its records are stamped with the time it was granted.
     */
    applySyncedBatch(incoming: readonly IncomingRecord[], deviceId: string): Promise<SyncOutcome[]> {
      if (incoming.length === 0) return Promise.resolve([]);
      return db.transaction().execute(async (trx) => {
        let at = '';
        for (const siteCode of [...new Set(incoming.map((record) => record.siteCode))].sort()) at = await begin(trx, siteCode);
        const repo = recordsRepository(trx);
        const outcomes: SyncOutcome[] = [];
        for (const record of incoming) outcomes.push(await applySyncedWith(repo, record, deviceId, clock ? clock().toISOString() : at));
        return outcomes;
      });
    },

    /**
     * Now, by the clock changes are stamped with (the database's on PostgreSQL, which every
     * server process shares). A change is stamped when its transaction takes the site's lock,
     * shortly before it commits: the download's mark keeps a margin for those (syncMark.ts).
     */
    async changeTimeNow(): Promise<Date> {
      return clock ? clock() : changeClock(db);
    },
  };
}

export type RecordWrites = ReturnType<typeof recordWrites>;
