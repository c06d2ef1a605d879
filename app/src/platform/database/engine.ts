// The SQL engine shared by the browser worker and the Node implementation: it runs
// statements synchronously on one sqlite-wasm connection and knows nothing of threads.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './types';
import { ValueIo } from './valueIo';

export type BatchOperation =
  /**
   * Rows of one table with the same columns, in order: each row's values in the order of
   * `columns`. Consecutive inserts of a batch share one operation, so the column names
   * cross to the worker and are checked once, not once a row.
   */
  | { kind: 'insert'; table: string; columns: string[]; rows: SqlValue[][]; replace: boolean }
  | { kind: 'delete'; table: string; where: string; args: SqlValue[] }
  | { kind: 'execute'; sql: string; args: SqlValue[] };

/** The requests a connection answers; the same shapes travel to the database worker. */
export type EngineRequest =
  | { op: 'query'; sql: string; args: SqlValue[] }
  | { op: 'execute'; sql: string; args: SqlValue[] }
  | { op: 'batch'; operations: BatchOperation[] }
  | { op: 'getVersion' }
  | { op: 'setVersion'; version: number };

/** What each request answers: the rows of a query, the stored version, else nothing. */
interface EngineResults {
  query: SqlRow[];
  execute: null;
  batch: null;
  getVersion: number;
  setVersion: null;
}

export type EngineResult<R extends EngineRequest = EngineRequest> = EngineResults[R['op']];

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Every row of a batch names the same columns again; names already found plain are not tested twice.
const plainIdentifiers = new Set<string>();
const PLAIN_IDENTIFIERS_KEPT = 1_000;

/** Table and column names are pasted into SQL text, so only plain identifiers pass. */
export function checkIdentifier(name: string): string {
  if (plainIdentifiers.has(name)) return name;
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  if (plainIdentifiers.size < PLAIN_IDENTIFIERS_KEPT) plainIdentifiers.add(name);
  return name;
}

export function checkVersion(version: number): number {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new Error(`Invalid database version: ${version}`);
  }
  return version;
}

export function insertSql(table: string, columns: string[], replace: boolean): string {
  if (columns.length === 0) throw new Error(`Insert into ${table} without any column`);
  const names = columns.map(checkIdentifier).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return `INSERT${replace ? ' OR REPLACE' : ''} INTO ${checkIdentifier(table)} (${names}) VALUES (${marks})`;
}

// Re-preparing a statement per row costs ~20x the insert itself; batches repeat the
// same insert text for every row, so statements are kept by their SQL text.
const STATEMENT_CACHE_SIZE = 64;

export class SqlEngine {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly insertTexts = new Map<string, string>();
  private readonly values: ValueIo;

  /** `sqlite3` is the initialised module `db` belongs to. */
  constructor(
    private readonly db: Database,
    sqlite3: Sqlite3Static,
  ) {
    this.values = new ValueIo(sqlite3);
  }

  handle<R extends EngineRequest>(request: R): EngineResult<R> {
    return this.answer(request) as EngineResult<R>;
  }

  private answer(request: EngineRequest): EngineResult {
    switch (request.op) {
      case 'query':
        return this.query(request.sql, request.args);
      case 'execute':
        this.execute(request.sql, request.args);
        return null;
      case 'batch':
        this.runBatch(request.operations);
        return null;
      case 'getVersion':
        return this.getVersion();
      case 'setVersion':
        this.setVersion(request.version);
        return null;
    }
  }

  /** Runs one statement and returns its rows as column-name maps. */
  query(sql: string, args: SqlValue[] = []): SqlRow[] {
    return this.withStatement(sql, args, (statement, pointer) => {
      const rows: SqlRow[] = [];
      // Asking for a row as an object fetches every column name again for each row; the
      // names are read once.
      let columns: string[] | null = null;
      while (statement.step()) {
        columns ??= statement.getColumnNames([]);
        rows.push(this.values.readRow(pointer, columns));
      }
      return rows;
    });
  }

  /**
   * Runs a statement for its effect. Without arguments the text may hold several
   * statements (a prepared statement would silently run only the first one).
   */
  execute(sql: string, args: SqlValue[] = []): void {
    if (args.length === 0) {
      this.db.exec(sql);
      return;
    }
    this.withStatement(sql, args, (statement) => {
      while (statement.step()) {
        // Rows of a statement run for its effect are dropped.
      }
    });
  }

  /** Applies every operation in one transaction; the first failure rolls all of them back. */
  runBatch(operations: BatchOperation[]): void {
    this.db.exec('BEGIN');
    try {
      for (const operation of operations) this.apply(operation);
      this.db.exec('COMMIT');
    } catch (error) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // SQLite already rolled back on its own (e.g. after SQLITE_FULL); the first error is the one to report.
      }
      throw error;
    }
  }

  getVersion(): number {
    const rows = this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setVersion(version: number): void {
    // PRAGMA takes no bound parameters; the checked integer is the only text inserted.
    this.db.exec(`PRAGMA user_version = ${checkVersion(version)}`);
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private apply(operation: BatchOperation): void {
    switch (operation.kind) {
      case 'insert': {
        const statement = this.statement(this.insertText(operation.table, operation.columns, operation.replace));
        const pointer = statement.pointer as number;
        for (const row of operation.rows) {
          if (row.length !== operation.columns.length) throw new Error(`An insert into ${operation.table} has ${row.length} values for ${operation.columns.length} columns`);
          try {
            this.values.bind(pointer, row);
            while (statement.step()) {
              // An insert gives no rows.
            }
          } finally {
            statement.resetNoThrow(true);
          }
        }
        return;
      }
      case 'delete':
        this.execute(`DELETE FROM ${checkIdentifier(operation.table)} WHERE ${operation.where}`, operation.args);
        return;
      case 'execute':
        this.execute(operation.sql, operation.args);
        return;
    }
  }

  /** The insert text of a column list, built and checked once: batches repeat the same list for every row. */
  private insertText(table: string, columns: string[], replace: boolean): string {
    // JSON text: no two different lists give the same key, whatever their names hold.
    const key = JSON.stringify([replace, table, columns]);
    let sql = this.insertTexts.get(key);
    if (sql === undefined) {
      sql = insertSql(table, columns, replace);
      if (this.insertTexts.size >= STATEMENT_CACHE_SIZE) this.insertTexts.clear();
      this.insertTexts.set(key, sql);
    }
    return sql;
  }

  private withStatement<T>(sql: string, args: SqlValue[], run: (statement: PreparedStatement, pointer: number) => T): T {
    const statement = this.statement(sql);
    const pointer = statement.pointer as number;
    try {
      this.values.bind(pointer, args);
      return run(statement, pointer);
    } finally {
      // After a failed step reset() reports the same error again; the first throw is the one that counts.
      statement.resetNoThrow(true);
    }
  }

  private statement(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Map order doubles as recency order: move the hit to the end.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return statement;
  }
}
