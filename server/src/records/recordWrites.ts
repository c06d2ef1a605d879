// Every change to a record: one transaction each, so a record, its retest and its tombstone
// never disagree. Refusals are thrown as HTTP errors for the direct endpoints; the upload batch
// turns them into per-record reasons instead.
//
// Each transaction first takes the lock of the record's site, then reads what it decides on: on
// PostgreSQL, where many connections of many servers write at once, changes of one site thus
// happen one after the other (two creates of one number: the second sees the first and is
// refused), while different sites never wait for each other. The change time and the site's
// change number are taken with the lock (changeSequence.ts), so within a site the later change
// always has the later time and the higher number. The rows a transaction needs are read at its
// start in one statement and written at its end (changeSet.ts).

import type { RecordJson, RecordStatus, RetestJson } from '@yexa/record-contract';
import type { Db } from '../db/database';
import { httpError, type HttpError } from '../http/errors';
import { FOREIGN_LOOKUPS_REFUSED, type ClientKey, type ForeignAccess, type ForeignAccessor } from './foreignAccess';
import { toWireTime } from '../http/time';
import { foreignView, identityRecord } from './foreignView';
import { answerDeleted, answerRecord, retestRow, withNamesKept, type IncomingRecord, type RecordObject, type RetestWriters } from './recordJson';
import { inSiteTransaction, type ChangeStamps, type Clock } from './changeSequence';
import { RecordChangeSet, type NewRecordRow, type NewRetestRow, type RecordStore } from './changeSet';
import type { Executor } from './repository';
import { checkForeignRetest, decideForeignWrite, isRetestOfOtherSite, ownerRetestChoice, RECORD_NOT_FOUND_REASON } from './retestRules';
import { decideSync, DUPLICATE_REASON } from './syncRules';
import type { RecordsTable, RetestsTable } from './tables';

export type { Clock };

export type SyncOutcome =
  | { kind: 'applied'; answer: RecordObject }
  /** `status` is the refusal's HTTP status when it stands alone (a direct write): 400 when not given. */
  | { kind: 'refused'; reason: string; status?: number; retryAfterMs?: number };

/** A device of another site reaching a client's record: counted and recorded (see foreignAccess.ts). */
export interface ForeignWriteAccess {
  foreign: ForeignAccess;
  accessor: ForeignAccessor;
}

/** A refused write, as the error the direct endpoints answer with. */
export function refusalError(outcome: Extract<SyncOutcome, { kind: 'refused' }>): HttpError {
  return httpError(outcome.status ?? 400, outcome.reason, { retryAfterMs: outcome.retryAfterMs });
}

/** An upload batch refused as a whole: its transaction was rolled back. */
class BatchRefused extends Error {
  constructor(readonly outcome: Extract<SyncOutcome, { kind: 'refused' }>, readonly client: ClientKey) {
    super(outcome.reason);
  }
}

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
): NewRecordRow {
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
    // The client's own site writing a record makes it its own, shell or not.
    shell_site: null,
  };
}

/** A stored record with its JSON changed (its retest), as changed now. */
function changedRow(row: RecordsTable, json: RecordObject, at: string): NewRecordRow {
  return { ...row, body: JSON.stringify(json), record_status: 'UPDATED', updated_at: at, sorted_dt: at };
}

/** The record as the retesting site's devices get it once a retest of theirs has left it. */
function departedView(row: NewRecordRow, status: RecordStatus, at: string, retestSite: string): RecordObject {
  const wire = toWireTime(new Date(at));
  return foreignView({ ...answerRecord(row, status), retest: null, retestExam: 0, updated_dt: wire, sorted_dt: wire }, retestSite);
}

/**
 * Removes a record and its retest. A retest another site did leaves a note for that site's
 * devices, which hold the record too.
 */
