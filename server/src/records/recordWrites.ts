// Every change to a record: one transaction each, so a record, its retest and its tombstone
// never disagree. Refusals are thrown as HTTP errors for the direct endpoints; the upload batch
// turns them into per-record reasons instead.

import type { RecordJson, RecordStatus, RetestJson } from '@yexa/record-contract';
import type { Db } from '../db/database';
import { httpError } from '../http/errors';
import { toWireTime } from '../http/time';
import { foreignView, identityRecord } from './foreignView';
import { answerDeleted, answerRecord, retestRow, type IncomingRecord, type RecordObject, type RetestWriters } from './recordJson';
import { recordsRepository, type RecordsRepository } from './repository';
import { checkForeignRetest, decideForeignWrite, isRetestOfOtherSite, ownerRetestChoice, RECORD_NOT_FOUND_REASON } from './retestRules';
import { decideSync, DUPLICATE_REASON } from './syncRules';
import type { RecordsTable, RetestsTable } from './tables';

export type Clock = () => Date;

export type SyncOutcome = { kind: 'applied'; answer: RecordObject } | { kind: 'refused'; reason: string };

/** Who sends a change: the authenticated device, and the counsellor signed in on it (none with a device token alone). */
export interface Writer {
  deviceId: string;
  counselorId: number | null;
}

/**
 * The writers a retest keeps when it is stored again: the same body keeps them as they were,
 * a changed body names the sender as its last writer, and a new retest (none before, or one of
 * another site) names the sender as its first.
 */
function writersOf(previous: RetestsTable | undefined, retest: RetestJson, writer: Writer): RetestWriters {
  const sameRetest = previous !== undefined && previous.side_code === retest.side_code;
  if (sameRetest && previous.body === JSON.stringify(retest)) {
    const { created_device_id, created_counselor_id, updated_device_id, updated_counselor_id } = previous;
    return { created_device_id, created_counselor_id, updated_device_id, updated_counselor_id };
  }
  if (sameRetest) {
    return {
      created_device_id: previous.created_device_id,
      created_counselor_id: previous.created_counselor_id,
      updated_device_id: writer.deviceId,
      updated_counselor_id: writer.counselorId,
    };
  }
  return { created_device_id: writer.deviceId, created_counselor_id: writer.counselorId, updated_device_id: null, updated_counselor_id: null };
}

function buildRow(
  incoming: IncomingRecord,
  json: RecordJson,
  deviceId: string,
  at: string,
  status: 'CREATED' | 'UPDATED',
  base: RecordsTable | undefined,
): RecordsTable {
  const clientCreated = incoming.json.created_dt;
  return {
    site_code: incoming.siteCode,
    yexa_id: incoming.yexaId,
    body: JSON.stringify(json),
    hiv_result: json.hiv_result,
    registration_date: incoming.registrationDate,
    record_status: status,
    created_device_id: base ? base.created_device_id : deviceId,
    client_created_dt: base ? base.client_created_dt : typeof clientCreated === 'string' ? clientCreated : null,
    created_at: base ? base.created_at : at,
    updated_at: at,
    sorted_dt: at,
  };
}

/** A stored record with its JSON changed (its retest), as changed now. */
function changedRow(row: RecordsTable, json: RecordObject, at: string): RecordsTable {
  return { ...row, body: JSON.stringify(json), record_status: 'UPDATED', updated_at: at, sorted_dt: at };
}

/** The record as the retesting site's devices get it once a retest of theirs has left it. */
function departedView(row: RecordsTable, status: RecordStatus, at: string, retestSite: string): RecordObject {
  const wire = toWireTime(new Date(at));
  return foreignView({ ...answerRecord(row, status), retest: null, retestExam: 0, updated_dt: wire, sorted_dt: wire }, retestSite);
}

/**
 * Removes a record and its retest. A retest another site did leaves a note for that site's
 * devices, which hold the record too.
 */
async function removeRecord(repo: RecordsRepository, siteCode: string, yexaId: number, at: string): Promise<void> {
  const retest = await repo.findRetest(siteCode, yexaId);
  if (retest && isRetestOfOtherSite(retest, siteCode) && retest.side_code !== null) {
    const row = await repo.findRecord(siteCode, yexaId);
    if (row) {
      const body = JSON.stringify(departedView(row, 'DELETED', at, retest.side_code));
      await repo.putDeparture({ site_code: siteCode, yexa_id: yexaId, side_code: retest.side_code, departed_at: at, body });
    }
  }
  await repo.removeRecord(siteCode, yexaId, at);
}

/**
 * Stores a record its own site sent. The retest follows `ownerRetestChoice`: one another site
 * did stays on the record (moving with it when its number changes), whatever the sender held.
 */
