// The sites' change sequences. A write transaction takes the lock of each site whose records it
// changes and, with it, the site's next change number; its rows carry that number. Changes of
// one site thus commit in the order of their numbers (the next change waits for the lock, which
// is held until commit), so a reader that has seen a site's last number n knows that every
// change numbered up to n has committed and every later one will carry a higher number: "the
// changes after n" misses nothing and repeats nothing.
//
// On SQLite the server's one connection runs one transaction at a time: no locks are needed.

import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';
import { advisoryLockKeys } from '../db/locks';
import type { Executor } from './repository';

export type Clock = () => Date;

/** A site's lock was needed after the locks taken at the start; the transaction runs again, taking it in order. */
export class SiteLockedLate extends Error {
  override name = 'SiteLockedLate';
  constructor(readonly siteCode: string) {
    super(`The lock of site ${siteCode} was asked for out of order`);
  }
}

/** The key a site's sequence is kept under: the second key of its lock. */
export const sequenceKey = (siteCode: string): number => advisoryLockKeys('siteRecords', siteCode)[1];

const bump = (key: number | RawBuilder<number>) => sql`
  INSERT INTO site_sequences (change_key, seq) VALUES (${key}, 1)
  ON CONFLICT (change_key) DO UPDATE SET seq = site_sequences.seq + 1
  RETURNING seq`;

/** Waits for the site's lock (held to the end of the transaction); its next number, and the time the lock was granted. */
async function takeSite(trx: Executor, siteCode: string): Promise<{ seq: number; now: Date }> {
  if (!isPostgres(trx)) {
    const { rows } = await sql<{ seq: number }>`${bump(sequenceKey(siteCode))}`.execute(trx);
    return { seq: Number(rows[0].seq), now: new Date() };
  }
  const [scope, key] = advisoryLockKeys('siteRecords', siteCode);
  // The materialised step runs first: the number is taken and the clock read once the lock is held.
  const { rows } = await sql<{ seq: number; now: Date }>`
    WITH granted AS MATERIALIZED (SELECT pg_advisory_xact_lock(${scope}::integer, ${key}::integer)),
    bumped AS (
      INSERT INTO site_sequences (change_key, seq) SELECT ${key}::integer, 1 FROM granted
      ON CONFLICT (change_key) DO UPDATE SET seq = site_sequences.seq + 1
      RETURNING seq
    )
    SELECT seq, clock_timestamp() AS now FROM bumped
  `.execute(trx);
  return { seq: Number(rows[0].seq), now: rows[0].now };
}

/**
 * On PostgreSQL, starts the transaction, waits for the site's lock, takes its next number and
 * reads the time, in one round trip: one simple query of several statements. Its text holds
 * only the two numbers of the lock, never a value from outside.
 */
async function beginWithSite(trx: Executor, siteCode: string): Promise<{ seq: number; now: Date }> {
  const [scope, key] = advisoryLockKeys('siteRecords', siteCode);
  if (!Number.isSafeInteger(scope) || !Number.isSafeInteger(key)) throw new Error('A lock key is not a whole number');
  const { rows } = await sql<{ seq: number; now: Date }>`${sql.raw(
    `BEGIN; SELECT pg_advisory_xact_lock(${scope}, ${key}); ` +
      `INSERT INTO site_sequences (change_key, seq) VALUES (${key}, 1) ON CONFLICT (change_key) DO UPDATE SET seq = site_sequences.seq + 1 ` +
      'RETURNING seq, clock_timestamp() AS now',
  )}`.execute(trx);
  return { seq: Number(rows[0].seq), now: rows[0].now };
}

/** The site's next number when its lock is free (or already held here); null when another transaction holds it. */
async function tryTakeSite(trx: Executor, siteCode: string): Promise<number | null> {
  if (!isPostgres(trx)) return (await takeSite(trx, siteCode)).seq;
  const [scope, key] = advisoryLockKeys('siteRecords', siteCode);
  const { rows } = await sql<{ seq: number }>`
    WITH granted AS MATERIALIZED (SELECT pg_try_advisory_xact_lock(${scope}::integer, ${key}::integer) AS ok),
    bumped AS (
      INSERT INTO site_sequences (change_key, seq) SELECT ${key}::integer, 1 FROM granted WHERE ok
      ON CONFLICT (change_key) DO UPDATE SET seq = site_sequences.seq + 1
      RETURNING seq
    )
    SELECT seq FROM bumped
  `.execute(trx);
  return rows.length === 0 ? null : Number(rows[0].seq);
}

