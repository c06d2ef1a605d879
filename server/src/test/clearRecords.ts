import type { Db } from '../db/database';

/**
 * Empties the record tables between tests, with what the server keeps about them (the sites'
 * number floors): a floor left behind would claim numbers that are free again.
 */
export async function clearRecords(db: Db): Promise<void> {
  for (const table of ['retest_departures', 'retests', 'records', 'record_tombstones', 'site_number_floors'] as const) await db.deleteFrom(table).execute();
}
