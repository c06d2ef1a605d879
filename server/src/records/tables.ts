// Tables owned by the records module; merged into DatabaseSchema by src/db/schema.ts.
// Times are ISO-8601 UTC text (`Date.toISOString()`); the wire form comes from src/http/time.ts.

import type { ColumnType } from 'kysely';

/**
 * A row type as Kysely sees the table: the change numbers have a default in the database (rows
 * written before they were kept hold 0), so an insert may leave them out; read, they are there.
 */
type Numbered<Row, Column extends keyof Row> = Omit<Row, Column> & { [Key in Column]: ColumnType<number, number | undefined, number> };

export interface RecordTables {
  records: Numbered<RecordsTable, 'seq'>;
  record_tombstones: Numbered<RecordTombstonesTable, 'seq'>;
  retests: Numbered<RetestsTable, 'seq' | 'side_seq'>;
  retest_departures: Numbered<RetestDeparturesTable, 'seq'>;
  site_sequences: SiteSequencesTable;
}

/** The number of each site's last committed change, by the key of the site's lock (see migration 0008). */
export interface SiteSequencesTable {
  change_key: number;
  seq: number;
}

export interface RecordsTable {
  site_code: string;
  yexa_id: number;
  /** The record's JSON exactly as the app sent it (key order kept); bookkeeping keys are set on answer. */
  body: string;
  hiv_result: number;
  /** Local wire form ("yyyy-MM-ddTHH:mm:ss.SSS"), so text order is time order. */
  registration_date: string;
  /** "CREATED" until the record is changed on the server, then "UPDATED". */
  record_status: string;
  /** Device that first stored the number, and the creation time it sent: together they recognise a resend. */
  created_device_id: string | null;
  client_created_dt: string | null;
  created_at: string;
  updated_at: string;
  /** Server change time; what "filter_date" of the download pass is compared with. */
  sorted_dt: string;
  /** The site's change number of the last change (what "sync_mark" is compared with). */
  seq: number;
  /**
   * The site whose device started this record for a retest, the client's own site having none
   * (a "shell": the identity and the retest only); null for a record of the client's own site.
   */
  shell_site: string | null;
}

export interface RecordTombstonesTable {
  site_code: string;
  yexa_id: number;
  deleted_at: string;
  seq: number;
}

export interface RetestsTable {
  /** Site and number of the record the retest belongs to. */
  site_code: string;
  yexa_id: number;
  /** Site where the retest was done. */
  side_code: string | null;
  body: string;
  result: number;
  test_date: string | null;
  sorted_dt: string;
  /** The change number of the record's site when this row was last written. */
  seq: number;
  /**
   * Of a retest done at another site: the change number, in the retesting site's sequence, of
   * the record's last change (that site's devices hold the record too); 0 otherwise.
   */
  side_seq: number;
  /** The device and counsellor that first stored this retest, and those that last changed it. */
  created_device_id: string | null;
  created_counselor_id: number | null;
  updated_device_id: string | null;
  updated_counselor_id: number | null;
}

/** A retest done at `side_code` that left the record (site_code, yexa_id): removed, or gone with the record. */
export interface RetestDeparturesTable {
  site_code: string;
  yexa_id: number;
  side_code: string;
  departed_at: string;
  /** The record as the retesting site's devices get it from then on (the other site's view). */
  body: string;
  /** The change number in the retesting site's sequence. */
  seq: number;
}
