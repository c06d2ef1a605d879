// The rows one write transaction reads and changes. They are read in one statement, changed in
// memory by the write rules (recordWrites.ts), and written back at the end with one statement
// per table and kind of change, instead of a round trip to the database for every look-up and
// every row: an upload batch of ten records takes a handful of statements, not fifty. Every row
// written carries the change number of its transaction (changeSequence.ts).

import { sql } from 'kysely';
import type { ChangeStamps } from './changeSequence';
import type { Executor } from './repository';
import type { RecordsTable, RecordTombstonesTable, RetestDeparturesTable, RetestsTable } from './tables';

/** Rows as the write rules make them; the change set adds the change numbers. */
export type NewRecordRow = Omit<RecordsTable, 'seq'>;
export type NewRetestRow = Omit<RetestsTable, 'seq' | 'side_seq'>;
export type NewDeparture = Omit<RetestDeparturesTable, 'seq'>;

/** What the write rules read and change. */
export interface RecordStore {
  findRecord(siteCode: string, yexaId: number): Promise<RecordsTable | undefined>;
  findRetest(siteCode: string, yexaId: number): Promise<RetestsTable | undefined>;
  findTombstone(siteCode: string, yexaId: number): Promise<RecordTombstonesTable | undefined>;
  /** Writes a record and its retest over whatever the number held, and lifts a tombstone of it (a shell's leaves it). */
  putRecord(row: NewRecordRow, retest: NewRetestRow | null): Promise<void>;
  /** Removes a record and its retest and keeps the time of the deletion for other devices. */
  removeRecord(siteCode: string, yexaId: number, deletedAt: string): Promise<void>;
  /** Notes that a retest left its record; a later departure of the same retest replaces the earlier. */
  putDeparture(departure: NewDeparture): Promise<void>;
}

/** Every column of a table, checked against its type: a column the list misses fails to compile. */
function everyColumn<T>() {
  return <const L extends readonly (keyof T & string)[]>(
    list: L,
    ..._complete: Exclude<keyof T, L[number]> extends never ? [] : [missing: Exclude<keyof T, L[number]>]
  ): L => list;
}

const RECORD_COLUMNS = everyColumn<RecordsTable>()([
  'site_code', 'yexa_id', 'body', 'hiv_result', 'registration_date', 'record_status', 'created_device_id',
  'client_created_dt', 'created_at', 'updated_at', 'sorted_dt', 'seq', 'shell_site',
]);
const RETEST_COLUMNS = everyColumn<RetestsTable>()([
  'site_code', 'yexa_id', 'side_code', 'body', 'result', 'test_date', 'sorted_dt', 'seq', 'side_seq',
  'created_device_id', 'created_counselor_id', 'updated_device_id', 'updated_counselor_id',
]);
const TOMBSTONE_COLUMNS = everyColumn<RecordTombstonesTable>()(['site_code', 'yexa_id', 'deleted_at', 'seq']);

/** Keys per look-up statement: two parameters each, far below either engine's limit. */
const KEYS_PER_READ = 250;

interface Slot {
  siteCode: string;
  yexaId: number;
  record: RecordsTable | undefined;
  retest: RetestsTable | undefined;
  tombstone: RecordTombstonesTable | undefined;
  /** What the database held when the slot was read. */
  stored: { record: boolean; retest: boolean; tombstone: boolean };
  changed: { record: boolean; retest: boolean; tombstone: boolean };
}

type Departure = { put: RetestDeparturesTable } | { gone: { site_code: string; yexa_id: number; side_code: string } };

const slotKey = (siteCode: string, yexaId: number): string => `${yexaId}\u0000${siteCode}`;

/** The columns of one table out of a joined row whose columns carry the alias `prefix`. */
function pick<T>(row: Record<string, unknown>, prefix: string, columns: readonly string[]): T | undefined {
  if (row[`${prefix}site_code`] === null || row[`${prefix}site_code`] === undefined) return undefined;
  return Object.fromEntries(columns.map((column) => [column, row[`${prefix}${column}`]])) as T;
}

const selectAs = (alias: string, columns: readonly string[]) =>
  sql.join(columns.map((column) => sql`${sql.ref(`${alias}.${column}`)} AS ${sql.ref(`${alias}_${column}`)}`));

export class RecordChangeSet implements RecordStore {
  private readonly slots = new Map<string, Slot>();
  private readonly departures = new Map<string, Departure>();

