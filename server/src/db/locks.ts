// Work that must not overlap with the same work elsewhere. On SQLite the server has one
// connection and Kysely runs one transaction on it at a time, so everything here is already
// serialised and these are no-ops. On PostgreSQL many connections (of many server processes)
// work at once: PostgreSQL advisory locks make them take turns.

import { createHash } from 'node:crypto';
import { sql, type Kysely, type QueryExecutorProvider } from 'kysely';
import { isPostgres } from './dialect';

/** What a lock guards; the number is the lock's first key, kept stable across versions. */
const SCOPES = {
  /** The records, tombstones and numbers of one site. */
  siteRecords: 1,
  /** The enrolment failure counts. */
  enrolmentFailures: 2,
  /** Migrating, the token secret and the demo seed at start-up. */
  startUp: 3,
  /** One device's accesses to other sites' clients, counted against its allowance. */
  foreignAccess: 4,
} as const;

export type LockScope = keyof typeof SCOPES;

const keyNumbers = new Map<string, number>();

/** A stable 32-bit number for a text (two texts may share one: they then only wait for each other). */
function keyNumber(key: string): number {
  let number = keyNumbers.get(key);
  if (number === undefined) {
    number = createHash('sha256').update(key, 'utf8').digest().readInt32BE(0);
    // The keys are site codes and device rows: few, but the cache stays bounded whatever comes.
    if (keyNumbers.size >= 10_000) keyNumbers.clear();
    keyNumbers.set(key, number);
  }
  return number;
}

/**
 * Holds the lock of `scope` and `key` until the transaction ends: a second transaction asking
 * for the same lock waits for the first to commit or roll back.
 */
export async function lockUntilCommit(trx: QueryExecutorProvider, scope: LockScope, key = ''): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(${SCOPES[scope]}::integer, ${keyNumber(key)}::integer)`.execute(trx);
}

/**
 * Runs `work` while holding the lock of `scope` on a connection of its own: servers starting
 * together on one PostgreSQL database run their start-up one after the other.
 */
export async function exclusively<T, DB>(db: Kysely<DB>, scope: LockScope, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (connection) => {
    const keys = [SCOPES[scope], keyNumber('')];
    await sql`SELECT pg_advisory_lock(${keys[0]}::integer, ${keys[1]}::integer)`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${keys[0]}::integer, ${keys[1]}::integer)`.execute(connection);
    }
  });
}

/**
 * Takes the lock as `lockUntilCommit` does and answers the time it was granted, which changes
 * are stamped with: the database's clock on PostgreSQL, the one clock all server processes share
 * (they may run on machines whose clocks differ), read in the same round trip; on SQLite the one
 * server's own clock.
 */
export async function lockUntilCommitAt(trx: QueryExecutorProvider, scope: LockScope, key = ''): Promise<Date> {
  if (!isPostgres(trx)) return new Date();
  // The materialised step runs first: the clock is read once the lock is held.
  const { rows } = await sql<{ now: Date }>`
    WITH granted AS MATERIALIZED (SELECT pg_advisory_xact_lock(${SCOPES[scope]}::integer, ${keyNumber(key)}::integer))
    SELECT clock_timestamp() AS now FROM granted
  `.execute(trx);
  return rows[0].now;
}

/** The clock changes are stamped with, read now: the database's on PostgreSQL, this server's on SQLite. */
export async function changeClock(db: QueryExecutorProvider): Promise<Date> {
  if (!isPostgres(db)) return new Date();
  const { rows } = await sql<{ now: Date }>`SELECT clock_timestamp() AS now`.execute(db);
  return rows[0].now;
}