/**
 * The locks and change numbers of one write transaction. The sites known at its start are locked
 * there, one after the other in one order, so two transactions never wait for each other in a
 * circle. A site found only later (the site of a retest done elsewhere) is taken when its lock is
 * free; otherwise the transaction is rolled back and run again with that site locked at the start.
 */
export class ChangeStamps {
  private constructor(
    private readonly trx: Executor,
    private readonly numbers: Map<string, number>,
    /** The change time: when the last of the first locks was granted (ISO UTC). */
    readonly at: string,
  ) {}

  /** Takes the sites' locks in a transaction begun already, or, with `begin`, begins it with the first (PostgreSQL). */
  static async take(trx: Executor, siteCodes: Iterable<string>, clock: Clock | undefined, begin = false): Promise<ChangeStamps> {
    const numbers = new Map<string, number>();
    let now = new Date();
    for (const [index, siteCode] of [...new Set(siteCodes)].sort().entries()) {
      const taken = begin && index === 0 ? await beginWithSite(trx, siteCode) : await takeSite(trx, siteCode);
      numbers.set(siteCode, taken.seq);
      now = taken.now;
    }
    return new ChangeStamps(trx, numbers, (clock ? clock() : now).toISOString());
  }

  /** The change number of `siteCode` in this transaction. */
  async seqOf(siteCode: string): Promise<number> {
    const known = this.numbers.get(siteCode);
    if (known !== undefined) return known;
    const taken = await tryTakeSite(this.trx, siteCode);
    if (taken === null) throw new SiteLockedLate(siteCode);
    this.numbers.set(siteCode, taken);
    return taken;
  }
}

/**
 * One transaction on PostgreSQL, begun together with the first site's lock (one round trip fewer
 * than a transaction begun on its own), committed, or rolled back when anything fails.
 */
async function onPostgres<T>(db: Db, sites: string[], clock: Clock | undefined, work: (trx: Executor, stamps: ChangeStamps) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    try {
      const result = await work(connection, await ChangeStamps.take(connection, sites, clock, true));
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      // Also when the first statement failed part of the way: a transaction may be open.
      await sql`ROLLBACK`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Runs `work` in a transaction holding the locks of `siteCodes` (see `ChangeStamps`); runs it
 * again when it needed another site's lock that was not free.
 */
export async function inSiteTransaction<T>(
  db: Db,
  siteCodes: Iterable<string>,
  clock: Clock | undefined,
  work: (trx: Executor, stamps: ChangeStamps) => Promise<T>,
): Promise<T> {
  const sites = new Set(siteCodes);
  if (sites.size === 0) throw new Error('A write transaction names the sites it changes');
  for (;;) {
    try {
      if (isPostgres(db)) return await onPostgres(db, [...sites], clock, work);
      return await db.transaction().execute(async (trx) => work(trx, await ChangeStamps.take(trx, sites, clock)));
    } catch (error) {
      // Each new run locks one more site at its start, so this ends.
      if (!(error instanceof SiteLockedLate) || sites.has(error.siteCode)) throw error;
      sites.add(error.siteCode);
    }
  }
}

/** The number of the site's last committed change (0 before the first), as a statement's part. */
export const lastChangeOf = (siteCode: string) =>
  sql<number>`coalesce((SELECT seq FROM site_sequences WHERE change_key = ${sequenceKey(siteCode)}), 0)`;

/** The number of the site's last committed change (0 before the first): where a new device's downloads start. */
export async function lastSiteChange(db: Executor, siteCode: string): Promise<number> {
  const { rows } = await sql<{ seq: number }>`SELECT ${lastChangeOf(siteCode)} AS seq`.execute(db);
  return Number(rows[0].seq);
}
