import type { Kysely } from 'kysely';

// What the server told a device about its standing, so the console can say whether an erase
// order reached it; and which deleted records were shells, so that deleting one never raises
// its site's numbering.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('devices').addColumn('wipe_told_at', 'text').execute();
  await db.schema.alterTable('devices').addColumn('refusal_told_at', 'text').execute();
  await db.schema.alterTable('record_tombstones').addColumn('shell_site', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('record_tombstones').dropColumn('shell_site').execute();
  await db.schema.alterTable('devices').dropColumn('refusal_told_at').execute();
  await db.schema.alterTable('devices').dropColumn('wipe_told_at').execute();
}
