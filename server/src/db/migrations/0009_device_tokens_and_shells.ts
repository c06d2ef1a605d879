import { sql, type Kysely } from 'kysely';

// Device tokens with a life: a device may hold several tokens while a fresh one replaces the
// last (the old one keeps working for a while), and an administrator may order a revoked
// device to erase its data. Records another site started for a retest ("shells") are marked,
// so the client's own site can take the number over with its own visit.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    /** SHA-256 (hex) of the token; the token itself is never stored. */
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('device_row_id', 'integer', (col) => col.notNull().references('devices.id'))
    .addColumn('issued_at', 'text', (col) => col.notNull())
    /** Null while the token is the device's own; once replaced, when it stops working (ISO UTC). */
    .addColumn('expires_at', 'text')
    .execute();
  await db.schema.createIndex('device_tokens_device').on('device_tokens').column('device_row_id').execute();
  // Every token issued so far stays the device's own.
  await sql`INSERT INTO device_tokens (token_hash, device_row_id, issued_at, expires_at)
            SELECT token_hash, id, created_at, NULL FROM devices`.execute(db);

  await db.schema.alterTable('devices').addColumn('wipe_ordered_at', 'text').execute();

  await db.schema.alterTable('records').addColumn('shell_site', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('records').dropColumn('shell_site').execute();
  await db.schema.alterTable('devices').dropColumn('wipe_ordered_at').execute();
  await db.schema.dropTable('device_tokens').execute();
}
