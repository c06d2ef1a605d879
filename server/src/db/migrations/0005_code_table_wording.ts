import type { Kysely } from 'kysely';

// The programme's wording of the form's options: the Khmer text of each reason beside its
// English one, and the eighteen risk questions. Left empty here: the wording belongs to the
// deployment, which loads it with `import-code-tables` (the demo seeds its own).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reasons').addColumn('reason_kh', 'text').execute();
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('question_en', 'text', (col) => col.notNull())
    .addColumn('question_kh', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('evaluations').execute();
  await db.schema.alterTable('reasons').dropColumn('reason_kh').execute();
}