  constructor(
    private readonly trx: Executor,
    private readonly stamps: ChangeStamps,
  ) {}

  /**
   * Reads the records, retests and tombstones of the given numbers at once (those not read yet).
   * Rows asked for later are read when asked for.
   */
  async load(keys: readonly { siteCode: string; yexaId: number }[]): Promise<void> {
    const wanted = new Map<string, { siteCode: string; yexaId: number }>();
    for (const key of keys) {
      const id = slotKey(key.siteCode, key.yexaId);
      if (!this.slots.has(id)) wanted.set(id, key);
    }
    const all = [...wanted.values()];
    for (let start = 0; start < all.length; start += KEYS_PER_READ) {
      const part = all.slice(start, start + KEYS_PER_READ);
      const values = sql.join(part.map((key) => sql`(CAST(${key.siteCode} AS text), CAST(${key.yexaId} AS integer))`));
      const { rows } = await sql<Record<string, unknown>>`
        WITH wanted (site_code, yexa_id) AS (VALUES ${values})
        SELECT wanted.site_code AS w_site_code, wanted.yexa_id AS w_yexa_id,
          ${selectAs('r', RECORD_COLUMNS)}, ${selectAs('t', RETEST_COLUMNS)}, ${selectAs('d', TOMBSTONE_COLUMNS)}
        FROM wanted
        LEFT JOIN records r ON r.site_code = wanted.site_code AND r.yexa_id = wanted.yexa_id
        LEFT JOIN retests t ON t.site_code = wanted.site_code AND t.yexa_id = wanted.yexa_id
        LEFT JOIN record_tombstones d ON d.site_code = wanted.site_code AND d.yexa_id = wanted.yexa_id
      `.execute(this.trx);
      const found = new Map(rows.map((row) => [slotKey(String(row.w_site_code), Number(row.w_yexa_id)), row]));
      for (const key of part) {
        const row = found.get(slotKey(key.siteCode, key.yexaId)) ?? {};
        const record = pick<RecordsTable>(row, 'r_', RECORD_COLUMNS);
        const retest = pick<RetestsTable>(row, 't_', RETEST_COLUMNS);
        const tombstone = pick<RecordTombstonesTable>(row, 'd_', TOMBSTONE_COLUMNS);
        this.slots.set(slotKey(key.siteCode, key.yexaId), {
          siteCode: key.siteCode,
          yexaId: key.yexaId,
          record,
          retest,
          tombstone,
          stored: { record: record !== undefined, retest: retest !== undefined, tombstone: tombstone !== undefined },
          changed: { record: false, retest: false, tombstone: false },
        });
      }
    }
  }

  private async slot(siteCode: string, yexaId: number): Promise<Slot> {
    const id = slotKey(siteCode, yexaId);
    if (!this.slots.has(id)) await this.load([{ siteCode, yexaId }]);
    return this.slots.get(id)!;
  }

  async findRecord(siteCode: string, yexaId: number): Promise<RecordsTable | undefined> {
    return (await this.slot(siteCode, yexaId)).record;
  }

  async findRetest(siteCode: string, yexaId: number): Promise<RetestsTable | undefined> {
    return (await this.slot(siteCode, yexaId)).retest;
  }

  async findTombstone(siteCode: string, yexaId: number): Promise<RecordTombstonesTable | undefined> {
    return (await this.slot(siteCode, yexaId)).tombstone;
  }

  async putRecord(row: NewRecordRow, retest: NewRetestRow | null): Promise<void> {
    const slot = await this.slot(row.site_code, row.yexa_id);
    const seq = await this.stamps.seqOf(row.site_code);
    slot.record = { ...row, seq };
    slot.changed.record = slot.changed.retest = true;
    // A shell leaves a tombstone of the number: it stays used for its site's own numbering.
    if (row.shell_site === null) {
      slot.tombstone = undefined;
      slot.changed.tombstone = true;
    }
    if (!retest) {
      slot.retest = undefined;
      return;
    }
    // A retest done at another site: that site's devices hold the record too and get it again.
    const retestSite = retest.side_code ?? row.site_code;
    const sideSeq = retestSite === row.site_code ? 0 : await this.stamps.seqOf(retestSite);
    slot.retest = { ...retest, seq, side_seq: sideSeq };
    // The retest is back on its record: its site's devices get the record as it is now.
    if (retest.side_code !== null) {
      const gone = { site_code: row.site_code, yexa_id: row.yexa_id, side_code: retest.side_code };
      this.departures.set(JSON.stringify([gone.site_code, gone.yexa_id, gone.side_code]), { gone });
    }
  }

