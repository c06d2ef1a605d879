// The records database file: its name, schema version, the batch that lays out a new
// file and the indexes every open makes sure of. Existing files are never migrated, only
// re-marked with the version, so indexes are created at open rather than at creation.
import type { SqlBatch, SqlDatabase } from '../platform/database/types';

export const databaseFileName = 'yexa2.db';
export const databaseVersion = 2;

type ColumnDefinition = readonly [name: string, typeAndConstraint: string];

/** Columns of "yexas" in table order: the row form of a client-visit record. */
export const yexasColumns: readonly ColumnDefinition[] = [
  ['yexa_id', 'INTEGER'],
  ['site_code', 'TEXT'],
  ['registration_date', 'TEXT'],
  ['kudl_code', 'TEXT'],
  ['hts_code', 'TEXT'],
  ['uuic', 'TEXT'],
  ['sex', 'INTEGER'],
  ['dob', 'TEXT'],
  ['marital_status_id', 'INTEGER'],
  ['occupation_id', 'INTEGER'],
  ['occupation_other', 'TEXT'],
  ['education_id', 'INTEGER'],
  ['province_id', 'INTEGER'],
  ['district_id', 'INTEGER'],
  ['commune_id', 'INTEGER'],
  ['village_id', 'INTEGER'],
  ['country_of_birth_id', 'INTEGER'],
  ['country_of_birth_other', 'TEXT'],
  ['refer_from_id', 'INTEGER'],
  ['patient_type_id', 'INTEGER'],
  ['history_of_test', 'INTEGER'],
  ['history_of_test_result', 'INTEGER'],
  ['history_partner_result1', 'INTEGER'],
  ['history_partner_result2', 'INTEGER'],
  ['is_agree_test_hiv', 'INTEGER'],
  ['combo_result', 'INTEGER'],
  ['hiv_result', 'INTEGER'],
  ['is_agree_test_rtri', 'INTEGER'],
  ['rtri_result_id', 'INTEGER'],
  ['is_first_invalid', 'INTEGER'],
  ['is_agree_test_vl', 'INTEGER'],
  ['vl_result', 'INTEGER'],
  ['rita_result', 'INTEGER'],
  ['post_counseling_id', 'INTEGER'],
  ['post_counseling_date', 'TEXT'],
  ['transfer_to', 'INTEGER'],
  ['counselor_id', 'INTEGER'],
  ['counselor', 'TEXT'],
  ['risks', 'TEXT'],
  ['reason_to_services', 'TEXT'],
  ['line_test_results', 'TEXT'],
  ['transfer_to_other', 'TEXT'],
  ['record_status', 'TEXT'],
  ['is_online', 'INTEGER'],
  ['created_dt', 'TEXT'],
  ['updated_dt', 'TEXT'],
  ['age', 'INTEGER'],
  ['error_message', 'TEXT'],
  ['first_name', 'TEXT'],
  ['last_name', 'TEXT'],
  ['retestExam', 'INTEGER'],
  ['retest', 'TEXT'],
  ['site', 'TEXT'],
  ['device_name', 'TEXT'],
  ['device_id', 'TEXT'],
  ['created_by_user_id', 'INTEGER'],
  ['updated_by_user_id', 'INTEGER'],
  ['createdByUser', 'TEXT'],
  ['updatedByUser', 'TEXT'],
  ['sorted_dt', 'TEXT'],
  ['updated_id', 'INTEGER'],
  ['yexa_id_duplicate', 'INTEGER'],
  ['complete_status', 'INTEGER DEFAULT 1'],
];

/** Columns of "retests": the row form of a retest. */
export const retestsColumns: readonly ColumnDefinition[] = [
  ['id', 'INTEGER'],
  ['yexa_id', 'INTEGER NOT NULL'],
  ['side_code', 'TEXT NOT NULL'],
  ['site_code', 'TEXT'],
  ['sex', 'INTEGER NOT NULL'],
  ['age', 'INTEGER NOT NULL'],
  ['result', 'INTEGER DEFAULT 0'],
  ['test_date', 'TEXT'],
  ['status_id', 'INTEGER DEFAULT 0'],
  ['created_dt', 'TEXT'],
  ['updated_dt', 'TEXT'],
  ['created_by_user_id', 'INTEGER'],
  ['updated_by_user_id', 'INTEGER'],
  ['sorted_dt', 'TEXT'],
  ['createdByUser', 'TEXT'],
  ['updatedByUser', 'TEXT'],
  ['yexa_id_duplicate', 'INTEGER'],
];

/** Columns of "sites": the testing sites known to the device. */
export const sitesColumns: readonly ColumnDefinition[] = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['site_code', 'TEXT NOT NULL'],
  ['site_name', 'TEXT'],
  ['od_name', 'TEXT'],
  ['od_code', 'TEXT'],
  ['province_id', 'INTEGER'],
  ['district_id', 'INTEGER'],
  ['last_data_updated_dt', 'TEXT'],
  ['last_data_created_dt', 'TEXT'],
  ['last_synced_dt', 'TEXT'],
  ['status_id', 'INTEGER DEFAULT 1'],
  ['created_dt', 'TEXT NOT NULL'],
  ['updated_dt', 'TEXT'],
];

