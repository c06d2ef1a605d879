import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config';
import type { DatabaseSchema } from './schema';
export { isPostgres } from './dialect';
import { migrations } from './migrations';
import { withPreparedStatements } from './preparedStatements';
import { withStatementCache } from './statementCache';

export type Db = Kysely<DatabaseSchema>;

/**
 * Runs `work` inside `db` when it is a transaction already (the caller's change commits with
 * it), else in a transaction of its own. Kysely cannot open a transaction inside another.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Health records and credential hashes: owner only, whatever the umask or the directory's mode.
    // SQLite gives its -wal and -shm files the mode of the database file.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/** PostgreSQL's 64-bit integers (counts, change numbers). */
const INT8_OID = 20;

/**
 * Type parsers of the pool: 64-bit integers become numbers, as SQLite gives them. None of ours
 * comes near 2^53 (counts of rows, change numbers of one site).
 */
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize: number, readOnly = false): Db {
  const pool = new pg.Pool({
    types: typeParsers,
    connectionString: url,
    max: poolSize,
    // Named statements (see preparedStatements.ts) are still planned for their values each time:
    // a plan made once for any values can be far worse for some (a site's whole table scanned
    // where an index would find a few rows). A reading connection cannot write, whatever a
    // query says.
    options: ['-c plan_cache_mode=force_custom_plan', ...(readOnly ? ['-c default_transaction_read_only=on'] : [])].join(' '),
    application_name: 'yexa-server',
    // A connection that cannot be had within this time fails the request instead of hanging it.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A pooled connection the server drops while idle is replaced at the next query; without a
  // listener its error would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  return new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
}

/**
 * Opens the configured database: the SQLite file (created when needed; ":memory:" gives a
 * private in-memory one), or a pool of PostgreSQL connections. A text is a SQLite file.
 */
export function openDatabase(target: string | DatabaseSettings): Db {
  const settings: DatabaseSettings = typeof target === 'string' ? { engine: 'sqlite', file: target } : target;
  return settings.engine === 'sqlite' ? openSqlite(settings.file) : openPostgres(settings.url, settings.poolSize);
}

/**
 * A connection that only reads, for work off the server's event loop (the report worker): the
 * SQLite file opened read-only (WAL lets it read while the server writes), or one PostgreSQL
 * connection in read-only transactions.
 */
export function openReadOnlyDatabase(settings: DatabaseSettings): Db {
  if (settings.engine === 'postgres') return openPostgres(settings.url, 1, true);
  const sqlite = new SQLite(settings.file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

// Migrations are imported statically so they load the same under tsx, vitest and a bundle.
const staticProvider: MigrationProvider = {
  getMigrations: async (): Promise<Record<string, Migration>> => ({ ...migrations }),
};

/** Runs the numbered migrations not yet applied; servers starting together on PostgreSQL take turns. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: staticProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown failure');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}