  async removeRecord(siteCode: string, yexaId: number, deletedAt: string): Promise<void> {
    const slot = await this.slot(siteCode, yexaId);
    slot.record = undefined;
    slot.retest = undefined;
    slot.tombstone = { site_code: siteCode, yexa_id: yexaId, deleted_at: deletedAt, seq: await this.stamps.seqOf(siteCode) };
    slot.changed.record = slot.changed.tombstone = slot.changed.retest = true;
  }

  async putDeparture(departure: NewDeparture): Promise<void> {
    const row = { ...departure, seq: await this.stamps.seqOf(departure.side_code) };
    this.departures.set(JSON.stringify([row.site_code, row.yexa_id, row.side_code]), { put: row });
  }

  /** Writes every change back: rows that are gone first, then new and changed rows. */
  async flush(): Promise<void> {
    const gone = { records: [] as Slot[], retests: [] as Slot[], tombstones: [] as Slot[] };
    const put = { records: [] as RecordsTable[], retests: [] as RetestsTable[], tombstones: [] as RecordTombstonesTable[] };
    for (const slot of this.slots.values()) {
      if (slot.changed.record && slot.record) put.records.push(slot.record);
      else if (slot.changed.record && slot.stored.record) gone.records.push(slot);
      if (slot.changed.retest && slot.retest) put.retests.push(slot.retest);
      else if (slot.changed.retest && slot.stored.retest) gone.retests.push(slot);
      if (slot.changed.tombstone && slot.tombstone) put.tombstones.push(slot.tombstone);
      else if (slot.changed.tombstone && slot.stored.tombstone) gone.tombstones.push(slot);
    }
    // Retests before their records (they would go with them, but a record may stay without its retest).
    await this.deleteKeys('retests', gone.retests);
    await this.deleteKeys('records', gone.records);
    await this.upsert('records', put.records, RECORD_COLUMNS, ['site_code', 'yexa_id']);
    await this.upsert('retests', put.retests, RETEST_COLUMNS, ['site_code', 'yexa_id']);
    await this.deleteKeys('record_tombstones', gone.tombstones);
    await this.upsert('record_tombstones', put.tombstones, TOMBSTONE_COLUMNS, ['site_code', 'yexa_id']);

    const departures = [...this.departures.values()];
    const leaving = departures.flatMap((entry) => ('gone' in entry ? [entry.gone] : []));
    if (leaving.length > 0) {
      await this.trx
        .deleteFrom('retest_departures')
        .where((eb) =>
          eb(eb.refTuple('site_code', 'yexa_id', 'side_code'), 'in', leaving.map((key) => eb.tuple(key.site_code, key.yexa_id, key.side_code))),
        )
        .execute();
    }
    const departed = departures.flatMap((entry) => ('put' in entry ? [entry.put] : []));
    await this.upsert('retest_departures', departed, ['site_code', 'yexa_id', 'side_code', 'departed_at', 'body', 'seq'], ['site_code', 'yexa_id', 'side_code']);
    this.slots.clear();
    this.departures.clear();
  }

  private async deleteKeys(table: 'records' | 'retests' | 'record_tombstones', slots: readonly Slot[]): Promise<void> {
    if (slots.length === 0) return;
    await this.trx
      .deleteFrom(table as 'records')
      .where((eb) => eb(eb.refTuple('site_code', 'yexa_id'), 'in', slots.map((slot) => eb.tuple(slot.siteCode, slot.yexaId))))
      .execute();
  }

  /** One statement for every row of a table: inserted, or written over the row with the same key. */
  private async upsert(table: UpsertTable, rows: readonly object[], columns: readonly string[], key: readonly string[]): Promise<void> {
    if (rows.length === 0) return;
    const others = columns.filter((column) => !key.includes(column));
    await this.trx
      .insertInto(table as 'records')
      .values(rows as RecordsTable[])
      .onConflict((oc) =>
        oc.columns(key as ['site_code']).doUpdateSet((eb) => Object.fromEntries(others.map((column) => [column, eb.ref(`excluded.${column}` as 'excluded.body')]))),
      )
      .execute();
  }
}

type UpsertTable = 'records' | 'retests' | 'record_tombstones' | 'retest_departures';
