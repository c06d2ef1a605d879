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
  /** The tokens of one enrolled device, while a fresh one replaces them. */
  deviceTokens: 5,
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
 * The two keys of the PostgreSQL advisory lock of `scope` and `key`, for statements that take the
 * lock together with other work (one round trip instead of two).
 */
export function advisoryLockKeys(scope: LockScope, key = ''): [number, number] {
  return [SCOPES[scope], keyNumber(key)];
}
