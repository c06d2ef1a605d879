// Tables owned by the records module; merged into DatabaseSchema by src/db/schema.ts.
// Times are ISO-8601 UTC text (`Date.toISOString()`); the wire form comes from src/http/time.ts.

export interface RecordTables {
  records: RecordsTable;
  record_tombstones: RecordTombstonesTable;
  retests: RetestsTable;
  retest_departures: RetestDeparturesTable;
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
}