async function removeRecord(repo: RecordStore, siteCode: string, yexaId: number, at: string): Promise<void> {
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

/** A record another site started for its retest, which the client's own site may take over. */
function isShell(row: RecordsTable | undefined): row is RecordsTable {
  return row !== undefined && row.shell_site !== null;
}

/**
 * Stores a record its own site sent. The retest follows `ownerRetestChoice`: one another site
 * did stays on the record (moving with it when its number changes), whatever the sender held.
 * `shell` is the record another site started under the number, which this one replaces: its
 * retest stays on the site's own record. Names the sender did not have (a device that downloaded
 * the record never gets them) are kept from the stored record.
 */
async function store(
  repo: RecordStore,
  incoming: IncomingRecord,
  writer: Writer,
  at: string,
  status: 'CREATED' | 'UPDATED',
  base: RecordsTable | undefined,
  leaves: number | null,
  shell?: RecordsTable,
): Promise<NewRecordRow> {
  const holder = base ?? shell;
  const stored = holder ? await repo.findRetest(holder.site_code, holder.yexa_id) : undefined;
  if (leaves !== null && leaves !== incoming.yexaId) await removeRecord(repo, incoming.siteCode, leaves, at);
  let json: RecordJson = base ? withNamesKept(incoming.json, JSON.parse(base.body) as RecordObject) : incoming.json;
  let retest: NewRetestRow | null = null;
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

function refused(status: number, reason: string): SyncOutcome {
  return { kind: 'refused', reason, status };
}

const AUDIT_ACTIONS = { create: 'retest-create', update: 'retest-update', sync: 'retest-upload' } as const;

/** The decisions that answer with the client's existing record as the writer's site sees it. */
const SHOWS_RECORD = new Set(['attach', 'detach', 'unchanged']);

async function applySyncedWith(repo: RecordStore, incoming: IncomingRecord, writer: Writer, at: string): Promise<SyncOutcome> {
  const found = await repo.findRecord(incoming.siteCode, incoming.yexaId);
  // The site's own visit of the client takes the number over from a record another site
  // started there for its retest: to the decision the number is free. A deletion is judged
  // against the shell itself (a device of the site that downloaded it may delete it).
  const shell = isShell(found) && incoming.status !== 'DELETED' ? found : undefined;
  const existing = shell ? undefined : found;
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
      // A record moved onto a shell's number would bring a retest of its own beside the shell's.
      if (shell && decision.from !== null) return { kind: 'refused', reason: DUPLICATE_REASON };
      const base = decision.from !== null ? previous : existing;
      // A resend of a record never changed here stays "CREATED", like the first delivery.
      const status = incoming.status === 'CREATED' && (!base || base.record_status === 'CREATED') ? 'CREATED' : 'UPDATED';
      const row = await store(repo, incoming, writer, at, status, base, decision.from, shell);
      return { kind: 'applied', answer: answerRecord(row) };
    }
  }
}

