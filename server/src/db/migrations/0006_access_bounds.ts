import { RECORD_NUMBER_MAX } from '@yexa/record-contract';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';
import { lowestFreeFrom } from '../../records/numberGaps';
import { withIdColumn } from './portable';

// Bounds on what one device or one address can do to everyone else:
// - `access_audit`: every read and retest write of another site's client (and, later, the
//   admins' actions), append-only on both engines: rows can be added, never changed or removed;
// - `site_number_floors`: per site, a number below which every record number is used, so the
//   next free number is found without walking the site's numbers;
// - `known_sign_in_addresses`: the addresses from which a user has signed in with the right
//   password, which a flood of wrong passwords from elsewhere never shuts out.

const APPEND_ONLY = 'access_audit is append-only';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('access_audit'))
    .addColumn('at', 'text', (col) => col.notNull())
    /** "device" (a device with its counsellor) or "admin". */
    .addColumn('actor_kind', 'text', (col) => col.notNull())
    /** The device's id as enrolled, or the admin's user name. */
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('device_row_id', 'integer')
    .addColumn('counselor_id', 'integer')
    /** The site of the device that read or wrote. */
    .addColumn('reader_site', 'text')
    /** The client's key: the record's site and number. */
    .addColumn('client_site', 'text')
    .addColumn('client_yexa_id', 'integer')
    .addColumn('action', 'text', (col) => col.notNull())
    /** The HTTP status the access was answered with (a refused one included). */
    .addColumn('status', 'integer', (col) => col.notNull())
    /** 1 when the access counted against the device's look-up allowance. */
    .addColumn('counted', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('access_audit_device_at').on('access_audit').columns(['device_row_id', 'at']).execute();
  await db.schema.createIndex('access_audit_at').on('access_audit').column('at').execute();
  await db.schema.createIndex('access_audit_reader_at').on('access_audit').columns(['reader_site', 'at']).execute();
  await db.schema.createIndex('access_audit_client_at').on('access_audit').columns(['client_site', 'at']).execute();

  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION access_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION '${sql.raw(APPEND_ONLY)}'; END
      $$
    `.execute(db);
    await sql`CREATE TRIGGER access_audit_append_only BEFORE UPDATE OR DELETE ON access_audit FOR EACH ROW EXECUTE FUNCTION access_audit_append_only()`.execute(db);
    await sql`CREATE TRIGGER access_audit_no_truncate BEFORE TRUNCATE ON access_audit FOR EACH STATEMENT EXECUTE FUNCTION access_audit_append_only()`.execute(db);
  } else {
    for (const event of ['UPDATE', 'DELETE']) {
      await sql`
        CREATE TRIGGER ${sql.raw(`access_audit_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON access_audit
        BEGIN SELECT RAISE(ABORT, '${sql.raw(APPEND_ONLY)}'); END
      `.execute(db);
    }
  }

  await db.schema
    .createTable('site_number_floors')
    .addColumn('site_code', 'text', (col) => col.primaryKey())
    /** Every number below it is used at the site (the top number when all are). */
    .addColumn('floor', 'integer', (col) => col.notNull())
    .execute();
  const { rows: sites } = await sql<{ site_code: string }>`
    SELECT site_code FROM records UNION SELECT site_code FROM record_tombstones
  `.execute(db);
  for (const { site_code } of sites) {
    const floor = await lowestFreeFrom(db, site_code, 1);
    await sql`INSERT INTO site_number_floors (site_code, floor) VALUES (${site_code}, ${floor ?? RECORD_NUMBER_MAX})`.execute(db);
  }

  await db.schema
    .createTable('known_sign_in_addresses')
    /** Whose sign-in (for example the admin user name an enrolment gave), lower case. */
    .addColumn('user_key', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('last_success_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('known_sign_in_addresses_pk', ['user_key', 'address'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('known_sign_in_addresses').execute();
  await db.schema.dropTable('site_number_floors').execute();
  await db.schema.dropTable('access_audit').execute();
  if (isPostgres(db)) await sql`DROP FUNCTION access_audit_append_only()`.execute(db);
}
