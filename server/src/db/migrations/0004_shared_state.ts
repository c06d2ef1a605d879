import type { Kysely } from 'kysely';

// What every server process must agree on, kept in the database rather than in one process:
// the token secret of servers without JWT_SECRET (PostgreSQL) and the enrolment failure counts.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    /** The secret itself when the servers generated it; null when it comes from their environment. */
    .addColumn('secret', 'text')
    /** SHA-256 (hex) of the secret every server must sign and check with. */
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('enrolment_failures')
    .addColumn('failure_key', 'text', (col) => col.primaryKey())
    /** The failure times that still count, milliseconds since 1970, oldest first, as a JSON list. */
    .addColumn('times', 'text', (col) => col.notNull())
    /** When none of them counts any more (ISO UTC): the row may be removed from then on. */
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('enrolment_failures_expiry').on('enrolment_failures').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('enrolment_failures').execute();
  await db.schema.dropTable('server_secrets').execute();
}