async function applyForeignWith(
  trx: Executor,
  repo: RecordStore,
  incoming: IncomingRecord,
  writerSite: string,
  writer: Writer,
  entry: ForeignEntry,
  at: string,
  access: ForeignWriteAccess | undefined,
): Promise<SyncOutcome> {
  const client = { siteCode: incoming.siteCode, yexaId: incoming.yexaId };
  const action = AUDIT_ACTIONS[entry.via];
  const auditAt = access?.foreign.now();
  let counted = false;
  const decided = async (): Promise<SyncOutcome> => {
    const refusal = checkForeignRetest(incoming, writerSite);
    if (refusal) return refused(refusal.status, refusal.reason);
    if (entry.via === 'update' && entry.fromNumber !== incoming.yexaId) {
      return refused(400, 'The number of a record of another site cannot be changed');
    }
    const site = incoming.siteCode;
    const existing = await repo.findRecord(site, incoming.yexaId);
    const storedRetest = existing ? await repo.findRetest(site, incoming.yexaId) : undefined;
    const tombstone = existing ? undefined : await repo.findTombstone(site, incoming.yexaId);
    const intent: RecordStatus = entry.via === 'create' ? 'CREATED' : entry.via === 'update' ? 'UPDATED' : incoming.status;
    const decision = decideForeignWrite({ intent, writerSite, sentRetest: incoming.retest, existing, storedRetest, deleted: tombstone !== undefined });
    // An answer that shows the client's record is a look-up of it, unless this device has just
    // looked the client up (the retest form opened from the look-up): writes cannot be used to
    // read past the allowance.
    if (access && auditAt && SHOWS_RECORD.has(decision.kind) && !(await access.foreign.readRecently(trx, access.accessor, client, auditAt))) {
      const over = await access.foreign.charge(trx, access.accessor, client, action, auditAt);
      if (over) return { kind: 'refused', reason: FOREIGN_LOOKUPS_REFUSED, status: 429, retryAfterMs: over.retryAfterMs };
      counted = true;
    }
    const answer = (row: NewRecordRow): SyncOutcome => ({
      kind: 'applied',
      answer: foreignView(answerRecord(row, intent === 'DELETED' ? 'DELETED' : (row.record_status as RecordStatus)), writerSite),
    });

    switch (decision.kind) {
      case 'refuse':
        return refused(decision.refusal.status, decision.refusal.reason);
      case 'gone':
        if (entry.via === 'update') return refused(404, RECORD_NOT_FOUND_REASON);
        return { kind: 'applied', answer: foreignView(answerDeleted(incoming, tombstone?.deleted_at ?? at), writerSite) };
      case 'unchanged':
        return answer(existing!);
      case 'create': {
        const sent = incoming.retest!;
        const json: RecordJson = { ...identityRecord(incoming.json), retest: sent, retestExam: sent.result };
        // A shell: it holds the number until the client's own site sends its visit of the client.
        const row: NewRecordRow = { ...buildRow(incoming, json, writer.deviceId, at, 'CREATED', undefined), shell_site: writerSite };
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
  };
  const outcome = await decided();
  if (access && auditAt) {
    const status = outcome.kind === 'applied' ? 200 : (outcome.status ?? 400);
    await access.foreign.audit(trx, access.accessor, client, action, status, auditAt, counted);
  }
  return outcome;
}

/** A record number of a site: what a write transaction reads at its start. */
interface RecordAt {
  siteCode: string;
  yexaId: number;
}

const keysOf = (incoming: IncomingRecord): RecordAt[] => [
  { siteCode: incoming.siteCode, yexaId: incoming.yexaId },
  ...(incoming.previousYexaId !== null ? [{ siteCode: incoming.siteCode, yexaId: incoming.previousYexaId }] : []),
];

/**
 * `clock` replaces the time of changes (tests); without it, changes are stamped by the database's
 * clock on PostgreSQL and by this server's on SQLite.
 */
export function recordWrites(db: Db, clock?: Clock) {
  /**
   * One write transaction: the locks and change numbers of `sites`, the rows of `keys` read at
   * once, the changes `work` makes written at the end.
   */
  const write = <T>(
    sites: Iterable<string>,
    keys: readonly RecordAt[],
    work: (changes: RecordStore, stamps: ChangeStamps, trx: Executor) => Promise<T>,
  ): Promise<T> =>
    inSiteTransaction(db, sites, clock, async (trx, stamps) => {
      const changes = new RecordChangeSet(trx, stamps);
      await changes.load(keys);
      const result = await work(changes, stamps, trx);
      await changes.flush();
      return result;
    });
  const writerOf = (deviceId: string, counselorId: number | null): Writer => ({ deviceId, counselorId });

  return {
    /** A new record; a number in use is refused, unless another site only started a shell there. */
    create(incoming: IncomingRecord, deviceId: string, counselorId: number | null = null): Promise<NewRecordRow> {
      return write([incoming.siteCode], keysOf(incoming), async (repo, stamps) => {
        const found = await repo.findRecord(incoming.siteCode, incoming.yexaId);
        if (found && !isShell(found)) throw httpError(400, DUPLICATE_REASON);
        return store(repo, incoming, writerOf(deviceId, counselorId), stamps.at, 'CREATED', undefined, null, found);
      });
    },

    /** Changes the record filed under `fromNumber`; a changed number moves it. */
    update(fromNumber: number, incoming: IncomingRecord, deviceId: string, counselorId: number | null = null): Promise<NewRecordRow> {
      const keys = [...keysOf(incoming), { siteCode: incoming.siteCode, yexaId: fromNumber }];
      return write([incoming.siteCode], keys, async (repo, stamps) => {
        const current = await repo.findRecord(incoming.siteCode, fromNumber);
        if (!current) throw httpError(404, RECORD_NOT_FOUND_REASON);
        if (fromNumber !== incoming.yexaId && (await repo.findRecord(incoming.siteCode, incoming.yexaId))) {
          throw httpError(400, DUPLICATE_REASON);
        }
        return store(repo, incoming, writerOf(deviceId, counselorId), stamps.at, 'UPDATED', current, fromNumber);
      });
    },

    remove(siteCode: string, yexaId: number): Promise<void> {
      return write([siteCode], [{ siteCode, yexaId }], async (repo, stamps) => {
        if (!(await repo.findRecord(siteCode, yexaId))) throw httpError(404, RECORD_NOT_FOUND_REASON);
        await removeRecord(repo, siteCode, yexaId, stamps.at);
      });
    },

    /** One record of an upload batch, applied by its "record_status". */
    applySynced(incoming: IncomingRecord, deviceId: string, counselorId: number | null = null): Promise<SyncOutcome> {
      return write([incoming.siteCode], keysOf(incoming), (repo, stamps) =>
        applySyncedWith(repo, incoming, writerOf(deviceId, counselorId), stamps.at),
      );
    },

    /**
     * An upload batch in one transaction, record after record in the device's order: the
     * batch is committed whole or not at all, so the device can apply its answer at once. The
     * lock of each site its records belong to is taken first, in one order, and held to the
     * end; its records are stamped with the time the last was granted. With `writerSite`, a
     * record of another site is taken as the retest that site's device did (see `applyForeign`).
     */
    async applySyncedBatch(
      incoming: readonly IncomingRecord[],
      deviceId: string,
      options: { counselorId?: number | null; writerSite?: string; access?: ForeignWriteAccess } = {},
    ): Promise<SyncOutcome[]> {
      if (incoming.length === 0) return [];
      const writer = writerOf(deviceId, options.counselorId ?? null);
      const { writerSite, access } = options;
      const isForeign = (record: IncomingRecord) => writerSite !== undefined && record.siteCode !== writerSite;
      const sites = incoming.map((record) => record.siteCode);
      // A retest of another site's client is kept in the writer's sequence too.
      if (writerSite !== undefined && incoming.some(isForeign)) sites.push(writerSite);
      try {
        return await write(sites, incoming.flatMap(keysOf), async (repo, stamps, trx) => {
          const outcomes: SyncOutcome[] = [];
          for (const record of incoming) {
            const stamp = clock ? clock().toISOString() : stamps.at;
            const outcome = isForeign(record)
              ? await applyForeignWith(trx, repo, record, writerSite!, writer, { via: 'sync' }, stamp, access)
              : await applySyncedWith(repo, record, writer, stamp);
            // Beyond the allowance the whole batch waits: a record refused on its own would be
            // taken by the device for a number another device holds.
            if (outcome.kind === 'refused' && outcome.status === 429) throw new BatchRefused(outcome, { siteCode: record.siteCode, yexaId: record.yexaId });
            outcomes.push(outcome);
          }
          return outcomes;
        });
      } catch (error) {
        if (!(error instanceof BatchRefused)) throw error;
        if (access) await access.foreign.auditRefusal(access.accessor, error.client, AUDIT_ACTIONS.sync, 429);
        throw refusalError(error.outcome);
      }
    },

    /**
     * A record of another site, sent by a device of `writerSite`: only the writer's own retest
     * is applied (put on, changed or taken off the record); every other field stays as the
     * record's site wrote it. A client the record's site has no record of gets one with the
     * identity fields and the retest. The answer is the record as the writer's site sees it.
     */
    applyForeign(incoming: IncomingRecord, writerSite: string, writer: Writer, entry: ForeignEntry, access?: ForeignWriteAccess): Promise<SyncOutcome> {
      // A refusal is answered, not thrown, so that its audit row is committed.
      return write([incoming.siteCode, writerSite], keysOf(incoming), (repo, stamps, trx) =>
        applyForeignWith(trx, repo, incoming, writerSite, writer, entry, stamps.at, access),
      );
    },
  };
}
