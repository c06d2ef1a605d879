import { isPostgres } from '../dialect';
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

/** An auto-numbered integer primary key in the form each dialect understands. */
export function withIdColumn<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  if (isPostgres(db)) {
    return table.addColumn('id', 'serial', (col: ColumnDefinitionBuilder) => col.primaryKey());
  }
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement());
}