function createTableStatement(table: string, columns: readonly ColumnDefinition[], primaryKey?: readonly string[]): string {
  const lines = columns.map(([name, type]) => `  ${name} ${type}`);
  if (primaryKey) lines.push(`  PRIMARY KEY (${primaryKey.join(', ')})`);
  return `CREATE TABLE ${table} (\n${lines.join(',\n')}\n)`;
}

/** The statements of the creation batch, in the order they run. */
export const creationStatements: readonly string[] = [
  'DROP TABLE IF EXISTS yexas;',
  createTableStatement('yexas', yexasColumns, ['yexa_id', 'site_code']),
  'DROP TABLE IF EXISTS retests',
  createTableStatement('retests', retestsColumns, ['yexa_id', 'side_code', 'site_code']),
  'DROP TABLE IF EXISTS sites',
  createTableStatement('sites', sitesColumns),
];

/** Creation step of a new database file; the opener commits the batch as one transaction. */
export function createTables(batch: SqlBatch): void {
  for (const statement of creationStatements) batch.execute(statement);
}

// The record list's orders and filters. Each filter index leads with the site and the
// filtered column and goes on in the list's default order, so a filtered page is read in
// order and its count from the index alone; "record_status" after it lets the deleted
// guard be checked without reading the row. Every index also carries the filters that
// take few values and match a large share of the records (sex, HIV result, RTRI result):
// a page sorted by one column and filtered by one of those walks the order's index and
// tests the filter there, reading only the rows it shows. Files of every age get them
// when opened.
const updatedOrder = 'COALESCE(updated_dt,created_dt), COALESCE(yexa_id_duplicate,yexa_id)';
const broadFilters = ['sex', 'hiv_result', 'rtri_result_id'];
const carried = (except?: string): string => broadFilters.filter((column) => column !== except).join(', ');

/** The list's indexes by name, each with what it is on. */
const listIndexes: readonly (readonly [name: string, on: string])[] = [
  ['yexas_list2_updated', `yexas (site_code, ${updatedOrder}, record_status, ${carried()})`],
  ['yexas_list_status', 'yexas (site_code, record_status)'],
  ...['registration_date', 'uuic', 'sex', 'hiv_result', 'rtri_result_id'].map(
    (column) => [`yexas_list2_${column}`, `yexas (site_code, ${column}, ${updatedOrder}, record_status, ${carried(column)})`] as const,
  ),
  ...['yexa_id', 'dob', 'retest', 'rita_result', 'vl_result', 'is_online'].map(
    (column) => [`yexas_list2_${column}`, `yexas (site_code, ${column}, record_status, ${carried()})`] as const,
  ),
  ['retests_list_side_code', 'retests (side_code)'],
  ['sites_list_site_code', 'sites (site_code)'],
];

/** The list's indexes, one statement each; creating an existing one changes nothing. */
export const listIndexStatements: readonly string[] = listIndexes.map(([name, on]) => `CREATE INDEX IF NOT EXISTS ${name} ON ${on}`);

/** The same indexes dropped, for a large first download that builds them once at its end. */
export const dropListIndexStatements: readonly string[] = listIndexes.map(([name]) => `DROP INDEX IF EXISTS ${name}`);

/** Indexes of earlier builds that those above replace, dropped at open. */
export const retiredIndexStatements: readonly string[] = [
  'updated',
  'registration_date',
  'uuic',
  'sex',
  'hiv_result',
  'rtri_result_id',
  'yexa_id',
  'dob',
  'retest',
  'rita_result',
  'vl_result',
  'is_online',
].map((column) => `DROP INDEX IF EXISTS yexas_list_${column}`);

/**
 * The records waiting for the server, which every synchronisation and the dashboard read:
 * a handful of rows among the site's thousands, found without reading the table.
 */
export const waitingIndexStatement = 'CREATE INDEX IF NOT EXISTS yexas_waiting ON yexas (complete_status) WHERE is_online = 2';

/**
 * The refused-duplicate clean-up and the download's merge look rows up by
 * "yexa_id_duplicate"; only holder rows have one, so the indexes cover just those.
 */
export const duplicateHolderIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS yexas_duplicate_holders ON yexas (yexa_id_duplicate, site_code) WHERE yexa_id_duplicate IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS retests_duplicate_holders_side ON retests (yexa_id_duplicate, side_code) WHERE yexa_id_duplicate IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS retests_duplicate_holders_site ON retests (yexa_id_duplicate, site_code) WHERE yexa_id_duplicate IS NOT NULL',
];

/** Every index a file should have, one statement each; creating an existing one changes nothing. */
export const indexStatements: readonly string[] = [...listIndexStatements, ...duplicateHolderIndexes, waitingIndexStatement];

/**
 * Lets the query planner know how the records spread over the indexes (a site's records
 * are all of one "site_code"; a UUIC matches a record or two). SQLite only measures again
 * what has changed much since it last did, so this is cheap when nothing has.
 */
export const plannerStatisticsStatement = 'PRAGMA optimize=0x10002';

/**
 * Open step of every file, after the creation step of a new one. An index only speeds
 * queries up: one that cannot be made (a file of an older layout lacking a column) is
 * logged and the open goes on.
 */
export async function ensureIndexes(database: SqlDatabase): Promise<void> {
  for (const statement of [...retiredIndexStatements, ...indexStatements, plannerStatisticsStatement]) {
    try {
      await database.execute(statement);
    } catch (error) {
      console.warn('An index of the records database could not be made:', statement, error);
    }
  }
}
