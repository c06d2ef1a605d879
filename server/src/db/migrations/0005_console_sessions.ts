import type { Kysely } from 'kysely';

// Signed-in sessions of the web console: the browser holds a random token in a cookie, the
// server keeps only its hash, the administrator it belongs to and when it was last used.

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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('admin_sessions').execute();
}