async function store(
  repo: RecordsRepository,
  incoming: IncomingRecord,
  writer: Writer,
  at: string,
  status: 'CREATED' | 'UPDATED',
  base: RecordsTable | undefined,
  leaves: number | null,
): Promise<RecordsTable> {
  const stored = base ? await repo.findRetest(base.site_code, base.yexa_id) : undefined;
  if (leaves !== null && leaves !== incoming.yexaId) await removeRecord(repo, incoming.siteCode, leaves, at);
  let json: RecordJson = incoming.json;
  let retest: RetestsTable | null = null;
  switch (ownerRetestChoice(incoming.retest, stored, incoming.siteCode)) {
    case 'stored': {
      const kept: RetestJson = { ...(JSON.parse(stored!.body) as RetestJson), yexa_id: incoming.yexaId };
      json = { ...json, retest: kept, retestExam: kept.result };
      retest = { ...stored!, yexa_id: incoming.yexaId, body: JSON.stringify(kept) };
      break;
    }
    case 'sent':
      retest = retestRow(incoming.siteCode, incoming.yexaId, incoming.retest!, at, writersOf(stored, incoming.retest!, writer));
      break;
    case 'none':
      // A sent retest naming another site is not the owner's to add.
      if (incoming.retest !== null) json = { ...json, retest: null, retestExam: 0 };
      break;
  }
  const row = buildRow(incoming, json, writer.deviceId, at, status, base);
  await repo.putRecord(row, retest);
  return row;
}

/** How a device reached the retest of another site's record: which endpoint, and from which number. */
export type ForeignEntry = { via: 'create' } | { via: 'update'; fromNumber: number } | { via: 'sync' };

function refused(entry: ForeignEntry, status: number, reason: string): SyncOutcome {
  if (entry.via === 'sync') return { kind: 'refused', reason };
  throw httpError(status, reason);
}

async function applySyncedWith(repo: RecordsRepository, incoming: IncomingRecord, writer: Writer, at: string): Promise<SyncOutcome> {
  const existing = await repo.findRecord(incoming.siteCode, incoming.yexaId);
  const previous =
    incoming.status === 'UPDATED' && incoming.previousYexaId !== null
      ? await repo.findRecord(incoming.siteCode, incoming.previousYexaId)
      : undefined;
  const tombstone = existing ? undefined : await repo.findTombstone(incoming.siteCode, incoming.yexaId);
  const decision = decideSync({ incoming, deviceId: writer.deviceId, existing, previous, tombstone });
  switch (decision.kind) {
    case 'refuse':
      return { kind: 'refused', reason: decision.reason };
    case 'delete':
      await removeRecord(repo, incoming.siteCode, incoming.yexaId, at);
      return { kind: 'applied', answer: answerDeleted(incoming, at) };
    case 'gone':
      return { kind: 'applied', answer: answerDeleted(incoming, tombstone?.deleted_at ?? at) };
    case 'store': {
      const base = decision.from !== null ? previous : existing;
      // A resend of a record never changed here stays "CREATED", like the first delivery.
      const status = incoming.status === 'CREATED' && (!base || base.record_status === 'CREATED') ? 'CREATED' : 'UPDATED';
      const row = await store(repo, incoming, writer, at, status, base, decision.from);
      return { kind: 'applied', answer: answerRecord(row) };
    }
  }
}

async function applyForeignWith(
  repo: RecordsRepository,
  incoming: IncomingRecord,
  writerSite: string,
  writer: Writer,
  entry: ForeignEntry,
  at: string,
): Promise<SyncOutcome> {
  const refusal = checkForeignRetest(incoming, writerSite);
  if (refusal) return refused(entry, refusal.status, refusal.reason);
  if (entry.via === 'update' && entry.fromNumber !== incoming.yexaId) {
    return refused(entry, 400, 'The number of a record of another site cannot be changed');
  }
  const site = incoming.siteCode;
  const existing = await repo.findRecord(site, incoming.yexaId);
  const storedRetest = existing ? await repo.findRetest(site, incoming.yexaId) : undefined;
  const tombstone = existing ? undefined : await repo.findTombstone(site, incoming.yexaId);
  const intent: RecordStatus = entry.via === 'create' ? 'CREATED' : entry.via === 'update' ? 'UPDATED' : incoming.status;
  const decision = decideForeignWrite({ intent, writerSite, sentRetest: incoming.retest, existing, storedRetest, deleted: tombstone !== undefined });
  const answer = (row: RecordsTable): SyncOutcome => ({
    kind: 'applied',
    answer: foreignView(answerRecord(row, intent === 'DELETED' ? 'DELETED' : (row.record_status as RecordStatus)), writerSite),
  });

  switch (decision.kind) {
    case 'refuse':
      return refused(entry, decision.refusal.status, decision.refusal.reason);
    case 'gone':
      if (entry.via === 'update') return refused(entry, 404, RECORD_NOT_FOUND_REASON);
      return { kind: 'applied', answer: foreignView(answerDeleted(incoming, tombstone?.deleted_at ?? at), writerSite) };
    case 'unchanged':
      return answer(existing!);
    case 'create': {
      const sent = incoming.retest!;
      const json: RecordJson = { ...identityRecord(incoming.json), retest: sent, retestExam: sent.result };
      const row = buildRow(incoming, json, writer.deviceId, at, 'CREATED', undefined);
      await repo.putRecord(row, retestRow(site, incoming.yexaId, sent, at, writersOf(undefined, sent, writer)));
      return answer(row);
    }
    case 'attach': {
      const sent = incoming.retest!;
      const row = changedRow(existing!, { ...(JSON.parse(existing!.body) as RecordObject), retest: sent, retestExam: sent.result }, at);
      await repo.putRecord(row, retestRow(site, incoming.yexaId, sent, at, writersOf(storedRetest, sent, writer)));
      return answer(row);
    }
    case 'detach': {
      const row = changedRow(existing!, { ...(JSON.parse(existing!.body) as RecordObject), retest: null, retestExam: 0 }, at);
      await repo.putRecord(row, null);
      const body = JSON.stringify(departedView(row, row.record_status as RecordStatus, at, writerSite));
      await repo.putDeparture({ site_code: site, yexa_id: incoming.yexaId, side_code: writerSite, departed_at: at, body });
      return answer(row);
    }
  }
}

