import type { Kysely } from 'kysely';

// A change sequence per site: every write transaction that changes what a site's devices
// download takes the site's next number while it holds the site's lock, and stamps its rows with
// it. Numbers are thus handed out in the order the changes commit, so "every change after mark
// n" is exact, where change times would have needed a margin for writes still under way.
//
// Rows written before this migration keep the number 0: full downloads include them, and a
// device moving over from time marks gets them by time once more.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('site_sequences')
    // The key of the site's lock (a number made from the site code, see db/locks.ts), so that a
    // transaction can start, lock its site and take its number in one round trip of numbers
    // only. Two sites whose keys meet share one sequence; they share one lock too, so the
    // numbers still follow the order of the commits of both.
    .addColumn('change_key', 'integer', (col) => col.primaryKey())
    /** The number of the last change that committed. */
    .addColumn('seq', 'bigint', (col) => col.notNull())
    .execute();

  // One column per statement: SQLite adds columns one at a time.
  for (const table of ['records', 'retests', 'record_tombstones', 'retest_departures']) {
    await db.schema.alterTable(table).addColumn('seq', 'bigint', (col) => col.notNull().defaultTo(0)).execute();
  }
  // A retest done at another site than its record's: the number of the record's last change in
  // the sequence of the retesting site, whose devices hold the record too.
  await db.schema.alterTable('retests').addColumn('side_seq', 'bigint', (col) => col.notNull().defaultTo(0)).execute();

  // The download pages through each list in (number, key) order, each page after the last key
  // of the one before: the whole order is in the index, so a page starts where the last ended.
  await db.schema.createIndex('records_site_seq').on('records').columns(['site_code', 'seq', 'yexa_id']).execute();
  await db.schema.createIndex('retests_site_seq').on('retests').columns(['site_code', 'seq', 'yexa_id']).execute();
  // Leads with the retesting site, so it also serves every look-up the index on that site alone served.
  await db.schema.createIndex('retests_side_seq').on('retests').columns(['side_code', 'side_seq', 'site_code', 'yexa_id']).execute();
  await db.schema.dropIndex('retests_side_code').execute();
  await db.schema.createIndex('record_tombstones_site_seq').on('record_tombstones').columns(['site_code', 'seq', 'yexa_id']).execute();
  await db.schema
    .createIndex('retest_departures_side_seq')
    .on('retest_departures')
    .columns(['side_code', 'seq', 'site_code', 'yexa_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('retests_side_code').on('retests').column('side_code').execute();
  for (const index of ['retest_departures_side_seq', 'record_tombstones_site_seq', 'retests_side_seq', 'retests_site_seq', 'records_site_seq']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('retests').dropColumn('side_seq').execute();
  for (const table of ['retest_departures', 'record_tombstones', 'retests', 'records']) {
    await db.schema.alterTable(table).dropColumn('seq').execute();
  }
  await db.schema.dropTable('site_sequences').execute();
}
