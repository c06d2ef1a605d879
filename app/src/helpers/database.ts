// The process-wide records database handle: the pending open started once at
// start-up. Every query awaits it, so queries made before the open finished wait.
import { databaseOpener } from '@platform/database';
import type { OpenDatabaseOptions, SqlDatabase } from '../platform/database/types';
import { createTables, databaseFileName, databaseVersion, ensureIndexes } from './databaseSchema';

// The list's indexes are spread over many pages; a page cache of this size (in KiB) holds
// them, where SQLite's default of 2 MiB made every insert of a large download read them again.
const PAGE_CACHE_KIB = 32 * 1024;

async function prepareConnection(database: SqlDatabase): Promise<void> {
  await database.execute(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
  await ensureIndexes(database);
}

/** A new file gets the tables; an existing one is only re-marked with the version; both get the indexes. */
export const recordsDatabaseOptions: OpenDatabaseOptions = { version: databaseVersion, onCreate: createTables, onOpen: prepareConnection };

let pendingDatabase: Promise<SqlDatabase> | null = null;
/** Starts a deferred open at once (the first query does not wait for the deferral). */
let startNow: (() => void) | null = null;

function openRecordsDatabase(): Promise<SqlDatabase> {
  const opening = databaseOpener.openDatabase(databaseFileName, recordsDatabaseOptions);
  // Callers get the failure from the handle; this only keeps a failed open that
  // nobody has awaited yet from surfacing as an unhandled rejection.
  opening.catch((error: unknown) => console.error('Opening the records database failed', error));
  return opening;
}

/**
 * Sets up the handle of "yexa2.db" and returns at once; later calls keep the first one.
 * The open starts at once, or once `startAfter` has settled: on a first visit the
 * database engine is a large download that should not hold up the first screen. A
 * query made before then starts the open itself.
 */
export function setUpDataBase(startAfter?: Promise<unknown>): void {
  if (pendingDatabase) return;
  if (!startAfter) {
    pendingDatabase = openRecordsDatabase();
    return;
  }
  const started = new Promise<void>((resolve) => {
    startNow = resolve;
  });
  pendingDatabase = started.then(openRecordsDatabase);
  const begin = () => startNow?.();
  startAfter.then(begin, begin);
}

/** The open records database; fails when start-up has not set it up or the open failed. */
export function getDatabase(): Promise<SqlDatabase> {
  startNow?.();
  return pendingDatabase ?? Promise.reject(new Error('The records database has not been set up'));
}

/**
 * Closes the records database and deletes its file, for a device that must erase its data:
 * from now on every query fails, so nothing is written again before the app starts afresh.
 */
export async function eraseRecordsDatabase(): Promise<void> {
  const previous = pendingDatabase;
  // A deferred open starts now and finishes first, so that the erasure finds what the file holds.
  startNow?.();
  startNow = null;
  const erased = Promise.reject(new Error('The records database was erased'));
  erased.catch(() => undefined);
  pendingDatabase = erased;
  await previous?.catch(() => undefined);
  await databaseOpener.eraseAll();
}

/**
 * Tests only: forgets the handle, lets the caller drop the platform's open files
 * (the Node opener's `closeAllDatabases`), then sets up a fresh database. Each test
 * file already starts with fresh module state, so setup can call it without one.
 */
export async function resetDatabaseForTests(forgetOpenFiles?: () => Promise<void>): Promise<void> {
  pendingDatabase = null;
  startNow = null;
  await forgetOpenFiles?.();
  setUpDataBase();
  await getDatabase();
}
