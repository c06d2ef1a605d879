import type { Kysely } from 'kysely';

// Retests done at one site of clients first registered at another: who wrote each retest (the
// server's own record, whatever the body claims), and the retests that left a client (removed
// by their site, or gone with the client's record) so the retesting site's devices learn of it.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite adds columns one at a time.
  for (const column of ['created_device_id', 'updated_device_id']) {
    await db.schema.alterTable('retests').addColumn(column, 'text').execute();
  }
  for (const column of ['created_counselor_id', 'updated_counselor_id']) {
    await db.schema.alterTable('retests').addColumn(column, 'integer').execute();
  }
  await db.schema.createIndex('retests_side_code').on('retests').column('side_code').execute();

  await db.schema
    .createTable('retest_departures')
    .addColumn('site_code', 'text', (col) => col.notNull())
    .addColumn('yexa_id', 'integer', (col) => col.notNull())
    .addColumn('side_code', 'text', (col) => col.notNull())
    .addColumn('departed_at', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('retest_departures_pk', ['site_code', 'yexa_id', 'side_code'])
    .execute();
  await db.schema
    .createIndex('retest_departures_side_departed')
    .on('retest_departures')
    .columns(['side_code', 'departed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('retest_departures').execute();
  await db.schema.dropIndex('retests_side_code').execute();
  for (const column of ['updated_counselor_id', 'created_counselor_id', 'updated_device_id', 'created_device_id']) {
    await db.schema.alterTable('retests').dropColumn(column).execute();
  }
}
