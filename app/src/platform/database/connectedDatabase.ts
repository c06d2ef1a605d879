// `SqlDatabase` over any transport that delivers engine requests to one connection in
// order: the browser posts them to the database worker, Node calls the engine directly.
import { checkVersion, type BatchOperation, type EngineRequest, type EngineResult } from './engine';
import type { OpenDatabaseOptions, SqlBatch, SqlDatabase, SqlRow, SqlValue } from './types';

/** Delivers one request to the connection; resolves with that request's answer. */
export type SendRequest = <R extends EngineRequest>(request: R) => Promise<EngineResult<R>>;

export class CollectingBatch implements SqlBatch {
  private readonly operations: BatchOperation[] = [];

  constructor(private readonly commitOperations: (operations: BatchOperation[]) => Promise<void>) {}

  get length(): number {
    return this.operations.length;
  }

  insert(table: string, values: Record<string, SqlValue>, options?: { replace?: boolean }): void {
    // Copied now, so that changing the map after the call does not change the batch.
    this.operations.push({ kind: 'insert', table, values: { ...values }, replace: options?.replace === true });
  }

  delete(table: string, where: string, args: SqlValue[]): void {
    this.operations.push({ kind: 'delete', table, where, args: [...args] });
  }

  execute(sql: string, args: SqlValue[] = []): void {
    this.operations.push({ kind: 'execute', sql, args: [...args] });
  }

  /** The collected operations, in the order they were added. */
  snapshot(): BatchOperation[] {
    return [...this.operations];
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
