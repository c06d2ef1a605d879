import type { Kysely } from 'kysely';

// What the web console needs: its signed-in sessions (the browser holds a random token in a
// cookie, the server keeps only its hash, the administrator it belongs to and when it was last
// used), and when the server last saw each counsellor signed in. That time is the server's own
// and stays on the server: the "last_signin" the devices receive is theirs to keep, and orders
// each device's sign-in screen by the sign-ins on that device.
//
// The access audit also keeps the administrators' changes: for those rows "reader_site" is the
// site the change was made for (none: every site), "target" what was changed (a site code, a
// counsellor's user name, a device id) and "details" what the change was, as JSON (never a
// secret). Adding columns changes no row, so the table stays append-only.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('admin_sessions')
    /** SHA-256 (hex) of the session token; the token itself is never stored. */
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('admin_user_id', 'integer', (col) => col.notNull().references('admin_users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('admin_sessions_admin').on('admin_sessions').column('admin_user_id').execute();
  await db.schema.createIndex('admin_sessions_last_seen').on('admin_sessions').column('last_seen_at').execute();
  await db.schema.alterTable('counselors').addColumn('seen_signed_in_at', 'text').execute();
  await db.schema.alterTable('access_audit').addColumn('target', 'text').execute();
  await db.schema.alterTable('access_audit').addColumn('details', 'text').execute();
  // The console's audit page filters by action within a time range.
  await db.schema.createIndex('access_audit_action_at').on('access_audit').columns(['action', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('access_audit_action_at').execute();
  await db.schema.alterTable('access_audit').dropColumn('details').execute();
  await db.schema.alterTable('access_audit').dropColumn('target').execute();
  await db.schema.alterTable('counselors').dropColumn('seen_signed_in_at').execute();
  await db.schema.dropTable('admin_sessions').execute();
}
