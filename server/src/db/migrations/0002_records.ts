/*
 * Creates the record tables, which share the key of site code and yexa_id, and drops them in
 * reverse. A retest hangs on its record and follows it when it is deleted or renumbered, while a
 * tombstone is tied to the site alone and so can outlive the record it stands for.
 */
import type { Kysely } from 'kysely';

// Client-visit records, their retests and the tombstones that tell other devices about deletions.
// Times are ISO-8601 UTC text, like the core tables, so they sort the same in every dialect.

export async function up(db: Kysely<unknown>): Promise<void> {
  // yexa_id is unique within a site only: number 7 may exist at two sites, so a query by number
  // needs the site code too.
  await db.schema
    .createTable('records')
    .addColumn('site_code', 'text', (col) => col.notNull().references('sites.site_code'))
    .addColumn('yexa_id', 'integer', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('hiv_result', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('registration_date', 'text', (col) => col.notNull())
    .addColumn('record_status', 'text', (col) => col.notNull())
    .addColumn('created_device_id', 'text')
    .addColumn('client_created_dt', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('sorted_dt', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('records_pk', ['site_code', 'yexa_id'])
    .execute();
  // With the site first, one site's records can be read in sorted_dt order straight from the
  // index.
  await db.schema.createIndex('records_site_sorted').on('records').columns(['site_code', 'sorted_dt']).execute();

  // There is no foreign key to records, as the record is gone when its tombstone matters. The
  // primary key allows one tombstone per number, so a second plain insert for the same number
  // fails.
  await db.schema
    .createTable('record_tombstones')
    .addColumn('site_code', 'text', (col) => col.notNull().references('sites.site_code'))
    .addColumn('yexa_id', 'integer', (col) => col.notNull())
    .addColumn('deleted_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('record_tombstones_pk', ['site_code', 'yexa_id'])
    .execute();
  // Finds what one site deleted after a given time.
  await db.schema
    .createIndex('record_tombstones_site_deleted')
    .on('record_tombstones')
    .columns(['site_code', 'deleted_at'])
    .execute();

  // One retest per record: it travels inside the record and is kept here for queries.
  await db.schema
    .createTable('retests')
    .addColumn('site_code', 'text', (col) => col.notNull())
    .addColumn('yexa_id', 'integer', (col) => col.notNull())
    .addColumn('side_code', 'text')
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('result', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('test_date', 'text')
    .addColumn('sorted_dt', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('retests_pk', ['site_code', 'yexa_id'])
    .addForeignKeyConstraint('retests_record_fk', ['site_code', 'yexa_id'], 'records', ['site_code', 'yexa_id'], (fk) =>
      fk.onDelete('cascade').onUpdate('cascade'),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes before records, which its foreign key points at.
  await db.schema.dropTable('retests').execute();
  await db.schema.dropTable('record_tombstones').execute();
  await db.schema.dropTable('records').execute();
}
