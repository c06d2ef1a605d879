// `SqlDatabase` over any transport that delivers engine requests to one connection in
// order: the browser posts them to the database worker, Node calls the engine directly.
import { checkVersion, type BatchOperation, type EngineRequest, type EngineResult } from './engine';
import type { OpenDatabaseOptions, SqlBatch, SqlDatabase, SqlRow, SqlValue } from './types';

/** Delivers one request to the connection; resolves with that request's answer. */
export type SendRequest = <R extends EngineRequest>(request: R) => Promise<EngineResult<R>>;

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class CollectingBatch implements SqlBatch {
  private readonly operations: BatchOperation[] = [];

  constructor(private readonly commitOperations: (operations: BatchOperation[]) => Promise<void>) {}

  /** Operations collected, every inserted row counting as one. */
  private count = 0;

  get length(): number {
    return this.count;
  }

  insert(table: string, values: Record<string, SqlValue>, options?: { replace?: boolean }): void {
    const columns = Object.keys(values);
    // The values are copied now, so that changing the map after the call does not change the batch.
    const row = columns.map((column) => values[column]);
    const replace = options?.replace === true;
    const last = this.operations[this.operations.length - 1];
    if (last?.kind === 'insert' && last.table === table && last.replace === replace && sameColumns(last.columns, columns)) {
      last.rows.push(row);
    } else {
      this.operations.push({ kind: 'insert', table, columns, rows: [row], replace });
    }
    this.count += 1;
  }

  delete(table: string, where: string, args: SqlValue[]): void {
    this.operations.push({ kind: 'delete', table, where, args: [...args] });
    this.count += 1;
  }

  execute(sql: string, args: SqlValue[] = []): void {
    this.operations.push({ kind: 'execute', sql, args: [...args] });
    this.count += 1;
  }

  /** The collected operations, in the order they were added (consecutive rows of one insert together). */
  snapshot(): BatchOperation[] {
    return this.operations.map((operation) => (operation.kind === 'insert' ? { ...operation, rows: [...operation.rows] } : operation));
  }

  commit(): Promise<void> {
    return this.commitOperations(this.snapshot());
  }
}

export class ConnectedDatabase implements SqlDatabase {
  constructor(private readonly send: SendRequest) {}

  async query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.send({ op: 'query', sql, args });
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.send({ op: 'execute', sql, args });
  }

  batch(): SqlBatch {
    return new CollectingBatch(async (operations) => {
      await this.send({ op: 'batch', operations });
    });
  }

  async getVersion(): Promise<number> {
    return this.send({ op: 'getVersion' });
  }

  async setVersion(version: number): Promise<void> {
    await this.send({ op: 'setVersion', version });
  }
}

/**
 * A new file (stored version 0) gets the creation batch; any other version is only
 * re-labelled, leaving the tables as they are. The version is written inside the
 * creation transaction, so a crash half-way leaves a file that is still "new". The open
 * step, when given, runs after that on every file.
 */
export async function applyOpenRule(send: SendRequest, options: OpenDatabaseOptions): Promise<SqlDatabase> {
  if (options.version < 1) throw new Error(`Invalid database version: ${options.version}`);
  const database = new ConnectedDatabase(send);
  const stored = await database.getVersion();
  if (stored === 0) {
    const creation = new CollectingBatch(async () => undefined);
    options.onCreate(creation);
    const setVersion: BatchOperation = { kind: 'execute', sql: `PRAGMA user_version = ${checkVersion(options.version)}`, args: [] };
    await send({ op: 'batch', operations: [...creation.snapshot(), setVersion] });
  } else if (stored !== options.version) {
    await database.setVersion(options.version);
  }
  await options.onOpen?.(database);
  return database;
}
