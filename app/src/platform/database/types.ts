// The records database as the rest of the app sees it: one connection, statements
// run one after the other, parameterised queries and all-or-nothing batches.

export type SqlValue = string | number | boolean | null;
export type SqlRow = Record<string, SqlValue>;

/** Collects writes and applies them as one transaction on `commit()`. */
export interface SqlBatch {
  /** INSERT (or INSERT OR REPLACE when `replace`) of one row; keys are column names. */
  insert(table: string, values: Record<string, SqlValue>, options?: { replace?: boolean }): void;
  /** DELETE FROM table WHERE `where`, with `?` placeholders bound to `args`. */
  delete(table: string, where: string, args: SqlValue[]): void;
  /** A raw statement, bound to `args`. */
  execute(sql: string, args?: SqlValue[]): void;
  /** Number of operations collected so far. */
  readonly length: number;
  /** Runs every collected operation in one transaction; on any failure nothing is applied. */
  commit(): Promise<void>;
}

export interface SqlDatabase {
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  batch(): SqlBatch;
  /** PRAGMA user_version. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Called when the file is new (stored version 0); its batch is committed before open completes. */
  onCreate(batch: SqlBatch): void;
  /**
   * Called at every open, after the creation step, for what any file should have (statements
   * that are no-ops when already applied, such as CREATE INDEX IF NOT EXISTS); the open
   * completes once it has.
   */
  onOpen?(database: SqlDatabase): Promise<void>;
}

export interface DatabaseOpener {
  openDatabase(fileName: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
  /**
   * Closes every database and deletes its files; every later call of a handle opened before
   * fails. For a device that must erase its data (the app starts afresh afterwards).
   */
  eraseAll(): Promise<void>;
}
