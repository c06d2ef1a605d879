import { PostgresAdapter, type QueryExecutorProvider } from 'kysely';

/** Whether the database is PostgreSQL, where several connections (and servers) work at once. */
export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