export function recordWrites(db: Db, clock: Clock = () => new Date()) {
  const stamp = (): string => clock().toISOString();
  const writerOf = (deviceId: string, counselorId: number | null): Writer => ({ deviceId, counselorId });

  return {
    /** A new record; a number in use is refused. */
    create(incoming: IncomingRecord, deviceId: string, counselorId: number | null = null): Promise<RecordsTable> {
      return db.transaction().execute(async (trx) => {
        const repo = recordsRepository(trx);
        if (await repo.findRecord(incoming.siteCode, incoming.yexaId)) throw httpError(400, DUPLICATE_REASON);
        return store(repo, incoming, writerOf(deviceId, counselorId), stamp(), 'CREATED', undefined, null);
      });
    },

    /** Changes the record filed under `fromNumber`; a changed number moves it. */
    update(fromNumber: number, incoming: IncomingRecord, deviceId: string, counselorId: number | null = null): Promise<RecordsTable> {
      return db.transaction().execute(async (trx) => {
        const repo = recordsRepository(trx);
        const current = await repo.findRecord(incoming.siteCode, fromNumber);
        if (!current) throw httpError(404, RECORD_NOT_FOUND_REASON);
        if (fromNumber !== incoming.yexaId && (await repo.findRecord(incoming.siteCode, incoming.yexaId))) {
          throw httpError(400, DUPLICATE_REASON);
        }
        return store(repo, incoming, writerOf(deviceId, counselorId), stamp(), 'UPDATED', current, fromNumber);
      });
    },

    remove(siteCode: string, yexaId: number): Promise<void> {
      return db.transaction().execute(async (trx) => {
        const repo = recordsRepository(trx);
        if (!(await repo.findRecord(siteCode, yexaId))) throw httpError(404, RECORD_NOT_FOUND_REASON);
        await removeRecord(repo, siteCode, yexaId, stamp());
      });
    },

    /** One record of an upload batch, applied by its "record_status". */
    applySynced(incoming: IncomingRecord, deviceId: string, counselorId: number | null = null): Promise<SyncOutcome> {
      return db.transaction().execute((trx) => applySyncedWith(recordsRepository(trx), incoming, writerOf(deviceId, counselorId), stamp()));
    },

    /**
     * An upload batch in one transaction, record after record in the device's order: the
     * batch is committed whole or not at all, so the device can apply its answer at once.
     * With `writerSite`, a record of another site is taken as the retest that site's device
     * did (see `applyForeign`).
     */
    applySyncedBatch(
      incoming: readonly IncomingRecord[],
      deviceId: string,
      options: { counselorId?: number | null; writerSite?: string } = {},
    ): Promise<SyncOutcome[]> {
      const writer = writerOf(deviceId, options.counselorId ?? null);
      const { writerSite } = options;
      return db.transaction().execute(async (trx) => {
        const repo = recordsRepository(trx);
        const outcomes: SyncOutcome[] = [];
        for (const record of incoming) {
          outcomes.push(
            writerSite !== undefined && record.siteCode !== writerSite
              ? await applyForeignWith(repo, record, writerSite, writer, { via: 'sync' }, stamp())
              : await applySyncedWith(repo, record, writer, stamp()),
          );
        }
        return outcomes;
      });
    },

    /**
     * A record of another site, sent by a device of `writerSite`: only the writer's own retest
     * is applied (put on, changed or taken off the record); every other field stays as the
     * record's site wrote it. A client the record's site has no record of gets one with the
     * identity fields and the retest. The answer is the record as the writer's site sees it.
     */
    applyForeign(incoming: IncomingRecord, writerSite: string, writer: Writer, entry: ForeignEntry): Promise<SyncOutcome> {
      return db.transaction().execute((trx) => applyForeignWith(recordsRepository(trx), incoming, writerSite, writer, entry, stamp()));
    },
  };
}

export type RecordWrites = ReturnType<typeof recordWrites>;
