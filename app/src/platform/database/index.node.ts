// Node (unit tests): the same engine as the browser, on an in-memory database in this
// process. One database per file name lives as long as the test file's module state.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { applyOpenRule, type SendRequest } from './connectedDatabase';
import { SqlEngine, type EngineRequest } from './engine';
import { toPlainError } from './plainError';
import type { DatabaseOpener, OpenDatabaseOptions, SqlDatabase } from './types';

let sqlite: ReturnType<typeof sqlite3InitModule> | undefined;

/** A fresh in-memory connection on the real sqlite-wasm engine. */
export async function createMemoryEngine(): Promise<SqlEngine> {
  sqlite ??= sqlite3InitModule();
  const module = await sqlite;
  return new SqlEngine(new module.oo1.DB(':memory:', 'c'), module);
}

/** Requests answered on a later tick and failures turned into plain errors, as the worker does. */
export function engineSender(engine: SqlEngine): SendRequest {
  return async <R extends EngineRequest>(request: R) => {
    await Promise.resolve();
    try {
      return engine.handle(request);
    } catch (error) {
      throw toPlainError(error);
    }
  };
}

/** Opens `engine` with the open rule, for tests that prepare the file's state first. */
export function openOnEngine(engine: SqlEngine, options: OpenDatabaseOptions): Promise<SqlDatabase> {
  return applyOpenRule(engineSender(engine), options);
}

const opened = new Map<string, { engine: Promise<SqlEngine>; database: Promise<SqlDatabase> }>();

export const databaseOpener: DatabaseOpener = {
  openDatabase(fileName: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    // One shared instance per path, as in the browser: a second open gets the first one.
    const existing = opened.get(fileName);
    if (existing) return existing.database;
    const engine = createMemoryEngine();
    const database = engine.then((ready) => openOnEngine(ready, options));
    opened.set(fileName, { engine, database });
    return database;
  },

  // In memory: closing a database is erasing it, and the next open starts empty.
  eraseAll: () => closeAllDatabases(),
};

/** Test control: closes every database opened through `databaseOpener` and forgets it. */
export async function closeAllDatabases(): Promise<void> {
  const entries = [...opened.values()];
  opened.clear();
  for (const entry of entries) {
    const engine = await entry.engine.catch(() => undefined);
    engine?.close();
  }
}
