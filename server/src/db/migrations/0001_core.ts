/*
 * Builds the base schema from parents to children, so that a foreign key finds its target table in
 * place, and takes it down in the opposite direction. Tables whose rows the server creates get a
 * generated id through withIdColumn, while the region and lookup tables take the ids their content
 * brings along. Most links between sites, users and devices go by the site code rather than by the
 * numeric id. The later migrations build on the sites table made here.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from './portable';

// Sites, the people who work at them, enrolled devices and the reference data the app caches.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique site_code is more than a check: the foreign keys below and in the records migration
  // point at it, and a foreign key needs a unique target. province_id and district_id carry no
  // constraint, so a site may name a region that is not in the tables, and replacing regions
  // leaves sites untouched.
  await withIdColumn(db, db.schema.createTable('sites'))
    .addColumn('site_code', 'text', (col) => col.notNull().unique())
    .addColumn('site_name', 'text')
    .addColumn('od_name', 'text')
    .addColumn('od_code', 'text')
    .addColumn('province_id', 'integer')
    .addColumn('district_id', 'integer')
    .addColumn('status_id', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // site_code may be null here, which stands for an administrator of every site; a value has to be
  // an existing site.
  await withIdColumn(db, db.schema.createTable('admin_users'))
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('site_code', 'text', (col) => col.references('sites.site_code'))
    .addColumn('status_id', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The unique token_hash means a token leads to one row at most. device_id has no such rule, so
  // the same device may have several rows, even within one site; admin_user_id may stay null.
  await withIdColumn(db, db.schema.createTable('devices'))
    .addColumn('device_id', 'text', (col) => col.notNull())
    .addColumn('device_name', 'text')
    .addColumn('site_code', 'text', (col) => col.notNull().references('sites.site_code'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('admin_user_id', 'integer', (col) => col.references('admin_users.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  // Serves lookups by site alone or by site and device, but not by device_id alone, as the site
  // comes first.
  await db.schema.createIndex('devices_site_device').on('devices').columns(['site_code', 'device_id']).execute();

  // Usernames are unique across all sites, not per site: two sites cannot both have a counselor
  // with the same username.
  await withIdColumn(db, db.schema.createTable('counselors'))
    .addColumn('site_code', 'text', (col) => col.notNull().references('sites.site_code'))
    .addColumn('user_id', 'integer')
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('counselor_name', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text')
    .addColumn('last_name', 'text')
    .addColumn('phone', 'text')
    .addColumn('pin_hash', 'text', (col) => col.notNull())
    .addColumn('status_id', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('last_signin', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself.
  await db.schema.createIndex('counselors_site').on('counselors').column('site_code').execute();

  // device_row_id is the numeric devices.id, not the text device_id. site_code is a plain copy
  // without a foreign key.
  await withIdColumn(db, db.schema.createTable('counselor_signouts'))
    .addColumn('counselor_id', 'integer', (col) => col.notNull().references('counselors.id'))
    .addColumn('device_row_id', 'integer', (col) => col.references('devices.id'))
    .addColumn('site_code', 'text', (col) => col.notNull())
    .addColumn('signed_out_at', 'text', (col) => col.notNull())
    .execute();

  // A plain integer key: PostgreSQL refuses an insert without an id, whereas SQLite would quietly
  // number the row, so writers have to supply it on both.
  await db.schema
    .createTable('provinces')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('province_en', 'text', (col) => col.notNull())
    .addColumn('province_kh', 'text', (col) => col.notNull())
    .execute();
  // The cascades chain: deleting a province removes its districts, then their communes and
  // villages. SQLite does this only while foreign_keys is on, which openDatabase sets for its
  // connection.
  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('province_id', 'integer', (col) => col.notNull().references('provinces.id').onDelete('cascade'))
    .addColumn('district_en', 'text', (col) => col.notNull())
    .addColumn('district_kh', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('communes')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('district_id', 'integer', (col) => col.notNull().references('districts.id').onDelete('cascade'))
    .addColumn('commune_en', 'text', (col) => col.notNull())
    .addColumn('commune_kh', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('villages')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('commune_id', 'integer', (col) => col.notNull().references('communes.id').onDelete('cascade'))
    .addColumn('village_en', 'text', (col) => col.notNull())
    .addColumn('village_kh', 'text', (col) => col.notNull())
    .execute();
  // These three let a parent's children be found without a full scan, both for queries and when a
  // cascade deletes them.
  await db.schema.createIndex('districts_province').on('districts').column('province_id').execute();
  await db.schema.createIndex('communes_district').on('communes').column('district_id').execute();
  await db.schema.createIndex('villages_commune').on('villages').column('commune_id').execute();

  // Makes a table of a supplied integer id and required text columns: the call for patient_types
  // yields id, type_en and type_kh.
  const idNamed = async (table: string, ...columns: string[]): Promise<void> => {
    let builder = db.schema.createTable(table).addColumn('id', 'integer', (col) => col.primaryKey());
    // Kysely builders are immutable, so the result has to be assigned back or the column would be
    // lost.
    for (const column of columns) builder = builder.addColumn(column, 'text', (col) => col.notNull());
    await builder.execute();
  };
  await idNamed('occupations', 'occupation');
  await idNamed('refer_froms', 'refer_name');
  await idNamed('rtri_results', 'result');
  await idNamed('reasons', 'reason');
  await idNamed('patient_types', 'type_en', 'type_kh');
  await idNamed('hiv_results', 'result_en', 'result_kh');
  // The key is text here, so idNamed does not fit.
  await db.schema
    .createTable('code_tables')
    .addColumn('code_id', 'text', (col) => col.primaryKey())
    .addColumn('code_desc', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference: PostgreSQL refuses to drop a table that a
  // foreign key still points at. Indexes go with their tables.
  for (const table of [
    'code_tables', 'hiv_results', 'patient_types', 'reasons', 'rtri_results', 'refer_froms', 'occupations',
    'villages', 'communes', 'districts', 'provinces',
    'counselor_signouts', 'counselors', 'devices', 'admin_users', 'sites',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
